import { Platform } from 'react-native';

import { requestDevIdentity } from '@/platform/devIdentity';

// Phones' native sign-in modules as their JavaScript sides see them. The dev
// identity provider's form stands in for Google's account chooser and Apple's
// sign-in sheet: a test types an e-mail there, as it does in the web app.

const cancelled = (code: string) => Object.assign(new Error('The user cancelled the sign-in'), { code });

/** Google Sign-In's native module: iOS refuses to configure without a client id of its own. */
export const googleSignInNative = {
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
  configure: jest.fn(async (options: { iosClientId?: string }) => {
    if (Platform.OS === 'ios' && !options.iosClientId) {
      throw new Error('RNGoogleSignin: failed to determine clientID - GoogleService-Info.plist was not found');
    }
    return null;
  }),
  playServicesAvailable: jest.fn(async () => true),
  signIn: jest.fn(async () => {
    const identity = await requestDevIdentity('google').catch(() => Promise.reject(cancelled('SIGN_IN_CANCELLED')));
    return {
      user: {
        id: identity.sub,
        name: identity.name || null,
        email: identity.email,
        photo: identity.photo,
        givenName: identity.givenName || null,
        familyName: identity.familyName || null,
      },
      idToken: identity.idToken,
      serverAuthCode: null,
      scopes: [],
    };
  }),
  signOut: jest.fn(async () => null),
  revokeAccess: jest.fn(async () => null),
};

/** Sign in with Apple's sheet: the credential as Apple gives it at a first sign-in, with the name. */
export const appleSignInAsync = jest.fn(async () => {
  const identity = await requestDevIdentity('apple').catch(() => Promise.reject(cancelled('ERR_REQUEST_CANCELED')));
  return {
    user: identity.sub,
    email: identity.email,
    fullName: { givenName: identity.givenName || null, familyName: identity.familyName || null },
    identityToken: identity.idToken,
    authorizationCode: 'apple-authorization-code',
    realUserStatus: 1,
    state: null,
  };
});
