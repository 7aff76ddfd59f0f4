import * as AppleAuthentication from 'expo-apple-authentication';

import type { AppleSignInAdapter } from './identityTypes';

export type { AppleAnswer } from './identityTypes';

export const appleSignIn: AppleSignInAdapter = {
  async signIn() {
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      ],
    });
    if (!credential.identityToken) throw new Error('Sign in with Apple returned no identity token');
    return {
      user: credential.user,
      email: credential.email,
      givenName: credential.fullName?.givenName ?? null,
      familyName: credential.fullName?.familyName ?? null,
      identityToken: credential.identityToken,
    };
  },
};
