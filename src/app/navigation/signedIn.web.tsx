import { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '@/theme';

// The web build loads the signed-in half as a bundle of its own: the first
// screens a visitor sees (the splash, the introduction, the log-in) come
// without it. The splash starts loading it while its logo shows, so that
// the home screen opens without a wait of its own.

type Half = typeof import('./HomeStack');
let loading: Promise<Half> | undefined;
// Once here, the half is drawn at once, without suspending for a promise that has settled already.
let loaded: Half | undefined;

/** Starts loading the signed-in half, once. */
export function preloadSignedIn(): Promise<unknown> {
  loading ??= import('./HomeStack').then((half) => (loaded = half));
  return loading;
}

/**
 * With a session kept in the browser, loads the signed-in half with the page
 * itself, before the app has run: a start without a network then opens the
 * home screen from what the device kept, as a phone does. (AsyncStorage keeps
 * each key in the page's localStorage under its own name.)
 */
export function preloadForSession(): void {
  try {
    if (window.localStorage.getItem('token')) void preloadSignedIn();
  } catch {
    // Storage the page may not read: the splash loads the half once it has the token.
  }
}

/**
 * Loads the signed-in half once the visitor first touches or types on the
 * page (to sign in, say): a first visit's page is not slowed by a half it
 * may never open.
 */
export function preloadSignedInOnUse(): void {
  const start = () => {
    window.removeEventListener('pointerdown', start, true);
    window.removeEventListener('keydown', start, true);
    void preloadSignedIn();
  };
  window.addEventListener('pointerdown', start, true);
  window.addEventListener('keydown', start, true);
}

const HomeStack = lazy(() => {
  void preloadSignedIn();
  return loading!.then((half) => ({ default: half.HomeStack }));
});

/** The signed-in half; until its bundle is there, the page's background. */
export function SignedIn() {
  // Decided once: switching from the lazy path to the loaded one would draw the half anew.
  const [ready] = useState(() => loaded);
  if (ready) return <ready.HomeStack />;
  return (
    <Suspense fallback={<View style={styles.waiting} testID="signedIn.loading" />}>
      <HomeStack />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: COLORS.background },
});
