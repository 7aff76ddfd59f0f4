import * as SplashScreen from 'expo-splash-screen';

import { log } from './log';

// The phone's launch screen draws the splash's logo on the splash's colour
// (app.config.ts), so that it hands over unseen to the app's own splash.

/** Keeps the launch screen up past the first frame; called once, as the app's code loads. */
export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => log('launch screen: not held', error));
}

/**
 * Takes the launch screen away, once the app's splash has drawn its logo
 * (earlier, the user would see the splash's empty background for a moment).
 */
export function hideLaunchScreen(): void {
  try {
    SplashScreen.hide();
  } catch (error) {
    log('launch screen: not hidden', error);
  }
}
