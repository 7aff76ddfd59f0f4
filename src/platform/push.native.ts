import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as NotificationsPackage from 'expo-notifications';

import { log } from './log';
import type { PushHandlers } from './pushTypes';

export type { PushHandlers, PushNotification } from './pushTypes';

type Notifications = typeof NotificationsPackage;

let loaded: { module: Notifications | null; skipped: string } | undefined;

/**
 * Expo Go has had no remote push since SDK 53: on Android expo-notifications
 * throws as it is loaded, on iOS it loads but no device token is issued. So
 * the package is loaded on first use and only outside Expo Go; without it push
 * is skipped and the rest of the app runs on.
 */
function notifications(): { module: Notifications | null; skipped: string } {
  if (loaded) return loaded;
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    loaded = { module: null, skipped: 'not available in Expo Go (a development build has it)' };
    return loaded;
  }
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it can be
    loaded = { module: require('expo-notifications') as Notifications, skipped: '' };
  } catch (error) {
    loaded = { module: null, skipped: error instanceof Error ? error.message : String(error) };
  }
  return loaded;
}

function dataOf(notification: NotificationsPackage.Notification) {
  return (notification.request.content.data ?? {}) as Record<string, unknown>;
}

export const push = {
  /** Shows notifications that arrive while the app is open. */
  initialize(): void {
    notifications().module?.setNotificationHandler({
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
    const { module: Notifications, skipped } = notifications();
    if (!Notifications) {
      log('push: registration skipped', skipped);
      return;
    }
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
