import { request as httpRequest } from 'node:http';

import type { Answer, Service } from '../helpers';

export interface Sent {
  /** The client's address (127.0.0.1 unless set): Linux routes all of 127.0.0.0/8 to the loopback. */
  from?: string;
  token?: string;
  json?: unknown;
  form?: FormData | URLSearchParams;
  raw?: { type: string; body: string };
  headers?: Record<string, string>;
  /** To the panel (the staff console) instead of the API. */
  panel?: boolean;
}

/** A request on a connection of its own, from the address `from`. */
export async function sendFrom(service: Service, method: string, path: string, options: Sent = {}): Promise<Answer> {
  const url = new URL((options.panel ? service.panelUrl : service.url) + path);
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['x-access-token'] = options.token;
  let body: Buffer | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify(options.json));
  } else if (options.raw) {
    headers['content-type'] = options.raw.type;
    body = Buffer.from(options.raw.body);
  } else if (options.form) {
    const encoded = new Response(options.form);
    headers['content-type'] = encoded.headers.get('content-type')!;
    body = Buffer.from(await encoded.arrayBuffer());
  }
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: url.hostname, port: url.port, path, method, headers, localAddress: options.from, agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Not JSON (a page of the console): kept as text.
          }
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(incoming.headers))
            if (value) answerHeaders.set(name, ([] as string[]).concat(value).join(', '));
          resolve({ status: incoming.statusCode ?? 0, body: parsed, headers: answerHeaders });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
