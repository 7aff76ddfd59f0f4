import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from '@/app/App';
import { APP_NAME } from '@/app/appName';

// Expo's own entry ("main") starts the app in Expo Go and in the web build;
// native builds look the root view up by the application's name.
registerRootComponent(App);
AppRegistry.registerComponent(APP_NAME, () => App);
