// FCM HTTP v1: an OAuth access token made from the service-account key (a
// JWT signed with its private key, exchanged at its token address), then one
// request per device to the project's messages endpoint. Every answer is
// sorted into what the worker does next.
import { readFileSync } from 'node:fs';

import { importPKCS8, SignJWT, type CryptoKey } from 'jose';

import type { Clock } from '../clock';
import { isLoopback } from '../config';
import type { PushSettings } from './settings';
import { cut } from './texts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google accepts assertions of at most an hour. */
const ASSERTION_SECONDS = 3600;
/** An access token is renewed this long before it runs out, so that none is refused on its way. */
const RENEW_BEFORE_MS = 5 * 60 * 1000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  keyId?: string;
  tokenUri: string;
  key: CryptoKey;
}

/** Secrets go to Google's addresses over TLS; plain HTTP only to a fake on this machine. */
function checkedAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(host))) {
    throw new Error(`${name} must be an https address (plain http only on this machine): ${value}`);
  }
  return value;
}

/** Reads the key file as the Firebase console downloads it; a file that cannot serve stops the start. */
export async function readServiceAccount(path: string, fcmUrl: string): Promise<ServiceAccount> {
  checkedAddress('FCM_URL', fcmUrl);
  let file: Record<string, unknown>;
  try {
    file = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${path} cannot be read as a key file (${(error as Error).message})`);
  }
  const field = (name: string) => {
    const value = file?.[name];
    if (typeof value !== 'string' || !value) throw new Error(`FCM_SERVICE_ACCOUNT: ${path} has no ${name}`);
    return value;
  };
  let key: CryptoKey;
  try {
    key = await importPKCS8(field('private_key'), 'RS256');
  } catch (error) {
    if (/has no private_key/.test((error as Error).message)) throw error;
    throw new Error(`FCM_SERVICE_ACCOUNT: the private_key of ${path} is not an RSA key in PKCS #8 form`);
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    keyId: typeof file.private_key_id === 'string' ? file.private_key_id : undefined,
    tokenUri: checkedAddress(`token_uri of ${path}`, field('token_uri')),
    key,
  };
}

/** What a send came to, and so what the worker does with the notification. */
export type Outcome =
  /** FCM accepted it. */
  | { kind: 'sent'; name: string }
  /** FCM did not take it and may later (429, 5xx, an access token refused, no connection): sent again then. */
  | { kind: 'retry'; reason: string; afterMs?: number; everyone?: boolean; renewToken?: boolean }
  /** The device's token is dead (unregistered, or not a token): removed from its user. */
  | { kind: 'gone'; reason: string }
  /** FCM refused this message for good. */
  | { kind: 'refused'; reason: string }
  /** No answer after the request went out: FCM may have accepted it. */
  | { kind: 'unknown'; reason: string };

export interface Message {
  token: string;
  kind: string;
  record: string;
  title: string;
  body: string;
  /** When it stops being worth showing (ms). */
  expires: number;
}

