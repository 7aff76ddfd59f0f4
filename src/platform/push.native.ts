import * as Notifications from 'expo-notifications';

import { log } from './log';
import type { PushHandlers } from './pushTypes';

export type { PushHandlers, PushNotification } from './pushTypes';

function dataOf(notification: Notifications.Notification) {
  return (notification.request.content.data ?? {}) as Record<string, unknown>;
}

export const push = {
  /** Shows notifications that arrive while the app is open. */
  initialize(): void {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },

  /**
   * Asks at once for alerts, badges and sounds, hands the device token to
   * `onRegister`, and every notification that arrives, is opened or launched
   * the app to `onNotification`.
   */
  async configure(handlers: PushHandlers): Promise<void> {
    const finish = () => undefined;
    Notifications.addNotificationReceivedListener((notification) =>
      handlers.onNotification({ data: dataOf(notification) }, finish),
    );
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) handlers.onAction(response);
      handlers.onNotification({ data: dataOf(response.notification) }, finish);
    });
    try {
      const launched = await Notifications.getLastNotificationResponseAsync();
      if (launched) handlers.onNotification({ data: dataOf(launched.notification) }, finish);
      const permission = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      if (!permission.granted) log('push: permission not granted');
      const device = await Notifications.getDevicePushTokenAsync();
      handlers.onRegister({ token: String(device.data) });
    } catch (error) {
      handlers.onRegistrationError(error instanceof Error ? error : new Error(String(error)));
    }
  },
};
