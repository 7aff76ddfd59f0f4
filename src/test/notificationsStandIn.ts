import type * as NotificationsPackage from 'expo-notifications';
import { Platform } from 'react-native';

type Listener<Event> = (event: Event) => void;

/** What the native side was asked, in order (the Android channel must come before the permission request). */
export type NativeCall =
  | 'setNotificationChannelAsync'
  | 'requestPermissionsAsync'
  | 'getDevicePushTokenAsync'
  | 'registerDeviceForRemoteMessages'
  | 'getToken';

const received = new Set<Listener<NotificationsPackage.Notification>>();
const responses = new Set<Listener<NotificationsPackage.NotificationResponse>>();

let nextId = 1;

function notification(data: Record<string, unknown>): NotificationsPackage.Notification {
  return {
    date: Date.now(),
    request: {
      identifier: `notification-${nextId++}`,
      content: { title: null, subtitle: null, body: null, data, sound: null },
      trigger: null,
    },
  } as unknown as NotificationsPackage.Notification;
}

function response(data: Record<string, unknown>): NotificationsPackage.NotificationResponse {
  return {
    notification: notification(data),
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  } as NotificationsPackage.NotificationResponse;
}

/**
 * The phone under expo-notifications: what the user answers to the permission
 * request, the token the system issues, the notification the app was
 * launched from, and notifications arriving or tapped while it runs.
 */
export const device = {
  permission: 'granted' as 'granted' | 'denied',
  token: 'fcm-registration-token',
  /** The last tapped notification: kept by the system until the app clears it. */
  lastResponse: null as NotificationsPackage.NotificationResponse | null,
  calls: [] as NativeCall[],
  channels: new Map<string, NotificationsPackage.NotificationChannelInput>(),

  /** The app was started by tapping a notification with this data. */
  launchFrom(data: Record<string, unknown>): void {
    device.lastResponse = response(data);
  },
  /** A notification arrives while the app runs. */
  receive(data: Record<string, unknown>): void {
    const arrived = notification(data);
    received.forEach((listener) => listener(arrived));
  },
  /** The user taps a notification while the app runs. */
  tap(data: Record<string, unknown>): void {
    device.lastResponse = response(data);
    const tapped = device.lastResponse;
    responses.forEach((listener) => listener(tapped));
  },
  /** How many listeners the app holds for arriving and for tapped notifications. */
  listeners(): { received: number; responses: number } {
    return { received: received.size, responses: responses.size };
  },
  /** A new test; the app's listeners stay, as in one run of the app (the module keeps them). */
  reset(): void {
    device.permission = 'granted';
    device.token = 'fcm-registration-token';
    device.lastResponse = null;
    device.calls = [];
    device.channels.clear();
  },
};

function listen<Event>(listeners: Set<Listener<Event>>, listener: Listener<Event>) {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

/** The package at its JavaScript boundary, answering from `device`. */
export const Notifications = {
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: (listener: Listener<NotificationsPackage.Notification>) =>
    listen(received, listener),
  addNotificationResponseReceivedListener: (listener: Listener<NotificationsPackage.NotificationResponse>) =>
    listen(responses, listener),
  getLastNotificationResponse: () => device.lastResponse,
  getLastNotificationResponseAsync: async () => device.lastResponse,
  clearLastNotificationResponse: () => {
    device.lastResponse = null;
  },
  clearLastNotificationResponseAsync: async () => {
    device.lastResponse = null;
  },
  setNotificationChannelAsync: async (id: string, channel: NotificationsPackage.NotificationChannelInput) => {
    device.calls.push('setNotificationChannelAsync');
    device.channels.set(id, channel);
    return { id, ...channel };
  },
  requestPermissionsAsync: async () => {
    device.calls.push('requestPermissionsAsync');
    const granted = device.permission === 'granted';
    return { granted, status: device.permission, canAskAgain: !granted, expires: 'never' };
  },
  getDevicePushTokenAsync: async () => {
    device.calls.push('getDevicePushTokenAsync');
    return { type: Platform.OS, data: device.token };
  },
};

/**
 * Firebase's messaging module at its JavaScript boundary (iOS takes its FCM
 * token from it): registering with APNs, then the token `device` issues.
 */
export const Messaging = {
  getMessaging: () => ({ app: '[DEFAULT]' }),
  registerDeviceForRemoteMessages: async () => {
    device.calls.push('registerDeviceForRemoteMessages');
  },
  getToken: async () => {
    device.calls.push('getToken');
    return device.token;
  },
};
