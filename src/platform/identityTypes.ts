/** The Google account the sign-in returned, with the ID token issued for the web client id. */
export interface GoogleAccount {
  name: string | null;
  email: string;
  photo: string | null;
  idToken: string;
}

/** What Sign in with Apple returned. */
export interface AppleAnswer {
  user: string;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  identityToken: string;
}

/** Google's OAuth client ids: the web one is the ID token's audience, the iOS one signs in on iPhones. */
export interface GoogleClientIds {
  webClientId: string;
  iosClientId: string;
}

export interface GoogleSignInAdapter {
  /** Hands the client ids to the platform, once at start. */
  configure(clientIds: GoogleClientIds): void;
  /** Rejects when the device's Google Play services are missing. */
  hasPlayServices(): Promise<void>;
  /** The chosen account; rejects when the user cancels, the sign-in fails or the app has no Google Sign-In (Expo Go). */
  signIn(): Promise<GoogleAccount>;
  revokeAccess(): Promise<void>;
  signOut(): Promise<void>;
}

export interface AppleSignInAdapter {
  /** Asks for the e-mail and full name; rejects when the user cancels or it fails. */
  signIn(): Promise<AppleAnswer>;
}
