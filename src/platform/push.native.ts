import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as NotificationsPackage from 'expo-notifications';

import { log } from './log';
import { pushPlatform } from './pushPlatform';
import type { PushChannel, PushHandlers } from './pushTypes';

export type { PushChannel, PushHandlers, PushNotification } from './pushTypes';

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

// A home screen is made again at every language change and every sign-in, and
// configures push each time. The listeners are added once per run and hand
// each notification to the handlers of the home screen shown now; listeners
// added per screen would show one notification once per screen ever made.
let current: PushHandlers | null = null;
let listening = false;
// Taps already shown. The one that launched the app is what the system's
// "last response" names until it is cleared, and the response listener may
// be handed it as well.
const shownTaps = new Set<string>();

const finish = () => undefined;

function dataOf(notification: NotificationsPackage.Notification) {
  return (notification.request.content.data ?? {}) as Record<string, unknown>;
}

function tapped(Notifications: Notifications, response: NotificationsPackage.NotificationResponse) {
  const handlers = current;
  // With no home screen (signed out), the tap waits as the last response for the next one.
  if (!handlers) return;
  const tap = `${response.notification.request.identifier} ${response.actionIdentifier}`;
  if (shownTaps.has(tap)) return;
  shownTaps.add(tap);
  Notifications.clearLastNotificationResponse();
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) handlers.onAction(response);
  handlers.onNotification({ data: dataOf(response.notification) }, finish);
}

function listen(Notifications: Notifications) {
  if (listening) return;
  listening = true;
  Notifications.addNotificationReceivedListener((notification) =>
    current?.onNotification({ data: dataOf(notification) }, finish),
  );
  Notifications.addNotificationResponseReceivedListener((response) => tapped(Notifications, response));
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
   * Makes `handlers` the ones every notification goes to (arriving, tapped,
   * or the tap that launched the app, each shown once), makes the Android
   * channel, asks for alerts, badges and sounds, and hands the FCM
   * registration token to `onRegister`: none where push is off or the user
   * refused.
   */
  async configure(handlers: PushHandlers, channel: PushChannel): Promise<void> {
    const { module: Notifications, skipped } = notifications();
    if (!Notifications) {
      log('push: registration skipped', skipped);
      return;
    }
    const off = pushPlatform.unavailable();
    if (off) {
      log('push: off, no token sent', off);
      return;
    }
    current = handlers;
    listen(Notifications);
    try {
      const launched = Notifications.getLastNotificationResponse();
      if (launched) tapped(Notifications, launched);
      await pushPlatform.prepare(Notifications, channel);
      const permission = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      if (!permission.granted) {
        log('push: permission not granted, no token sent', permission.status);
        return;
      }
      const token = await pushPlatform.token(Notifications);
      // A home screen gone meanwhile (a sign-out) registers nothing more.
      if (current === handlers) handlers.onRegister({ token });
    } catch (error) {
      handlers.onRegistrationError(error instanceof Error ? error : new Error(String(error)));
    }
  },

  /** The home screen is gone: its handlers get nothing more. */
  forget(handlers: PushHandlers): void {
    if (current === handlers) current = null;
  },
};
