/** A notification as the handlers see it: its data's `type` is what the app shows. */
export interface PushNotification {
  data: Record<string, unknown>;
}

export interface PushHandlers {
  /** Called with the device's push token (the FCM token on Android). */
  onRegister(registration: { token: string }): void;
  /** A notification that arrived while the app runs, was opened, or launched the app. */
  onNotification(notification: PushNotification, finish: () => void): void;
  /** An action button on a notification. */
  onAction(action: unknown): void;
  onRegistrationError(error: Error): void;
}
