interface BuildSettings {
  serverUrl: string;
  panelUrl: string;
  googleWebClientId: string;
  /** The stand-in server's dev identity provider stands in for Google and Apple (web and tests). */
  devIdp: boolean;
}

/**
 * The build settings, from the EXPO_PUBLIC_* settings of the build: base
 * addresses of the API and panel servers (scheme, host and port, no closing
 * "/") and the Google web client id. The defaults point at the stand-in
 * servers on this machine.
 *
 * Each is spelled out as `process.env.EXPO_PUBLIC_…`: the bundler writes the
 * value in place of exactly that expression, and reads nothing else (no
 * destructuring, no `process.env[name]`).
 */
export const settings: BuildSettings = {
  serverUrl: process.env.EXPO_PUBLIC_SERVER_URL ?? 'http://localhost:4000',
  panelUrl: process.env.EXPO_PUBLIC_PANEL_URL ?? 'http://localhost:4001',
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
  devIdp: process.env.EXPO_PUBLIC_DEV_IDP === '1',
};
