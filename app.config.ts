import type { ExpoConfig } from 'expo/config';

// The app reads its EXPO_PUBLIC_* settings itself, in src/net/config.ts, where the
// bundler writes their values into the code: this config carries none of them.

// The reversed iOS client id of Google Sign-In; the default only lets development builds start.
const googleIosUrlScheme = process.env.GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.vexaro-development';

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
};

export default config;
