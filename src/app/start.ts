import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './App';
import { APP_NAME } from './appName';

/**
 * Starts the app. Expo's own entry ("main") starts it in Expo Go; native
 * builds look the root view up by the application's name.
 */
export function startApp(): void {
  registerRootComponent(App);
  AppRegistry.registerComponent(APP_NAME, () => App);
}
