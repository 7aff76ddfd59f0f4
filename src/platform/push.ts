import { log } from './log';
import type { PushChannel, PushHandlers } from './pushTypes';

export type { PushChannel, PushHandlers, PushNotification } from './pushTypes';

/** Browsers get no push notifications here; the set-up is only logged. */
export const push = {
  initialize(): void {
    log('push: not available in the browser');
  },
  async configure(_handlers: PushHandlers, _channel: PushChannel): Promise<void> {},
  forget(_handlers: PushHandlers): void {},
};
