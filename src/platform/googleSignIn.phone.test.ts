import { Platform } from 'react-native';

import { settings } from '@/platform/config';

import { googleSignIn } from './googleSignIn';

// The library's native module, as its two sides answer: iOS cannot configure
// without a client id of its own (no GoogleService-Info.plist here), and a
// sign-in waits for the configuration and fails with it.
const mockNative = {
  getConstants: () => ({
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
    SCOPES_ALREADY_GRANTED: 'SCOPES_ALREADY_GRANTED',
    NO_SAVED_CREDENTIAL_FOUND: 'NO_SAVED_CREDENTIAL_FOUND',
    ONE_TAP_START_FAILED: 'ONE_TAP_START_FAILED',
    BUTTON_SIZE_ICON: 0,
    BUTTON_SIZE_WIDE: 1,
    BUTTON_SIZE_STANDARD: 2,
  }),
  configure: jest.fn(async (options: { webClientId?: string; iosClientId?: string }) => {
    if (Platform.OS === 'ios' && !options.iosClientId) {
      throw new Error('RNGoogleSignin: failed to determine clientID - GoogleService-Info.plist was not found');
    }
    return null;
  }),
  signIn: jest.fn(async () => ({
    user: { id: '1', name: 'Ayşe Yılmaz', email: 'ayse@example.com', photo: null, familyName: null, givenName: null },
    idToken: 'google-id-token',
    serverAuthCode: null,
    scopes: [],
  })),
};
// The phones' own adapter, not the dev identity provider the other tests sign in through.
jest.unmock('@/platform/googleSignIn');
jest.mock('../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin', () => ({
  NativeModule: mockNative,
}));

describe(`Google sign-in on ${Platform.OS}`, () => {
  it('is configured with both client ids of the build, and a sign-in then returns the ID token', async () => {
    googleSignIn.configure({ webClientId: settings.googleWebClientId, iosClientId: settings.googleIosClientId });

    await expect(googleSignIn.signIn()).resolves.toEqual({
      name: 'Ayşe Yılmaz',
      email: 'ayse@example.com',
      photo: null,
      idToken: 'google-id-token',
    });
    expect(mockNative.configure).toHaveBeenCalledWith({
      webClientId: settings.googleWebClientId,
      iosClientId: settings.googleIosClientId,
    });
  });
});
