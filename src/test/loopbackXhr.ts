import { request as httpRequest, type ClientRequest } from 'node:http';

import { Response } from 'undici';

import { isPhoneForm, phoneMultipart } from './phoneMultipart';

type Listener = ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;

/** What a test sees of a request sent over XMLHttpRequest. */
export interface XhrSent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

const CHUNKS = 4;

/** The bodies sent for React Native's FormData in this test file, as the phone's networking layer wrote them. */
export const phoneBodies: Buffer[] = [];
let onSend: (sent: XhrSent) => void = () => undefined;
let hold: { reached: () => void; release: Promise<void> } | null = null;

/** Notes every request sent, as it leaves (for the checks on secrets). */
export function onXhrSend(listener: (sent: XhrSent) => void): void {
  onSend = listener;
}

/**
 * Makes the next upload stop after its first quarter until the returned
 * `release` is called; `reached` resolves once it has stopped there.
 */
export function holdNextUpload(): { reached: Promise<void>; release: () => void } {
  let reached!: () => void;
  let release!: () => void;
  const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
  hold = { reached, release: new Promise<void>((resolve) => (release = resolve)) };
  return { reached: reachedPromise, release };
}

/**
 * The platform's XMLHttpRequest for tests, over real loopback connections: the
 * body goes out in four pieces, with an upload progress event after each, as
 * phones and browsers report them.
 */
export class LoopbackXMLHttpRequest {
  readonly upload: { onprogress: Listener } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private pending: ClientRequest | null = null;
  private done = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name.toLowerCase()] = value;
  }

  abort() {
    if (this.done) return;
    this.done = true;
    this.pending?.destroy();
    this.onabort?.();
  }

  send(body: unknown) {
    onSend({ url: this.url, headers: { ...this.headers }, body });
    void this.transmit(body).catch(() => this.fail());
  }

  private fail() {
    if (this.done) return;
    this.done = true;
    this.onerror?.();
  }

  private async transmit(body: unknown) {
    // The platform encodes the body (a form gets its multipart boundary):
    // React Native's FormData as a phone's networking layer does, the web's as a browser.
    let bytes: Buffer;
    let type: string | null;
    if (isPhoneForm(body)) {
      ({ bytes, contentType: type } = phoneMultipart(body));
      phoneBodies.push(bytes);
    } else {
      const encoded = new Response(body as ConstructorParameters<typeof Response>[0]);
      bytes = Buffer.from(await encoded.arrayBuffer());
      type = encoded.headers.get('content-type');
    }
    const headers = {
      ...this.headers,
      'content-length': String(bytes.length),
      // The platform's type for the body (a form's boundary) unless the app set one, as XMLHttpRequest does.
      ...(type && !this.headers['content-type'] ? { 'content-type': type } : {}),
    };
    // The hold is for the next upload: a request without a body passes.
    const gate = bytes.length > 0 ? hold : null;
    if (gate) hold = null;
    const request = httpRequest(this.url, { method: this.method, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => (text += piece));
      response.on('end', () => {
        if (this.done) return;
        this.done = true;
        this.status = response.statusCode ?? 0;
        this.responseText = text;
        this.onload?.();
      });
      response.on('error', () => this.fail());
    });
    this.pending = request;
    request.on('error', () => this.fail());
    const size = Math.ceil(bytes.length / CHUNKS);
    for (let start = 0; start < bytes.length; start += size) {
      const piece = bytes.subarray(start, start + size);
      await new Promise<void>((resolve, reject) =>
        request.write(piece, (error) => (error ? reject(error) : resolve())),
      );
      if (this.done) return;
      this.upload.onprogress?.({ lengthComputable: true, loaded: start + piece.length, total: bytes.length });
      if (gate && start === 0) {
        gate.reached();
        await gate.release;
      }
    }
    request.end();
  }
}
