import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { GoogleSignInAdapter } from './identityTypes';

export type { GoogleAccount } from './identityTypes';

export const googleSignIn: GoogleSignInAdapter = {
  configure(webClientId) {
    GoogleSignin.configure({ webClientId });
  },
  async hasPlayServices() {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signIn() {
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success' || !response.data.idToken) throw new Error('Google sign-in cancelled');
    const { user, idToken } = response.data;
    return { name: user.name, email: user.email, photo: user.photo, idToken };
  },
  async revokeAccess() {
    await GoogleSignin.revokeAccess();
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
};
