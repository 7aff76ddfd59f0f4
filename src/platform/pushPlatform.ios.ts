import type * as NotificationsPackage from 'expo-notifications';

import type { PushChannel } from './pushTypes';

type Notifications = typeof NotificationsPackage;

/**
 * iOS: expo-notifications issues the APNs device token, which an FCM sender
 * cannot address, and the server sends through FCM only. An FCM registration
 * token on iOS comes from Firebase's own messaging module
 * (@react-native-firebase/messaging), which this build does not hold; until
 * it does, iOS asks for no permission and sends no token, rather than one the
 * server could never deliver to.
 */
export const pushPlatform = {
  unavailable(): string | null {
    return 'iOS gives an APNs token only, and no FCM registration token without the Firebase messaging module';
  },
  async prepare(_Notifications: Notifications, _channel: PushChannel): Promise<void> {},
  async token(_Notifications: Notifications): Promise<string> {
    throw new Error('no FCM registration token on iOS in this build');
  },
};
