import { log } from '@/platform/log';
import { getItem } from '@/platform/storage';

import { settings } from '@/platform/config';
import type { Action, FormField, Loader, UploadFile } from './endpoints';
import { readEnvelope, type Envelope } from './records';
import { transmit } from './transport';

/**
 * A failure; `unanswered` when no answer came at all (no connection, the
 * connection lost, the time limit passed): the request may never have reached
 * the server, and can be tried again. An answer that cannot be used (an HTTP
 * error, an unreadable body) is a failure without it.
 */
export type Failure = { ok: false; unanswered?: true };

export type Result<T> = { ok: true; data: T } | Failure;

/** A body of the endpoint's fields; an absent value is left out of the request. */
export type BodyOf<Body> = { [F in keyof Body]: Body[F] | undefined };

interface SendOptions<Body> {
  body?: BodyOf<Body>;
  /** The record identifier the path takes after its closing "/". */
  id?: string;
  /** Follows an upload: called with the share of the body sent, from 0 to 1. */
  onProgress?: (share: number) => void;
}

function isUploadFile(value: FormField): value is UploadFile {
  return typeof value === 'object' && value !== null && 'uri' in value;
}

async function appendFile(form: FormData, field: string, file: UploadFile): Promise<void> {
  // Pictures picked in a browser are data or blob addresses: send their bytes.
  // Phones hand the platform the file's address, which it streams itself.
  if (/^(data|blob):/.test(file.uri)) {
    const bytes = await (await fetch(file.uri)).blob();
    form.append(field, new Blob([bytes], { type: file.type }), file.name);
  } else {
    form.append(field, file as unknown as Blob);
  }
}

async function buildBody<Body>(endpoint: Action<Body> | Loader<unknown>, body: BodyOf<Body> | undefined) {
  if (endpoint.body === 'none' || !body) return undefined;
  if (endpoint.body === 'json') {
    const json: Record<string, unknown> = {};
    for (const field of endpoint.fields) {
      if (body[field] !== undefined) json[field] = body[field];
    }
    return JSON.stringify(json);
  }
  const form = new FormData();
  for (const field of endpoint.fields) {
    const value = body[field] as FormField | undefined;
    if (value === undefined) continue;
    if (isUploadFile(value)) await appendFile(form, field, value);
    else form.append(field, String(value));
  }
  return form;
}

/** What came back: the HTTP status and the body, not yet read. */
type Exchange = { ok: true; where: string; status: number; text: string } | { ok: false; unanswered: true };

