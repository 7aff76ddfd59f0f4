// The app's tests as a phone runs them: the phone adapters themselves, with the
// native modules under them stood in at their JavaScript boundary
// (./nativeStandIns.ts; notifications and secure store for every run in
// jest.setup.js). The in-app alert host draws what `Alert.alert` is handed, so
// that the same tests read and press alerts as a user does.
import { Alert } from 'react-native';

jest.unmock('@/platform/googleSignIn');
jest.unmock('@/platform/appleSignIn');

jest.mock('@/platform/alert', () => ({
  ...jest.requireActual('@/platform/alert.tsx'),
  AlertHost: jest.requireActual('@/platform/alert.web.tsx').AlertHost,
  dismissAllAlerts: jest.requireActual('@/platform/alert.web.tsx').dismissAllAlerts,
}));

// The native alert, drawn by the in-app host (which, like a phone's, closes only through a button).
Alert.alert = (title, message, buttons) => {
  const host = jest.requireActual('@/platform/alert.web.tsx') as typeof import('@/platform/alert.web');
  host.showAlert({ title, message, buttons: buttons?.map((button) => ({ ...button, text: button.text ?? '' })) });
};

jest.mock('../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin', () => ({
  NativeModule: jest.requireActual('./nativeStandIns').googleSignInNative,
}));

jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual('expo-apple-authentication'),
  isAvailableAsync: async () => true,
  signInAsync: jest.requireActual('./nativeStandIns').appleSignInAsync,
}));
