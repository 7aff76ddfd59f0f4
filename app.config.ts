import type { ExpoConfig } from 'expo/config';

// Build settings: base addresses without a path or closing "/", and the Google
// web client identifier. The defaults point at the stand-in servers on this machine.
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL ?? 'http://localhost:4000';
const panelUrl = process.env.EXPO_PUBLIC_PANEL_URL ?? 'http://localhost:4001';
const googleWebClientId = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '';

const config: ExpoConfig & { displayName: string } = {
  name: 'Vexaro',
  displayName: 'Vexaro',
  slug: 'vexaro',
  scheme: 'vexaro',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.vexaro', supportsTablet: false },
  android: { package: 'app.vexaro' },
  web: { name: 'Vexaro', shortName: 'Vexaro', bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-font'],
  extra: { serverUrl, panelUrl, googleWebClientId },
};

export default config;
