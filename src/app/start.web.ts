import { registerRootComponent } from 'expo';

import { mark } from '@/platform/marks';
import { App } from './App';

/** Starts the app in the page. */
export function startApp(): void {
  mark('app-start');
  registerRootComponent(App);
}
