import { Alert } from 'react-native';

import type { AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

/** Shows a modal alert that only its buttons close. */
export function showAlert({ title, message, buttons }: AlertOptions): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** Native alerts close only through their buttons. */
export function dismissAllAlerts(): void {}

/** Phones draw alerts natively; the web build renders its own host here. */
export function AlertHost(): null {
  return null;
}
