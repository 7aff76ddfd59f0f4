import type { ExpoConfig } from 'expo/config';

// Build settings: base addresses without a path or closing "/", and the Google
// web client identifier. The defaults point at the stand-in servers on this machine.
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL ?? 'http://localhost:4000';
const panelUrl = process.env.EXPO_PUBLIC_PANEL_URL ?? 'http://localhost:4001';
const googleWebClientId = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '';
// The reversed iOS client id of Google Sign-In; the default only lets development builds start.
const googleIosUrlScheme = process.env.GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.vexaro-development';
// Shown on the dev sign-in form of web builds and tests (the stand-in server's identity provider).
const devIdp = process.env.EXPO_PUBLIC_DEV_IDP === '1';

const config: ExpoConfig & { displayName: string } = {
  name: 'Vexaro',
  displayName: 'Vexaro',
  slug: 'vexaro',
  scheme: 'vexaro',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.vexaro', supportsTablet: false, usesAppleSignIn: true },
  android: { package: 'app.vexaro', permissions: ['android.permission.CAMERA'] },
  web: { name: 'Vexaro', shortName: 'Vexaro', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-apple-authentication',
    ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }],
    ['expo-notifications', { color: '#5100FF' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Vexaro uses your photos for task proofs and your profile picture.',
        cameraPermission: 'Vexaro uses the camera for task proofs and your profile picture.',
        microphonePermission: false,
      },
    ],
  ],
  extra: { serverUrl, panelUrl, googleWebClientId, devIdp },
};

export default config;