/** Sends the request; a transport failure or a time limit passed is logged here. */
async function exchange<Body>(endpoint: Action<Body> | Loader<unknown>, options: SendOptions<Body>): Promise<Exchange> {
  const path = endpoint.takesId ? endpoint.path + encodeURIComponent(options.id ?? '') : endpoint.path;
  const where = `${endpoint.method} ${path}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), endpoint.timeoutMs);
  try {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (endpoint.token) {
      // Read afresh for every request, right before it is sent.
      const token = await getItem('token');
      if (token) headers['x-access-token'] = token;
    }
    if (endpoint.body === 'json') headers['Content-Type'] = 'application/json';
    // A multipart body gets its Content-Type, with the boundary, from the platform.
    const body = await buildBody(endpoint, options.body);

    const init = { method: endpoint.method, headers, body, signal: controller.signal };
    const response = await transmit(settings.serverUrl + path, init, options.onProgress);
    return { ok: true, where, status: response.status, text: await response.text() };
  } catch (error) {
    log(`${where} failed`, controller.signal.aborted ? 'no answer within the time limit' : error);
    return { ok: false, unanswered: true };
  } finally {
    clearTimeout(timer);
  }
}

const UNREADABLE = Symbol('unreadable');

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

const isSuccess = (status: number) => status >= 200 && status < 300;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What an answer that is no envelope held, for the log: its kind only, never its content. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isObject(value)) return 'status' in value ? 'a refusal without a message' : 'an object without a status';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

const hasText = (message: readonly string[]) => message.slice(0, 2).some((part) => part.trim() !== '');

/**
 * A 2xx answer as an envelope. It must be an object that carries `status`;
 * its fields are then read tolerantly (a field of the wrong type reads as
 * absent). A refusal without any text of its own is no refusal the user could
 * be shown, so it counts as a failure too.
 */
function envelopeOf(value: unknown): Envelope | undefined {
  if (!isObject(value) || !('status' in value)) return undefined;
  const envelope = readEnvelope(value);
  return envelope.status || hasText(envelope.message) ? envelope : undefined;
}

/**
 * A 4xx answer as a refusal. The server refuses input that is too long, or a
 * request over its rate, with a 4xx and the ordinary envelope; only a refusal
 * written out in full (`status` false, the Turkish and the English text) is
 * taken as one, so that a framework's own error body never reaches the user.
 */
function refusalOf(value: unknown): Envelope | undefined {
  if (!isObject(value) || value.status !== false || !Array.isArray(value.message)) return undefined;
  const [turkish, english] = value.message as unknown[];
  if (typeof turkish !== 'string' || typeof english !== 'string') return undefined;
  const envelope = readEnvelope(value);
  return hasText(envelope.message) ? envelope : undefined;
}

/**
 * Sends one loader of the catalogue and reads its bare JSON answer with the
 * loader's reader. A transport failure, a status outside 200–299, an
 * unreadable body or an answer the reader does not take is a failure: logged
 * (method, path and what went wrong — never headers or bodies) and returned
 * as `{ ok: false }`.
 */
export async function request<Answer>(endpoint: Loader<Answer>): Promise<Result<Answer>> {
  const answer = await exchange(endpoint, {});
  if (!answer.ok) return answer;
  if (!isSuccess(answer.status)) {
    log(`${answer.where} failed`, `HTTP ${answer.status}`);
    return { ok: false };
  }
  const data = parse(answer.text);
  if (data === UNREADABLE) {
    log(`${answer.where} failed`, `unreadable answer (HTTP ${answer.status})`);
    return { ok: false };
  }
  const read = endpoint.read(data);
  if (read === undefined) {
    log(`${answer.where} failed`, `unexpected answer: ${kindOf(data)} (HTTP ${answer.status})`);
    return { ok: false };
  }
  return { ok: true, data: read };
}

/**
 * Sends a request whose answer is the envelope `{ status, message, token }`.
 * What the screens get: a 2xx envelope, or a 4xx refusal in a well-formed
 * envelope, as `{ ok: true, data }` (a refusal has `status` false); anything
 * else — a 5xx, a body that is not an envelope (null, {}, a list, a text), an
 * unreadable body, no answer — is a failure, logged and returned as
 * `{ ok: false }`, so that the screen shows nothing and keeps what it showed.
 */
export async function send<Body>(endpoint: Action<Body>, options: SendOptions<Body> = {}): Promise<Result<Envelope>> {
  const answer = await exchange(endpoint, options);
  if (!answer.ok) return answer;
  const { where, status } = answer;
  const data = parse(answer.text);
  if (isSuccess(status)) {
    if (data === UNREADABLE) {
      log(`${where} failed`, `unreadable answer (HTTP ${status})`);
      return { ok: false };
    }
    const envelope = envelopeOf(data);
    if (envelope) return { ok: true, data: envelope };
    log(`${where} failed`, `not an envelope: ${kindOf(data)} (HTTP ${status})`);
    return { ok: false };
  }
  const refusal = status >= 400 && status < 500 ? refusalOf(data) : undefined;
  if (refusal) {
    log(`${where} refused`, `HTTP ${status}`);
    return { ok: true, data: refusal };
  }
  log(`${where} failed`, `HTTP ${status}`);
  return { ok: false };
}
