// A stand-in for Google's OAuth token address and FCM's HTTP v1 messages
// endpoint, on loopback. It checks what the real ones check (a JWT signed with
// the key file's key, for its address and FCM's scope; a live access token; a
// message FCM would take) and answers as each test asks: 200, 429 with
// Retry-After, 500, 401, UNREGISTERED, an invalid token or argument, or no
// answer at all (`hold`: taken, then silent, as when the sender dies).
import { createPublicKey, type KeyObject } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { decodeJwt, exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';

import { configFromEnv } from '../../src/config';
import type { PushSettings } from '../../src/push/settings';

export type FakeAnswer =
  | 200
  | 500
  | 401
  | 403
  | 'unregistered'
  | 'invalidToken'
  | 'invalidArgument'
  | 'hold'
  | { status: 429 | 503; retryAfter: number };

export interface Received {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  android: unknown;
  apns: unknown;
  /** When it arrived (real time, ms). */
  at: number;
  answer: FakeAnswer;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function fcmError(response: ServerResponse, status: number, code: string, message: string, details: object[] = []) {
  response
    .writeHead(status, { 'content-type': 'application/json' })
    .end(JSON.stringify({ error: { code: status, message, status: code, details } }));
}

const fcmDetail = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});

export async function startFakeFcm(
  options: {
    project?: string;
    expiresIn?: number;
    port?: number;
    /** The private key (PKCS #8) of an earlier key file, so that a server started with it still signs in. */
    privateKey?: string;
  } = {},
) {
  const project = options.project ?? 'vexaro-fake';
  let publicKey: CryptoKey | KeyObject;
  let privatePem: string;
  if (options.privateKey) {
    publicKey = createPublicKey(options.privateKey);
    privatePem = options.privateKey;
  } else {
    const pair = await generateKeyPair('RS256', { extractable: true });
    publicKey = pair.publicKey;
    privatePem = await exportPKCS8(pair.privateKey);
  }
  const clientEmail = `push@${project}.iam.gserviceaccount.com`;
  const issued = new Set<string>();
  let url = '';
  let serial = 0;
  const held = new Set<ServerResponse>();

  const fake = {
    project,
    /** Seconds each access token lives. */
    expiresIn: options.expiresIn ?? 3600,
    /** Token exchanges answered. */
    exchanges: 0,
    /** Every message request, in the order they came, with the answer each got. */
    requests: [] as Received[],
    /** Answers for the next requests, in order; then `answer`. */
    queue: [] as FakeAnswer[],
    /** The answer when the queue is empty. */
    answer: 200 as FakeAnswer,
    /** How long each message request waits for its answer (a slow FCM): the requests of several senders overlap. */
    delayMs: 0,
    /** Devices always answered so, whatever the queue holds. */
    byToken: new Map<string, FakeAnswer>(),
    /** Called with each message request as it arrives, and at each exchange (the demo prints them). */
    onMessage: undefined as ((message: Received) => void) | undefined,
    onExchange: undefined as (() => void) | undefined,

    get url() {
      return url;
    },

    /** What FCM accepted: answered 200, or taken and held (FCM may well have delivered those). */
    get accepted() {
      return fake.requests.filter((request) => request.answer === 200 || request.answer === 'hold');
    },

    /** How many times each device got the message about each record, as `token kind:id`. */
    counts() {
      const counts = new Map<string, number>();
      for (const message of fake.accepted) {
        const key = `${message.token} ${message.data.kind}:${message.data.id}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return counts;
    },

    /** A service-account key file as the Firebase console gives one, naming this fake's token address. */
    async keyFile(folder: string): Promise<string> {
      mkdirSync(folder, { recursive: true });
      const file = join(folder, `${project}-service-account.json`);
      const key = {
        type: 'service_account',
        project_id: project,
        private_key_id: 'fake-key-1',
        private_key: privatePem,
        client_email: clientEmail,
        client_id: '100000000000000000001',
        auth_uri: `${url}/auth`,
        token_uri: `${url}/token`,
      };
      writeFileSync(file, JSON.stringify(key, null, 2), { mode: 0o600 });
      return file;
    },

    /** Answers 200 to the requests held so far. */
    release() {
      for (const response of held) {
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ name: `projects/${project}/messages/0:${++serial}` }));
      }
      held.clear();
    },

    /** Forgets what came, and answers 200 again. */
    reset() {
      fake.requests.length = 0;
      fake.queue.length = 0;
      fake.answer = 200;
      fake.byToken.clear();
      fake.exchanges = 0;
      fake.delayMs = 0;
    },

    /** Waits until `done()` holds, polling; fails after `ms` with what it was waiting for. */
    async until(what: string, done: () => boolean | Promise<boolean>, ms = 10_000) {
      const end = Date.now() + ms;
      while (!(await done())) {
        if (Date.now() > end) throw new Error(`the fake FCM waited ${ms} ms for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },

    close() {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  async function exchange(request: IncomingMessage, response: ServerResponse) {
    const form = new URLSearchParams(await readBody(request));
    const assertion = form.get('assertion') ?? '';
    try {
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type');
      // Checked at the time it says it was made: the servers under test may run on a moved clock.
      const { iat, exp } = decodeJwt(assertion);
      const { payload } = await jwtVerify(assertion, publicKey, {
        issuer: clientEmail,
        audience: `${url}/token`,
        algorithms: ['RS256'],
        currentDate: new Date((iat ?? 0) * 1000),
      });
      if (payload.scope !== SCOPE || !iat || !exp || exp - iat > 3600) throw new Error('claims');
    } catch {
      response.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'invalid_grant' }));
      return;
    }
    fake.exchanges += 1;
    fake.onExchange?.();
    const accessToken = `fake-access-${++serial}`;
    issued.add(accessToken);
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ access_token: accessToken, expires_in: fake.expiresIn, token_type: 'Bearer' }));
  }

  async function message(request: IncomingMessage, response: ServerResponse) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) {
      fcmError(response, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
      return;
    }
    let body: { message?: Record<string, any> };
    try {
      body = JSON.parse(await readBody(request));
    } catch {
      fcmError(response, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
      return;
    }
    const sent = body.message;
    const data = sent?.data ?? {};
    // FCM takes only texts as data values.
    const badValue = Object.entries(data).find(([, value]) => typeof value !== 'string');
    if (!sent || typeof sent.token !== 'string' || badValue) {
      fcmError(response, 400, 'INVALID_ARGUMENT', `Invalid value at 'message.data'`, [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data' }] },
      ]);
      return;
    }
    const answer: FakeAnswer = fake.byToken.get(sent.token) ?? fake.queue.shift() ?? fake.answer;
    const received: Received = {
      token: sent.token,
      title: sent.notification?.title,
      body: sent.notification?.body,
      data,
      android: sent.android,
      apns: sent.apns,
      at: Date.now(),
      answer,
    };
    fake.requests.push(received);
    fake.onMessage?.(received);
    if (fake.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.delayMs));
    if (answer === 200) {
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ name: `projects/${project}/messages/0:${++serial}` }));
    } else if (answer === 'hold') {
      held.add(response);
      response.on('close', () => held.delete(response));
    } else if (answer === 500) {
      fcmError(response, 500, 'INTERNAL', 'Internal error encountered.', [fcmDetail('INTERNAL')]);
    } else if (answer === 401) {
      issued.delete(bearer);
      fcmError(response, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    } else if (answer === 403) {
      fcmError(response, 403, 'PERMISSION_DENIED', 'SenderId mismatch', [fcmDetail('SENDER_ID_MISMATCH')]);
    } else if (answer === 'unregistered') {
      fcmError(response, 404, 'NOT_FOUND', 'Requested entity was not found.', [fcmDetail('UNREGISTERED')]);
    } else if (answer === 'invalidToken') {
      fcmError(response, 400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
        fcmDetail('INVALID_ARGUMENT'),
      ]);
    } else if (answer === 'invalidArgument') {
      fcmError(response, 400, 'INVALID_ARGUMENT', "Invalid value at 'message.android.ttl'", [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.android.ttl' }] },
      ]);
    } else {
      response.setHeader('retry-after', String(answer.retryAfter));
      fcmError(
        response,
        answer.status,
        answer.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE',
        'Try again later.',
        [fcmDetail(answer.status === 429 ? 'QUOTA_EXCEEDED' : 'UNAVAILABLE')],
      );
    }
  }

  const server = createServer((request, response) => {
    const handle =
      request.method === 'POST' && request.url === '/token'
        ? exchange
        : request.method === 'POST' && request.url === `/v1/projects/${project}/messages:send`
          ? message
          : undefined;
    if (!handle) {
      fcmError(response, 404, 'NOT_FOUND', 'Not found');
      return;
    }
    handle(request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

export type FakeFcm = Awaited<ReturnType<typeof startFakeFcm>>;

/** Push settings that send through this fake FCM (with a key file for it in `folder`), retrying after 100 ms. */
export async function pushThrough(
  fcm: FakeFcm,
  folder: string,
  push: Partial<PushSettings> = {},
): Promise<PushSettings> {
  return {
    ...configFromEnv({} as NodeJS.ProcessEnv).push,
    serviceAccount: await fcm.keyFile(folder),
    fcmUrl: fcm.url,
    retryFirstMs: 100,
    ...push,
  };
}
