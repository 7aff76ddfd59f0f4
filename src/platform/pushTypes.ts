/** A notification as the handlers see it: its data's `type` is what the app shows. */
export interface PushNotification {
  data: Record<string, unknown>;
}

export interface PushHandlers {
  /** Called with the device's FCM registration token. */
  onRegister(registration: { token: string }): void;
  /** A notification that arrived while the app runs, was opened, or launched the app. */
  onNotification(notification: PushNotification, finish: () => void): void;
  /** An action button on a notification. */
  onAction(action: unknown): void;
  onRegistrationError(error: Error): void;
}

/** The Android notification channel the server's notifications are shown on, in the user's language. */
export interface PushChannel {
  name: string;
  description: string;
}