interface FcmErrorBody {
  error?: {
    code?: number;
    message?: string;
    status?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** The seconds or the date of a `Retry-After` header, as a wait from now (ms). */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * Connection failures that happen before a byte of the request is sent: FCM
 * cannot have the message, so sending it again duplicates nothing.
 */
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function causeCode(error: unknown): string {
  const cause = (error as { cause?: { code?: string } })?.cause;
  return cause?.code ?? (error as { code?: string })?.code ?? (error as Error)?.name ?? 'error';
}

/** Sorts an FCM answer that is not a 200. */
export function sortRefusal(status: number, body: FcmErrorBody | null, retryAfter: number | undefined): Outcome {
  const error = body?.error;
  const details = error?.details ?? [];
  const code = details.find((detail) => detail.errorCode)?.errorCode ?? error?.status ?? '';
  const reason = cut(`${status} ${code}${error?.message ? `: ${error.message}` : ''}`.trim(), 200);
  // Only FCM's own word removes a device: a 404 of a wrong address or project would otherwise empty them all.
  if (code === 'UNREGISTERED') return { kind: 'gone', reason };
  if (status === 400) {
    // A 400 is about the token only when FCM says so; any other is about the message.
    const aboutToken =
      details.some((detail) => detail.fieldViolations?.some((violation) => violation.field === 'message.token')) ||
      /registration token/i.test(error?.message ?? '');
    return aboutToken ? { kind: 'gone', reason } : { kind: 'refused', reason };
  }
  if (status === 429) return { kind: 'retry', reason, afterMs: retryAfter, everyone: true };
  if (status >= 500) return { kind: 'retry', reason, afterMs: retryAfter, everyone: retryAfter !== undefined };
  // Our access token was refused (run out, revoked): a new one is made and the message sent again.
  // THIRD_PARTY_AUTH_ERROR is a 401 too, but about the APNs key in the Firebase project.
  if (status === 401 && code !== 'THIRD_PARTY_AUTH_ERROR') return { kind: 'retry', reason, renewToken: true };
  // 403 SENDER_ID_MISMATCH and the like: the token may well be sound, and a key file of
  // the wrong project would otherwise empty every user's devices.
  return { kind: 'refused', reason };
}

export class FcmClient {
  private cached: { value: string; renewAt: number } | undefined;
  private exchanging: Promise<string> | undefined;
  private readonly sendUrl: string;

  constructor(
    private readonly account: ServiceAccount,
    private readonly settings: PushSettings,
    private readonly now: Clock,
  ) {
    this.sendUrl = `${settings.fcmUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  get project() {
    return this.account.projectId;
  }

  /** The access token, made anew only when none is kept or it nears its end; callers at once share one exchange. */
  accessToken(): Promise<string> {
    if (this.cached && this.now() < this.cached.renewAt) return Promise.resolve(this.cached.value);
    this.exchanging ??= this.exchange().finally(() => {
      this.exchanging = undefined;
    });
    return this.exchanging;
  }

  /** FCM refused the kept token: the next send makes a new one. */
  forgetAccessToken() {
    this.cached = undefined;
  }

  private async exchange(): Promise<string> {
    const { account } = this;
    const started = this.now();
    const issued = Math.floor(started / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.keyId ? { kid: account.keyId } : {}) })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issued)
      .setExpirationTime(issued + ASSERTION_SECONDS)
      .sign(account.key);
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(this.settings.requestTimeoutMs),
    }).catch((error: unknown) => {
      throw new Error(`the token address did not answer (${causeCode(error)})`);
    });
    const answer = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
      error_description?: unknown;
    } | null;
    if (!response.ok || typeof answer?.access_token !== 'string') {
      const said = [answer?.error, answer?.error_description].filter((part) => typeof part === 'string').join(': ');
      throw new Error(`the token address answered ${response.status}${said ? ` (${cut(said, 200)})` : ''}`);
    }
    const lifetimeMs = (Number(answer.expires_in) > 0 ? Number(answer.expires_in) : 3600) * 1000;
    // Counted from before the request, and at least half its life: a short-lived token is still reused.
    this.cached = {
      value: answer.access_token,
      renewAt: started + Math.max(lifetimeMs - RENEW_BEFORE_MS, lifetimeMs / 2),
    };
    return answer.access_token;
  }

  /** The request body: the alert, the data the app reads (`type` is what it shows), and how long it is worth showing. */
  body(message: Message) {
    const seconds = Math.max(0, Math.floor((message.expires - this.now()) / 1000));
    return {
      message: {
        token: message.token,
        notification: { title: message.title, body: message.body },
        // FCM takes texts only as data values.
        data: { type: message.body, kind: message.kind, id: message.record },
        // The app's own channel (named in the user's language), not FCM's "Miscellaneous" one, while it is in the background.
        android: { priority: 'high', ttl: `${seconds}s`, notification: { channel_id: 'default' } },
        apns: {
          headers: { 'apns-priority': '10', 'apns-expiration': String(Math.floor(message.expires / 1000)) },
          payload: { aps: { sound: 'default' } },
        },
      },
    };
  }

  /** One message to one device; never throws. */
  async send(message: Message, accessToken: string): Promise<Outcome> {
    let response: Response;
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(this.body(message)),
        signal: AbortSignal.timeout(this.settings.requestTimeoutMs),
      });
    } catch (error) {
      const code = causeCode(error);
      if (NOT_SENT.has(code)) return { kind: 'retry', reason: `no connection to FCM (${code})` };
      return {
        kind: 'unknown',
        reason: `no answer from FCM (${code}): it may have the message, so it is not sent again`,
      };
    }
    const text = await response.text().catch(() => '');
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON (a proxy's page): sorted by its status alone.
    }
    if (response.ok) {
      const name = (parsed as { name?: unknown } | null)?.name;
      return { kind: 'sent', name: typeof name === 'string' ? name : '' };
    }
    return sortRefusal(
      response.status,
      parsed as FcmErrorBody | null,
      retryAfterMs(response.headers.get('retry-after'), this.now()),
    );
  }
}
