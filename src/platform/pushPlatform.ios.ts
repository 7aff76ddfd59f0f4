import Constants from 'expo-constants';
import type * as NotificationsPackage from 'expo-notifications';

import type { PushChannel } from './pushTypes';

type Notifications = typeof NotificationsPackage;
type Messaging = typeof import('@react-native-firebase/messaging');

/**
 * iOS: expo-notifications issues the APNs device token, which an FCM sender
 * cannot address, and the server sends through FCM only. Firebase's own
 * messaging module hands APNs the same registration and gives the FCM
 * registration token that stands for it. It has a Firebase project only in a
 * build made with GOOGLE_SERVICE_INFO_PLIST (app.config.ts configures Firebase
 * at launch then); without one it is never loaded.
 */
export const pushPlatform = {
  /** Why this build cannot have an FCM token, or null when it can. */
  unavailable(): string | null {
    return Constants.expoConfig?.ios?.googleServicesFile
      ? null
      : 'no Firebase configuration in this build (GOOGLE_SERVICE_INFO_PLIST names none)';
  },

  /** iOS has no channels; the permission request comes next. */
  async prepare(_Notifications: Notifications, _channel: PushChannel): Promise<void> {},

  async token(_Notifications: Notifications): Promise<string> {
    // Loaded here, not at the top: Expo Go and builds without Firebase never reach this.
    const { getMessaging, registerDeviceForRemoteMessages, getToken } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it can be
      require('@react-native-firebase/messaging') as Messaging;
    const messaging = getMessaging();
    // FCM's token needs the APNs registration first; asking again once registered is a no-op.
    await registerDeviceForRemoteMessages(messaging);
    return getToken(messaging);
  },
};
