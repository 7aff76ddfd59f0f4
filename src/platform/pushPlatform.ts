import Constants from 'expo-constants';
import type * as NotificationsPackage from 'expo-notifications';

import type { PushChannel } from './pushTypes';

type Notifications = typeof NotificationsPackage;

/**
 * Android's channel for the server's notifications. FCM shows a notification
 * that names no channel on the app's default one, which the build names
 * (app.config.ts, the expo-notifications plugin's `defaultChannel`).
 */
const CHANNEL_ID = 'default';

/** Android: the FCM registration token comes from expo-notifications itself (Firebase Messaging underneath). */
export const pushPlatform = {
  /** Why this build cannot have an FCM token, or null when it can. */
  unavailable(): string | null {
    // The build's app config names the google-services.json it was made with;
    // without one Firebase Messaging has no project, and asking for a token
    // only fails. (A development build reads this from the dev server's config:
    // start it with the same GOOGLE_SERVICES_JSON.)
    return Constants.expoConfig?.android?.googleServicesFile
      ? null
      : 'no Firebase configuration in this build (GOOGLE_SERVICES_JSON names none)';
  },

  /**
   * Made before the permission request: Android 13 and newer show the request
   * only once the app has a channel. Made again at each start, so that its
   * name follows the app's language (Android lets the name change, not the rest).
   */
  async prepare(Notifications: Notifications, channel: PushChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },

  async token(Notifications: Notifications): Promise<string> {
    const device = await Notifications.getDevicePushTokenAsync();
    return String(device.data);
  },
};
