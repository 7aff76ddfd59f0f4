import { Platform } from 'react-native';

import { settings } from '@/platform/config';

import { googleSignIn } from './googleSignIn';

// The library's native module, as its two sides answer: iOS cannot configure
// without a client id of its own (no GoogleService-Info.plist here), and a
// sign-in waits for the configuration and fails with it.
const mockNative = {
  // The module's constants and its configure, as in every phone test (src/test/nativeStandIns.ts).
  ...(jest.requireActual('@/test/nativeStandIns') as typeof import('@/test/nativeStandIns')).googleSignInNative,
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
