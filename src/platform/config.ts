interface BuildSettings {
  serverUrl: string;
  panelUrl: string;
  googleWebClientId: string;
  /**
   * Google Sign-In's iOS client id; app.config.ts registers the URL scheme made
   * from the same setting, so both must come from one build's settings.
   */
  googleIosClientId: string;
  /** The stand-in server's dev identity provider stands in for Google and Apple (web and tests). */
  devIdp: boolean;
  /** The benchmarks' build: start-up marks and render counts for them to read (./marks.ts). */
  measured: boolean;
}

/**
 * The build settings, from the EXPO_PUBLIC_* settings of the build: base
 * addresses of the API and panel servers (scheme, host and port, no closing
 * "/") and the Google client ids. The defaults point at the stand-in servers
 * on this machine; the iOS client id's default only lets development builds
 * start (Google refuses it, and app.config.ts makes no release without a real
 * one).
 *
 * Each is spelled out as `process.env.EXPO_PUBLIC_…`: the bundler writes the
 * value in place of exactly that expression, and reads nothing else (no
 * destructuring, no `process.env[name]`).
 */
export const settings: BuildSettings = {
  serverUrl: process.env.EXPO_PUBLIC_SERVER_URL ?? 'http://localhost:4000',
  panelUrl: process.env.EXPO_PUBLIC_PANEL_URL ?? 'http://localhost:4001',
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
  googleIosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID || 'vexaro-development.apps.googleusercontent.com',
  devIdp: process.env.EXPO_PUBLIC_DEV_IDP === '1',
  measured: process.env.EXPO_PUBLIC_MEASURE === '1',
};
