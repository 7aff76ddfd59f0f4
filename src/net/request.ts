import { log } from '@/platform/log';
import { getItem } from '@/platform/storage';

import { settings } from './config';
import type { Endpoint, FormField, UploadFile } from './endpoints';
import { readEnvelope, type Envelope } from './records';
import { sendTracked } from './tracked';

export type Result<T> = { ok: true; data: T } | { ok: false };

/** A body of the endpoint's fields; an absent value is left out of the request. */
export type BodyOf<Body> = { [F in keyof Body]: Body[F] | undefined };

interface RequestOptions<Body> {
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

async function buildBody<Body>(endpoint: Endpoint<Body>, body: BodyOf<Body> | undefined) {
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

/**
 * Sends one request of the catalogue. A transport failure, a status outside
 * 200–299 or an unreadable body is a failure: logged (method, path and what
 * went wrong — never headers or bodies) and returned as `{ ok: false }`.
 */
export async function request<Body>(
  endpoint: Endpoint<Body>,
  options: RequestOptions<Body> = {},
): Promise<Result<unknown>> {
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
    const response = options.onProgress
      ? await sendTracked(settings.serverUrl + path, init, options.onProgress)
      : await fetch(settings.serverUrl + path, init);
    if (!response.ok) {
      log(`${where} failed`, `HTTP ${response.status}`);
      return { ok: false };
    }
    const text = await response.text();
    try {
      return { ok: true, data: JSON.parse(text) as unknown };
    } catch {
      log(`${where} failed`, `unreadable answer (HTTP ${response.status})`);
      return { ok: false };
    }
  } catch (error) {
    log(`${where} failed`, controller.signal.aborted ? 'no answer within the time limit' : error);
    return { ok: false };
  } finally {
    clearTimeout(timer);
  }
}

/** Sends a request whose answer is the envelope `{ status, message, token }`. */
export async function send<Body>(
  endpoint: Endpoint<Body>,
  options: RequestOptions<Body> = {},
): Promise<Result<Envelope>> {
  const result = await request(endpoint, options);
  return result.ok ? { ok: true, data: readEnvelope(result.data) } : result;
}
