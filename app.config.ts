import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withAppDelegate, withInfoPlist } from 'expo/config-plugins';

import en from './locales/en.json';

// The app reads its EXPO_PUBLIC_* settings itself, in src/platform/config.ts, where the
// bundler writes their values into the code. The native projects need one of them
// too: Google Sign-In on iOS answers on the URL scheme made from the iOS client id.
// The settings without the prefix (the Firebase files) are the prebuild's alone.

// The theme's colours (src/theme/theme.ts, which this file cannot load under Node).
const PRIMARY = '#5100FF';
// The colour the app's splash draws on (COLORS.white).
const SPLASH_BACKGROUND = '#ffffff';

const GOOGLE_CLIENT_ID_SUFFIX = '.apps.googleusercontent.com';
// Lets development builds start (Google refuses it at sign-in); src/platform/config.ts has the same default.
const DEVELOPMENT_GOOGLE_IOS_CLIENT_ID = `vexaro-development${GOOGLE_CLIENT_ID_SUFFIX}`;
const googleIosClientId = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID || DEVELOPMENT_GOOGLE_IOS_CLIENT_ID;

/**
 * Google's sign-in page returns to the app on the reversed client id; the SDK
 * stops the app at sign-in when the scheme is not registered, so it is made
 * from the very id the app is configured with.
 */
function reversedClientId(clientId: string): string {
  if (!clientId.endsWith(GOOGLE_CLIENT_ID_SUFFIX)) {
    throw new Error(
      `EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID must be an iOS OAuth client id ending in "${GOOGLE_CLIENT_ID_SUFFIX}", got "${clientId}"`,
    );
  }
  return `com.googleusercontent.apps.${clientId.slice(0, -GOOGLE_CLIENT_ID_SUFFIX.length)}`;
}

/**
 * A release build with the development client id would open Google's error
 * page at every sign-in, so the iOS project is not made without a real one.
 * Checked as the iOS project is written (only `expo prebuild` for iOS,
 * `expo run:ios` and EAS's iOS builds get here), so that Android builds, web
 * exports and the dev server never need the setting. A release is what Expo
 * itself builds as one: `NODE_ENV=production` (`expo run:ios --configuration
 * Release` sets it) or EAS's `production` profile.
 */
const withGoogleIosClientIdForRelease: ConfigPlugin = (config) =>
  withInfoPlist(config, (config) => {
    const release = process.env.NODE_ENV === 'production' || process.env.EAS_BUILD_PROFILE === 'production';
    if (release && !process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID) {
      throw new Error(
        'An iOS release build needs EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID, the iOS OAuth client id from Google Cloud (the development default only lets development builds start).',
      );
    }
    return config;
  });

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 9 (API 28) and older: the image picker's camera asks for it before it opens.
const CAMERA_NEEDS_STORAGE_UP_TO_SDK = '28';

/**
 * The image picker refuses to open the camera on Android 9 and older unless
 * the app may write to shared storage, though the photo goes to the app's own
 * cache; on newer Android the app has no use for it, so it is declared for
 * the old ones only (`tools:replace` wins over the libraries' unlimited ones).
 */
const withStorageForOldCameras: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const declared = (manifest['uses-permission'] ??= []);
    const entry = declared.find((permission) => permission.$['android:name'] === WRITE_EXTERNAL_STORAGE);
    const attributes = {
      'android:name': WRITE_EXTERNAL_STORAGE,
      'android:maxSdkVersion': CAMERA_NEEDS_STORAGE_UP_TO_SDK,
      'tools:replace': 'android:maxSdkVersion',
    };
    if (entry) entry.$ = attributes;
    else declared.push({ $: attributes });
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    return config;
  });

// The app delegate's launch method, whose first line becomes Firebase's start.
const DID_FINISH_LAUNCHING = /didFinishLaunchingWithOptions launchOptions:[^\n]*\n[^\n]*-> Bool \{\n/;

/**
 * iOS takes its FCM token from Firebase's messaging module
 * (src/platform/pushPlatform.ios.ts), which needs the Firebase app started
 * from GoogleService-Info.plist before React Native starts. React Native
 * Firebase's own config plugin does this but also writes Android's Firebase
 * set-up and refuses a build without both files; Android has its token from
 * expo-notifications, and the module is not linked there
 * (react-native.config.js). Without the file nothing is added, and push is off.
 */
const withFirebaseOnIos: ConfigPlugin = (config) =>
  withAppDelegate(config, (config) => {
    if (!config.ios?.googleServicesFile || config.modResults.contents.includes('FirebaseApp.configure()'))
      return config;
    if (config.modResults.language !== 'swift' || !DID_FINISH_LAUNCHING.test(config.modResults.contents)) {
      throw new Error('AppDelegate.swift has no launch method to start Firebase in: push on iOS would be off');
    }
    config.modResults.contents = config.modResults.contents
      .replace(/^(internal )?import Expo$/m, (line) => `${line}\nimport FirebaseCore`)
      .replace(DID_FINISH_LAUNCHING, (opening) => `${opening}    FirebaseApp.configure()\n`);
    return config;
  });

const config: ExpoConfig & { displayName: string } = {
  name: 'Vexaro',
  displayName: 'Vexaro',
  slug: 'vexaro',
  scheme: 'vexaro',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/app-icon.png',
  userInterfaceStyle: 'light',
  primaryColor: PRIMARY,
  // en.json's camera and photo texts are also Info.plist's own (the image picker's
  // below), which iOS shows where none of the app's languages is the user's.
  locales: { en: './locales/en.json', tr: './locales/tr.json' },
  ios: {
    bundleIdentifier: 'app.vexaro',
    supportsTablet: false,
    usesAppleSignIn: true,
    infoPlist: { GIDClientID: googleIosClientId },
    // Firebase, for push through FCM; without the file the project has no Firebase
    // (the Firebase pods are linked, and left unstarted).
    googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST || undefined,
  },
  android: {
    package: 'app.vexaro',
    permissions: ['android.permission.CAMERA'],
    // What the template and the libraries declare and the app never uses.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      backgroundImage: './assets/images/adaptive-background.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
    },
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || undefined,
  },
  web: { name: 'Vexaro', shortName: 'Vexaro', bundler: 'metro', output: 'single' },
  plugins: [
    // Firebase's iOS SDK comes through Swift Package Manager, which React Native
    // Firebase links only into dynamic frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    'expo-apple-authentication',
    ['@react-native-google-signin/google-signin', { iosUrlScheme: reversedClientId(googleIosClientId) }],
    // FCM shows a notification that names no channel on `default`, the one the app makes (src/platform/pushPlatform.ts).
    [
      'expo-notifications',
      { icon: './assets/images/notification-icon.png', color: PRIMARY, defaultChannel: 'default' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: en.ios.NSPhotoLibraryUsageDescription,
        cameraPermission: en.ios.NSCameraUsageDescription,
        microphonePermission: false,
      },
    ],
    [
      // The app's splash (src/app/SplashScreen.tsx): the logo 200 wide, centred, on white.
      'expo-splash-screen',
      {
        image: './assets/images/splash-logo.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: SPLASH_BACKGROUND,
      },
    ],
  ],
};

export default withFirebaseOnIos(withStorageForOldCameras(withGoogleIosClientIdForRelease(config)));
