import type * as GoogleSignInPackage from '@react-native-google-signin/google-signin';
import Constants, { ExecutionEnvironment } from 'expo-constants';

import type { GoogleSignInAdapter } from './identityTypes';
import { log } from './log';

export type { GoogleAccount } from './identityTypes';

type GoogleSignin = typeof GoogleSignInPackage.GoogleSignin;

const UNAVAILABLE = 'Google sign-in is not available in this build';

let loaded: { module: GoogleSignin | null } | undefined;

/**
 * The package looks its native module up as it is loaded and throws where the
 * module is missing, as in Expo Go; so it is loaded on first use, and only
 * outside Expo Go. Without it Google sign-in is unavailable and the rest of
 * the app runs on.
 */
function googleSignin(): GoogleSignin | null {
  if (loaded) return loaded.module;
  loaded = { module: null };
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    log('Google sign-in: not available in Expo Go (a development build has it)');
    return null;
  }
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it can be
    const { GoogleSignin } = require('@react-native-google-signin/google-signin') as typeof GoogleSignInPackage;
    loaded.module = GoogleSignin;
  } catch (error) {
    log('Google sign-in: native module missing', error);
  }
  return loaded.module;
}

export const googleSignIn: GoogleSignInAdapter = {
  // iOS refuses to configure without its own client id, unless a
  // GoogleService-Info.plist names one; Android reads the web one only.
  configure({ webClientId, iosClientId }) {
    googleSignin()?.configure({ webClientId, iosClientId });
  },
  async hasPlayServices() {
    await googleSignin()?.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signIn() {
    const GoogleSignin = googleSignin();
    // Rejected as a cancelled sign-in is, so that the screen shows nothing.
    if (!GoogleSignin) throw new Error(UNAVAILABLE);
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success' || !response.data.idToken) throw new Error('Google sign-in cancelled');
    const { user, idToken } = response.data;
    return { name: user.name, email: user.email, photo: user.photo, idToken };
  },
  // Nobody is signed in with Google where the module is missing: nothing to end.
  async revokeAccess() {
    await googleSignin()?.revokeAccess();
  },
  async signOut() {
    await googleSignin()?.signOut();
  },
};
