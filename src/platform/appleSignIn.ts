import { requestDevIdentity } from './devIdentity';
import type { AppleSignInAdapter } from './identityTypes';

export type { AppleAnswer } from './identityTypes';

/** Sign in with Apple exists only on Apple's devices; elsewhere the dev identity provider stands in. */
export const appleSignIn: AppleSignInAdapter = {
  async signIn() {
    const identity = await requestDevIdentity('apple');
    return {
      user: identity.sub,
      email: identity.email,
      givenName: identity.givenName || null,
      familyName: identity.familyName || null,
      identityToken: identity.idToken,
    };
  },
};
