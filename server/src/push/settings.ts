import { isAbsolute, resolve } from 'node:path';

/** Push delivery's settings, read with the server's (see the README). */
export interface PushSettings {
  /**
   * The Firebase service-account key file (FCM_SERVICE_ACCOUNT), as an
   * absolute path. Without it the server sends no push notification and
   * writes none.
   */
  serviceAccount?: string;
  /** FCM's address (FCM_URL): the messages endpoint is under it, at `/v1/projects/<project>/messages:send`. */
  fcmUrl: string;
  /** A new announcement is pushed to every user who takes notifications (PUSH_ANNOUNCEMENTS=1). */
  announcements: boolean;
  /** A notification not sent within this long is dropped: news of yesterday's decision is no news (ms). */
  maxAgeMs: number;
  /** The first wait after a refusal that may pass (429, 5xx), doubled at each further one… */
  retryFirstMs: number;
  /** …up to this (ms); a `Retry-After` from FCM is honoured whatever its length. */
  retryMaxMs: number;
  /** How long one request to FCM may take before it counts as unanswered (ms). */
  requestTimeoutMs: number;
}

const HOUR_MS = 60 * 60 * 1000;

export const FCM_URL = 'https://fcm.googleapis.com';

export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings {
  const file = env.FCM_SERVICE_ACCOUNT?.trim();
  const fcmUrl = (env.FCM_URL?.trim() || FCM_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(fcmUrl))
    throw new Error('FCM_URL must be a scheme and host (and port), without a path');
  return {
    // Resolved once, from the folder the server starts in, as DATA_DIR is.
    serviceAccount: file ? (isAbsolute(file) ? file : resolve(process.cwd(), file)) : undefined,
    fcmUrl,
    announcements: env.PUSH_ANNOUNCEMENTS === '1',
    maxAgeMs: 24 * HOUR_MS,
    retryFirstMs: 5_000,
    retryMaxMs: 15 * 60 * 1000,
    requestTimeoutMs: 10_000,
  };
}
