import Constants from 'expo-constants';

interface BuildSettings {
  serverUrl: string;
  panelUrl: string;
  googleWebClientId: string;
  /** The stand-in server's dev identity provider stands in for Google and Apple (web and tests). */
  devIdp: boolean;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;

/**
 * The build settings from app.config.ts: base addresses of the API and panel
 * servers (scheme, host and port, no closing "/") and the Google web client id.
 */
export const settings: BuildSettings = {
  serverUrl: extra.serverUrl ?? 'http://localhost:4000',
  panelUrl: extra.panelUrl ?? 'http://localhost:4001',
  googleWebClientId: extra.googleWebClientId ?? '',
  devIdp: extra.devIdp === true,
};
