import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app returns to the foreground, with how long
 * it was away in milliseconds (in a browser: the page hidden and shown again).
 */
export function watchForeground(listener: (awayMs: number) => void): () => void {
  let leftAt: number | null = null;
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'active') {
      if (leftAt !== null) listener(Date.now() - leftAt);
      leftAt = null;
    } else if (leftAt === null) {
      leftAt = Date.now();
    }
  });
  return () => subscription.remove();
}
