import { requestDevIdentity } from './devIdentity';
import type { GoogleSignInAdapter } from './identityTypes';

export type { GoogleAccount } from './identityTypes';

/** Browsers (and tests) sign in through the stand-in server's dev identity provider. */
export const googleSignIn: GoogleSignInAdapter = {
  configure() {},
  async hasPlayServices() {},
  async signIn() {
    const identity = await requestDevIdentity('google');
    return { name: identity.name || null, email: identity.email, photo: identity.photo, idToken: identity.idToken };
  },
  async revokeAccess() {},
  async signOut() {},
};
