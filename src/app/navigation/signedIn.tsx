// Phones and tests: the signed-in half is in the one bundle, drawn at once.
export { HomeStack as SignedIn } from './HomeStack';

/** Nothing to load ahead: the half is in the bundle. */
export function preloadSignedIn(): Promise<unknown> {
  return Promise.resolve();
}

/** Nothing to load ahead. */
export function preloadSignedInOnUse(): void {}

/** Nothing to load ahead. */
export function preloadForSession(): void {}
