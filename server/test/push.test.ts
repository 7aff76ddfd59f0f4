import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildService } from '../src/app';
import { startSession } from '../src/auth';
import { configFromEnv, type ServerConfig } from '../src/config';
import { openDatabase } from '../src/db';
import type { PushSettings } from '../src/push/settings';
import { LEASE_MS, RENEW_MS } from '../src/push/workers';
import { hashPassword, newId, sha256 } from '../src/security';
import { databaseOfPass, ENGINE, STAFF_KEY, startService, type Service } from './helpers';
import { pushThrough, startFakeFcm, type FakeAnswer, type FakeFcm, type Received } from './support/fakeFcm';
import { BEFORE_MIGRATIONS } from './support/oldFolders';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PASSWORD = 'password-123';
const MAIN = join(__dirname, '..', 'src', 'main.ts');

interface Notification {
  id: number;
  state: 'waiting' | 'sent' | 'failed' | 'dropped';
  reason?: string;
  kind: string;
  record: string;
  mail: string;
  device: string;
  attempts: number;
  messageName?: string;
}

/**
 * A service that pushes through the fake, on a clock the test can move on
 * (`clock.offset`); on a data folder and database of an earlier service when `where` names them.
 */
async function pushingService(
  fcm: FakeFcm,
  push: Partial<PushSettings> = {},
  where: Pick<ServerConfig, 'dataDir' | 'database'> | Record<string, never> = {},
) {
  const folder = mkdtempSync(join(tmpdir(), 'vexaro-push-'));
  const clock = { offset: 0 };
  const service = await startService({
    ...where,
    now: () => Date.now() + clock.offset,
    push: await pushThrough(fcm, folder, push),
  });
  return {
    service,
    clock,
    async close() {
      await service.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

let users = 0;

/**
 * A verified account, signed in once per device, each session saving that
 * device's token as the app does; then the language chosen in the settings.
 * The account and its sessions are made directly: sign-up and log-in are
 * rate limited, and these tests need dozens.
 */
async function userWith(service: Service, devices: string[], language = 'tr-TR') {
  const { ctx } = service;
  const mail = `user${++users}@example.com`;
  const { id: userId } = await ctx.db
    .insertInto('users')
    .values({
      uid: newId(),
      mail,
      userName: `User ${users}`,
      passwordHash: await hashPassword(PASSWORD, ctx.config.scryptN),
      loginStatus: 1,
      verified: 1,
      language: 'tr-TR',
      created: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sessions = [await startSession(ctx, userId)];
  while (sessions.length < devices.length) sessions.push(await startSession(ctx, userId));
  for (const [index, device] of devices.entries()) {
    await service.call('POST', '/users/saveToken', { token: sessions[index], json: { FirebaseToken: device } });
  }
  if (language !== 'tr-TR') {
    await service.call('POST', '/users/setLanguage', { token: sessions[0], json: { language } });
  }
  return { mail, sessions, devices };
}
type User = Awaited<ReturnType<typeof userWith>>;

/** The user proves the first task still open to them; answers the proof's id. */
async function prove(service: Service, user: User): Promise<string> {
  const categories = (await service.call('GET', '/task/getTask', { token: user.sessions[0] })).body as {
    content: { _id: string }[];
  }[];
  const [task] = categories.flatMap((category) => category.content);
  const answer = await service.call('POST', `/task/provedTask/${task._id}`, {
    token: user.sessions[0],
    form: service.proofForm(),
  });
  assert.equal(answer.body.status, true, JSON.stringify(answer.body));
  const proofs = (await service.staff('GET', '/staff/proofs')).body as { _id: string; mail: string; status: number }[];
  return proofs.find((proof) => proof.mail === user.mail && proof.status === 0)!._id;
}

async function approve(service: Service, user: User): Promise<string> {
  const id = await prove(service, user);
  assert.equal((await service.staff('POST', `/staff/proofs/${id}/approve`)).status, 200);
  return id;
}

async function buy(service: Service, user: User): Promise<string> {
  await service.ctx.db.updateTable('users').set({ vexaro: 100000 }).where('mail', '=', user.mail).execute();
  const store = (await service.call('GET', '/store/getStore', { token: user.sessions[0] })).body as {
    content: { purchased: string; contentImage: string }[];
  }[];
  const product = store.flatMap((category) => category.content)[0];
  const answer = await service.call('POST', '/store/buyProduct', {
    token: user.sessions[0],
    json: { vexaro: 0, product: product.purchased, userDescription: 'me', productDescription: '', contentImage: '' },
  });
  assert.equal(answer.body.status, true);
  const purchases = (await service.staff('GET', '/staff/purchases')).body as { _id: string; mail: string }[];
  return purchases.find((purchase) => purchase.mail === user.mail)!._id;
}

async function notifications(service: Service, query = ''): Promise<Notification[]> {
  return (await service.staff('GET', `/staff/notifications${query}`)).body as Notification[];
}

/** Until nothing waits: from then on the fake gets nothing more from what was written so far. */
async function settled(service: Service, ms = 10_000) {
  const end = Date.now() + ms;
  while ((await notifications(service, '?state=waiting')).length > 0) {
    if (Date.now() > end) throw new Error('notifications still waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const about = (fcm: FakeFcm, record: string) => fcm.requests.filter((message) => message.data.id === record);

describe('push notifications through FCM', () => {
  let fcm: FakeFcm;
  let push: Awaited<ReturnType<typeof pushingService>>;
  let service: Service;
  before(async () => {
    fcm = await startFakeFcm();
    push = await pushingService(fcm);
    service = push.service;
  });
  after(async () => {
    await push.close();
    await fcm.close();
  });

  const causes: {
    cause: string;
    language: string;
    act: (user: User) => Promise<string>;
    kind: string;
    title: string;
    body: RegExp;
  }[] = [
    {
      cause: 'a proof approved',
      language: 'tr-TR',
      act: (user) => approve(service, user),
      kind: 'proofApproved',
      title: 'Görev onaylandı',
      body: /^.+: \+\d+ Vexaro hesabınıza eklendi\.$/,
    },
    {
      cause: 'a proof approved',
      language: 'en-Us',
      act: (user) => approve(service, user),
      kind: 'proofApproved',
      title: 'Task approved',
      body: /^.+: \+\d+ Vexaro added to your balance\.$/,
    },
    {
      cause: 'a proof rejected',
      language: 'en-Us',
      act: async (user) => {
        const id = await prove(service, user);
        await service.staff('POST', `/staff/proofs/${id}/reject`, { reason: 'The user name is not visible' });
        return id;
      },
      kind: 'proofRejected',
      title: 'Task rejected',
      body: /^.+: The user name is not visible$/,
    },
    {
      cause: 'a proof rejected with a long reason',
      language: 'tr-TR',
      act: async (user) => {
        const id = await prove(service, user);
        await service.staff('POST', `/staff/proofs/${id}/reject`, { reason: 'Ekran görüntüsü okunmuyor. '.repeat(20) });
        return id;
      },
      kind: 'proofRejected',
      title: 'Görev reddedildi',
      // A lock screen shows two lines or so: cut at 120 characters.
      body: /^.+: Ekran görüntüsü okunmuyor\..{60,}…$/u,
    },
    {
      cause: 'a purchase confirmed',
      language: 'tr-TR',
      act: async (user) => {
        const id = await buy(service, user);
        await service.staff('POST', `/staff/purchases/${id}/confirm`);
        return id;
      },
      kind: 'purchaseConfirmed',
      title: 'Siparişiniz onaylandı',
      body: /^.+ siparişiniz onaylandı\.$/,
    },
    {
      cause: 'a purchase refunded',
      language: 'en-Us',
      act: async (user) => {
        const id = await buy(service, user);
        await service.staff('POST', `/staff/purchases/${id}/refund`);
        return id;
      },
      kind: 'purchaseRefunded',
      title: 'Purchase refunded',
      body: /^.+: \d+ Vexaro returned to your balance\.$/,
    },
    {
      cause: 'a staff reply to a support request',
      language: 'en-Us',
      act: async (user) => {
        await service.call('POST', '/users/addSupport', {
          token: user.sessions[0],
          json: { message: 'Where is my gift?', mine: false },
        });
        const [request] = (await service.call('GET', '/support/getSupport', { token: user.sessions[0] })).body;
        await service.staff('POST', `/staff/support/${request._id}/reply`, { message: 'It is on its way.' });
        return request._id;
      },
      kind: 'supportReply',
      title: 'Support replied',
      body: /^It is on its way\.$/,
    },
  ];

  for (const { cause, language, act, kind, title, body } of causes) {
    it(`tells of ${cause} once on each of the user's devices, in ${language}, naming the record`, async () => {
      const bystander = await userWith(service, [`bystander-${cause}-${language}`]);
      const user = await userWith(service, [`phone-${cause}-${language}`, `tablet-${cause}-${language}`], language);
      const record = await act(user);
      await settled(service);
      const sent = about(fcm, record);
      assert.deepEqual(sent.map((message) => message.token).sort(), [...user.devices].sort());
      for (const message of sent) {
        assert.equal(message.title, title);
        assert.match(message.body, body);
        // The app shows `type`; `kind` and `id` say what it is about.
        assert.deepEqual(message.data, { type: message.body, kind, id: record });
      }
      assert.ok(!fcm.requests.some((message) => message.token === bystander.devices[0]));
      // The staff see both, as sent, under the record.
      const shown = await notifications(service, `?record=${record}`);
      assert.deepEqual(
        shown.map((row) => [
          row.state,
          row.kind,
          row.mail,
          row.attempts,
          /^projects\/vexaro-fake\//.test(row.messageName!),
        ]),
        [
          ['sent', kind, user.mail, 1, true],
          ['sent', kind, user.mail, 1, true],
        ],
      );
    });
  }

  // What the user did before the decision, and which of their two devices are told of it.
  const choices: [string, (user: User) => Promise<unknown>, number[]][] = [
    [
      'do-not-disturb on',
      (user) => service.call('POST', '/users/chooseNot', { token: user.sessions[0], json: { notStatus: 0 } }),
      [],
    ],
    [
      'do-not-disturb off again',
      async (user) => {
        for (const notStatus of [0, 1]) {
          await service.call('POST', '/users/chooseNot', { token: user.sessions[0], json: { notStatus } });
        }
      },
      [0, 1],
    ],
    [
      'a log-out on the second device',
      (user) => service.call('POST', '/users/refreshToken', { token: user.sessions[1], json: { clearToken: 'a' } }),
      [0],
    ],
    [
      "a password change, which ends the second device's session",
      (user) =>
        service.call('POST', '/users/setProfile', {
          token: user.sessions[0],
          json: { userName: '', newPassword2: 'password-456', newPassword: 'password-456', oldPassword: PASSWORD },
        }),
      [0],
    ],
  ];
  for (const [choice, apply, told] of choices) {
    it(`after ${choice}, tells ${told.length ? `device ${told.join(' and ')}` : 'no device'}`, async () => {
      const user = await userWith(service, [`first-${choice}`, `second-${choice}`]);
      await apply(user);
      const record = await approve(service, user);
      await settled(service);
      assert.deepEqual(
        about(fcm, record)
          .map((message) => message.token)
          .sort(),
        told.map((index) => user.devices[index]),
      );
    });
  }

  it('sends nothing to a user without a device, and writes nothing to send', async () => {
    const user = await userWith(service, []);
    const record = await approve(service, user);
    await settled(service);
    assert.deepEqual(about(fcm, record), []);
    assert.deepEqual(await notifications(service, `?mail=${user.mail}`), []);
  });

  it('keeps a device once, on the account that saved it last (a shared phone)', async () => {
    const first = await userWith(service, ['shared-phone', 'first-own-phone']);
    const second = await userWith(service, ['shared-phone']);
    // Saved twice by its own session: still one device.
    await service.call('POST', '/users/saveToken', {
      token: first.sessions[1],
      json: { FirebaseToken: 'first-own-phone' },
    });
    const firsts = await approve(service, first);
    const seconds = await approve(service, second);
    await settled(service);
    assert.deepEqual(
      about(fcm, firsts).map((message) => message.token),
      ['first-own-phone'],
    );
    assert.deepEqual(
      about(fcm, seconds).map((message) => message.token),
      ['shared-phone'],
    );
  });

  const dead: [string, FakeAnswer, string, boolean][] = [
    ['404 UNREGISTERED', 'unregistered', '404 UNREGISTERED', true],
    ['400 INVALID_ARGUMENT on the token', 'invalidToken', '400 INVALID_ARGUMENT', true],
    ['400 INVALID_ARGUMENT on the message', 'invalidArgument', '400 INVALID_ARGUMENT', false],
    ['403 SENDER_ID_MISMATCH', 403, '403 SENDER_ID_MISMATCH', false],
  ];
  for (const [answer, fake, reason, removed] of dead) {
    it(`${removed ? 'removes' : 'keeps'} a device answered ${answer}${removed ? ', and tries it no more' : ''}`, async () => {
      const device = `dead-${answer}`;
      const user = await userWith(service, [device, `sound-${answer}`]);
      fcm.byToken.set(device, fake);
      const first = await approve(service, user);
      await settled(service);
      const failed = (await notifications(service, `?mail=${user.mail}&state=failed`))[0];
      assert.equal(failed.record, first);
      assert.ok(failed.reason?.startsWith(reason), failed.reason);
      const second = await approve(service, user);
      await settled(service);
      assert.deepEqual(
        about(fcm, second).map((message) => message.token),
        removed ? [`sound-${answer}`] : [device, `sound-${answer}`],
      );
    });
  }

  const refusals: [string, FakeAnswer[], number][] = [
    ['429 with Retry-After: 1', [{ status: 429, retryAfter: 1 }], 1000],
    ['503 with Retry-After: 1', [{ status: 503, retryAfter: 1 }], 1000],
    ['500, then 500', [500, 500], 80 + 160],
    ['401: the access token refused', [401], 80],
  ];
  for (const [answers, queue, wait] of refusals) {
    it(`sends once more after ${answers}, no sooner than it was told to wait`, async () => {
      const user = await userWith(service, [`retried-${answers}`]);
      const exchanges = fcm.exchanges;
      fcm.queue.push(...queue);
      const record = await approve(service, user);
      await fcm.until('the message accepted', () => fcm.accepted.some((message) => message.data.id === record));
      await settled(service);
      const tries = about(fcm, record);
      assert.deepEqual(
        tries.map((message) => message.answer),
        [...queue, 200],
      );
      assert.ok(tries.at(-1)!.at - tries[0].at >= wait - 20, `waited ${tries.at(-1)!.at - tries[0].at} ms`);
      const [row] = await notifications(service, `?mail=${user.mail}`);
      assert.deepEqual([row.state, row.attempts], ['sent', queue.length + 1]);
      // A refused access token is replaced; any other refusal keeps it.
      assert.equal(fcm.exchanges - exchanges, queue.includes(401) ? 1 : 0);
    });
  }

  it('drops a notification not sent within a day, and tries it no more', async () => {
    const user = await userWith(service, ['unreachable-phone']);
    fcm.byToken.set('unreachable-phone', 500);
    const record = await approve(service, user);
    await fcm.until('a first try', () => about(fcm, record).length > 0);
    push.clock.offset += DAY;
    await settled(service);
    const [row] = await notifications(service, `?mail=${user.mail}`);
    assert.deepEqual([row.state, row.reason], ['dropped', 'not sent within a day']);
    const tries = about(fcm, record).length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(about(fcm, record).length, tries);
  });

  it('refuses the staff list of notifications without the staff key', async () => {
    for (const headers of [{}, { 'x-staff-key': 'wrong' }] as Record<string, string>[]) {
      assert.equal((await service.call('GET', '/staff/notifications', { headers })).status, 403);
    }
  });
});

describe('the access token', () => {
  it('is made once and used until shortly before it runs out', async () => {
    const fcm = await startFakeFcm({ expiresIn: 3600 });
    const push = await pushingService(fcm);
    const user = await userWith(push.service, ['clock-phone']);
    try {
      // Minutes since the first message, and the exchanges made by then.
      const steps: [number, number][] = [
        [0, 1],
        [10, 1],
        [54, 1],
        [56, 2],
        [60, 2],
      ];
      for (const [minutes, exchanges] of steps) {
        push.clock.offset = minutes * MINUTE;
        const record = await approve(push.service, user);
        await fcm.until('the message', () => fcm.accepted.some((message) => message.data.id === record));
        assert.equal(fcm.exchanges, exchanges, `after ${minutes} minutes`);
      }
    } finally {
      await push.close();
      await fcm.close();
    }
  });
});

describe('announcements', () => {
  const cases: [string, boolean][] = [
    ['with PUSH_ANNOUNCEMENTS=1', true],
    ['by default', false],
  ];
  for (const [when, on] of cases) {
    it(`${on ? 'are' : 'are not'} pushed ${when}, to each device whose user takes notifications, in their language`, async () => {
      const fcm = await startFakeFcm();
      const push = await pushingService(fcm, { announcements: on });
      try {
        await userWith(push.service, ['anno-tr']);
        await userWith(push.service, ['anno-en'], 'en-Us');
        const quiet = await userWith(push.service, ['anno-quiet']);
        await push.service.call('POST', '/users/chooseNot', { token: quiet.sessions[0], json: { notStatus: 0 } });
        const published = await push.service.staff('POST', '/staff/announcements', {
          title: 'Double points this weekend',
          description: 'Every task pays twice.',
        });
        await settled(push.service);
        const sent = fcm.accepted.map((message: Received) => [
          message.token,
          message.title,
          message.body,
          message.data.id,
        ]);
        assert.deepEqual(
          sent.sort(),
          on
            ? [
                ['anno-en', 'New announcement', 'Double points this weekend', published.body._id],
                ['anno-tr', 'Yeni duyuru', 'Double points this weekend', published.body._id],
              ]
            : [],
        );
      } finally {
        await push.close();
        await fcm.close();
      }
    });
  }
});

describe('a start', () => {
  it('refuses a key file that cannot serve, naming it', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'vexaro-push-key-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const fcm = await startFakeFcm();
    t.after(() => fcm.close());
    const sound = JSON.parse(readFileSync(await fcm.keyFile(folder), 'utf8'));
    const files: [string, string, RegExp][] = [
      ['not JSON', '{', /cannot be read as a key file/],
      ['without a private key', JSON.stringify({ ...sound, private_key: undefined }), /has no private_key/],
      ['with a key that is not one', JSON.stringify({ ...sound, private_key: 'nonsense' }), /is not an RSA key/],
      [
        'with a token address in plain http elsewhere',
        JSON.stringify({ ...sound, token_uri: 'http://oauth2.example/token' }),
        /must be an https address/,
      ],
    ];
    for (const [what, text, message] of files) {
      const file = join(folder, 'key.json');
      writeFileSync(file, text);
      await assert.rejects(
        buildService({
          ...configFromEnv({}),
          dataDir: ':memory:',
          push: { ...configFromEnv({}).push, serviceAccount: file, fcmUrl: fcm.url },
        }),
        (error: Error) => message.test(error.message) && error.message.includes(file),
        what,
      );
    }
  });

  it('without FCM_SERVICE_ACCOUNT says once that push is off', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'vexaro-push-off-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const database = await databaseOfPass();
    const child = startServer(folder, databaseEnv(database.database));
    t.after(() => kill(child.process));
    t.after(() => database.drop());
    await child.url;
    assert.equal(child.output().match(/^Push notifications: off \(set FCM_SERVICE_ACCOUNT/gm)?.length, 1);
  });
});

/** What points a server in another process at the database of the test: nothing on SQLite, whose file is in the data folder. */
const databaseEnv = (database: ServerConfig['database']): Record<string, string> =>
  database ? { DATABASE_URL: database.url } : {};

/** The server as `npm run server` starts it, on a data folder, with any free ports. */
function startServer(dataDir: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      API_PORT: '0',
      PANEL_PORT: '0',
      STAFF_KEY,
      SCRYPT_N: '1024',
      DEMO_PASSWORD: 'demo-password-1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    child.stdout.on('data', () => {
      const found = /^Vexaro API listening on (\S+)/m.exec(output)?.[1];
      if (found && /^Demo account/m.test(output)) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}):\n${output}`));
    });
  });
  url.catch(() => undefined);
  return { process: child, url, output: () => output };
}

async function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await ended;
}

/** The staff API of a server in another process. */
async function staffOf(url: string, method: string, path: string) {
  const response = await fetch(url + path, { method, headers: { 'x-staff-key': STAFF_KEY } });
  return (await response.json()) as any;
}

describe('a data folder of an earlier release', () => {
  it('reaches the one device it kept for an account, until a log-out of that account', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-push-old-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    // The SQLite file as the last release before migrations left it, on either pass: an account
    // signed in on two sessions, no device saved by either, and the token the app saved last kept
    // where those releases kept it, on the account.
    const user: User = {
      mail: `user${++users}@example.com`,
      sessions: ['earlier-first', 'earlier-second'],
      devices: [],
    };
    const old = new Database(join(dataDir, 'vexaro.sqlite'));
    old.exec(BEFORE_MIGRATIONS);
    old
      .prepare(
        `INSERT INTO users (id, uid, mail, userName, passwordHash, loginStatus, verified, language, firebaseToken, created)
         VALUES (1, ?, ?, ?, ?, 1, 1, 'tr-TR', 'kept-phone', ?)`,
      )
      .run(newId(), user.mail, `User ${users}`, await hashPassword(PASSWORD, 2 ** 10), new Date().toISOString());
    const session = old.prepare('INSERT INTO sessions (tokenHash, userId, created, lastUsed) VALUES (?, 1, ?, ?)');
    for (const token of user.sessions) session.run(sha256(token), new Date().toISOString(), Date.now());
    old.close();

    const fcm = await startFakeFcm();
    t.after(() => fcm.close());
    const push = await pushingService(fcm, {}, { dataDir, database: undefined });
    t.after(() => push.close());
    const before = await approve(push.service, user);
    await settled(push.service);
    assert.deepEqual(
      about(fcm, before).map((message) => message.token),
      ['kept-phone'],
    );
    // Which session saved it is not known: a log-out of any withdraws it.
    await push.service.call('POST', '/users/refreshToken', { token: user.sessions[1], json: { clearToken: 'a' } });
    const after = await approve(push.service, user);
    await settled(push.service);
    assert.deepEqual(about(fcm, after), []);
  });
});

describe('a server stopped with SIGTERM', () => {
  it('waits for the answer of a request under way, and notes it as sent', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-push-term-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const { database, drop } = await databaseOfPass();
    t.after(drop);
    const fcm = await startFakeFcm();
    t.after(() => fcm.close());
    const prepared = await startService({ dataDir, database, now: () => Date.now() });
    const user = await userWith(prepared, ['patient-phone']);
    const proof = await prove(prepared, user);
    await prepared.close();

    fcm.answer = 'hold';
    const server = startServer(dataDir, {
      ...databaseEnv(database),
      FCM_SERVICE_ACCOUNT: await fcm.keyFile(dataDir),
      FCM_URL: fcm.url,
    });
    t.after(() => kill(server.process));
    await staffOf(await server.url, 'POST', `/staff/proofs/${proof}/approve`);
    await fcm.until('the request', () => fcm.requests.length === 1);
    const exited = new Promise((resolve) => server.process.once('exit', resolve));
    server.process.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(server.process.exitCode, null, 'the server waits for the answer');
    fcm.release();
    await exited;
    const store = await openDatabase({ dataDir, postgres: database });
    try {
      assert.deepEqual(await store.db.selectFrom('pushes').select(['state', 'attempts']).execute(), [
        { state: 'sent', attempts: 1 },
      ]);
      // It signed off: no lease of it left for other workers to wait out.
      assert.deepEqual(await store.db.selectFrom('pushWorkers').selectAll().execute(), []);
    } finally {
      await store.close();
    }
  });
});

describe('a server killed with SIGKILL while notifications wait', () => {
  it('sends each waiting one exactly once after its restart, and never again one FCM may have taken', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-push-kill-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const { database, drop } = await databaseOfPass();
    t.after(drop);
    const fcm = await startFakeFcm();
    t.after(() => fcm.close());
    const env = { ...databaseEnv(database), FCM_SERVICE_ACCOUNT: await fcm.keyFile(dataDir), FCM_URL: fcm.url };

    // Two users with three devices each and three proofs each, left waiting for review.
    const proofs: string[] = [];
    const devices: string[] = [];
    const prepared = await startService({ dataDir, database, now: () => Date.now() });
    for (const who of ['first', 'second']) {
      const user = await userWith(
        prepared,
        [1, 2, 3].map((n) => `${who}-device-${n}`),
      );
      devices.push(...user.devices);
      for (let nth = 0; nth < 3; nth++) proofs.push(await prove(prepared, user));
    }
    await prepared.close();

    // FCM takes the first requests and never answers them, as if the answer were lost with the server.
    fcm.answer = 'hold';
    const first = startServer(dataDir, env);
    t.after(() => kill(first.process));
    const firstUrl = await first.url;
    assert.match(
      first.output(),
      new RegExp(`^Push notifications: on, through ${fcm.url} for the Firebase project vexaro-fake$`, 'm'),
    );
    for (const proof of proofs) await staffOf(firstUrl, 'POST', `/staff/proofs/${proof}/approve`);
    await fcm.until('the requests under way', () => fcm.requests.length >= 4);
    const waiting = (await staffOf(firstUrl, 'GET', '/staff/notifications?state=waiting')) as unknown[];
    assert.equal(waiting.length, proofs.length * 3);
    await kill(first.process);
    const held = fcm.requests.map((message) => `${message.data.id} …${message.token.slice(-8)}`).sort();

    fcm.answer = 200;
    const second = startServer(dataDir, env);
    t.after(() => kill(second.process));
    const secondUrl = await second.url;
    await fcm.until('every notification', () => fcm.counts().size === proofs.length * 3, 20_000);
    let rows: Notification[] = [];
    const end = Date.now() + 10_000;
    do rows = (await staffOf(secondUrl, 'GET', '/staff/notifications')) as Notification[];
    while (rows.some((row) => row.state === 'waiting') && Date.now() < end);
    // Time for a second copy of any of them to arrive, were one sent.
    await new Promise((resolve) => setTimeout(resolve, 300));

    // Each device got each approval exactly once, the ones in flight at the kill included.
    assert.deepEqual(
      [...fcm.counts()].filter(([, count]) => count !== 1),
      [],
    );
    assert.equal(fcm.counts().size, proofs.length * 3);
    assert.ok(devices.every((device) => fcm.accepted.filter((message) => message.token === device).length === 3));
    // The staff see which were sent after the restart and which were caught in flight.
    const caught = rows.filter((row) => row.state === 'dropped');
    assert.deepEqual(caught.map((row) => `${row.record} ${row.device}`).sort(), held);
    assert.ok(caught.every((row) => /^the server stopped while it was being sent/.test(row.reason!)));
    assert.equal(rows.filter((row) => row.state === 'sent').length, proofs.length * 3 - held.length);
    console.log(
      `reliability: a server killed with ${rows.length} notifications waiting, ${held.length} of them in flight; ` +
        'after the restart each device got each one exactly once',
    );
  });
});

const SHARED = { skip: ENGINE !== 'postgres' && 'several workers share a PostgreSQL database only' };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** What several fakes accepted, as `token kind:id` with how many times each. */
const countsOf = (fakes: FakeFcm[]) => {
  const counts = new Map<string, number>();
  for (const [key, count] of fakes.flatMap((fake) => [...fake.counts()]))
    counts.set(key, (counts.get(key) ?? 0) + count);
  return counts;
};

describe('several workers on one database', SHARED, () => {
  it('send each notification to each device once, all of them, each through whichever worker claims it', async () => {
    const { database, drop } = await databaseOfPass();
    // Each worker sends through a fake of its own, so that what each sent is known; both answer slowly.
    const fakes = [await startFakeFcm(), await startFakeFcm()];
    const workers: Awaited<ReturnType<typeof pushingService>>[] = [];
    try {
      for (const fake of fakes) {
        fake.delayMs = 5;
        workers.push(await pushingService(fake, { announcements: true }, { dataDir: ':memory:', database }));
      }
      const [first, second] = workers.map((worker) => worker.service);
      const devices: string[] = [];
      for (let nth = 0; nth < 30; nth++) devices.push(...(await userWith(first, [`a-${nth}`, `b-${nth}`])).devices);
      const announcements = 5;
      for (let nth = 0; nth < announcements; nth++) {
        // Published on either: the one that wrote it looks at once, the other at its next poll.
        const published = await workers[nth % 2].service.staff('POST', '/staff/announcements', {
          title: `Announcement ${nth}`,
          description: 'Every task pays twice.',
        });
        assert.equal(published.status, 200);
      }
      const total = devices.length * announcements;
      await fakes[0].until('every notification', () => countsOf(fakes).size === total, 30_000);
      await settled(first);
      await pause(300);

      assert.deepEqual(
        [...countsOf(fakes)].filter(([, count]) => count !== 1),
        [],
      );
      assert.equal(countsOf(fakes).size, total);
      assert.ok(
        fakes.every((fake) => fake.accepted.length > 0),
        `both workers sent: ${fakes.map((fake) => fake.accepted.length).join(' and ')}`,
      );
      const rows = await second.ctx.db.selectFrom('pushes').select(['state', 'attempts', 'workerId']).execute();
      assert.deepEqual(
        rows.filter((row) => row.state !== 'sent' || row.attempts !== 1 || row.workerId !== null),
        [],
      );
      assert.equal(rows.length, total);

      // A worker stopped gracefully signs off; the other goes on.
      assert.equal((await second.ctx.db.selectFrom('pushWorkers').select('id').execute()).length, 2);
      await workers.shift()!.close();
      assert.equal((await second.ctx.db.selectFrom('pushWorkers').select('id').execute()).length, 1);
      const late = await userWith(second, ['late-phone']);
      const record = await approve(second, late);
      await fakes[1].until('the message', () => about(fakes[1], record).length === 1);
    } finally {
      for (const worker of workers) await worker.close();
      for (const fake of fakes) await fake.close();
      await drop();
    }
  });

  it('leave the rows a live worker is sending alone, however long their answers take', async () => {
    const { database, drop } = await databaseOfPass();
    const fakes = [await startFakeFcm(), await startFakeFcm()];
    const workers: Awaited<ReturnType<typeof pushingService>>[] = [];
    try {
      const serve = async (fake: FakeFcm) => {
        fake.answer = 'hold';
        const worker = await pushingService(
          fake,
          { announcements: true, requestTimeoutMs: 60_000 },
          { dataDir: ':memory:', database },
        );
        workers.push(worker);
        return worker.service;
      };
      const first = await serve(fakes[0]);
      for (let nth = 0; nth < 3; nth++)
        await userWith(
          first,
          [1, 2, 3].map((n) => `held-${nth}-${n}`),
        );
      await first.staff('POST', '/staff/announcements', { title: 'Held', description: 'Held answers.' });
      await fakes[0].until('four requests of the first', () => fakes[0].requests.length === 4);
      // The second starts (and sweeps) while the first has four in flight, and takes four more.
      const second = await serve(fakes[1]);
      await fakes[1].until('four requests of the second', () => fakes[1].requests.length === 4);
      // Longer than a lease: had either stopped renewing, the other would have dropped its rows.
      await pause(LEASE_MS + 2 * RENEW_MS);
      const sending = await second.ctx.db
        .selectFrom('pushes')
        .innerJoin('pushWorkers', 'pushWorkers.id', 'pushes.workerId')
        .select(['pushes.state', 'pushes.workerId'])
        .where('pushes.state', '=', 'sending')
        .execute();
      assert.equal(sending.length, 8);
      assert.equal(new Set(sending.map((row) => row.workerId)).size, 2);
      assert.deepEqual(await notifications(second, '?state=dropped'), []);
      for (const fake of fakes) {
        fake.answer = 200;
        fake.release();
      }
      await settled(second);
      await pause(300);
      assert.deepEqual(
        [...countsOf(fakes)].filter(([, count]) => count !== 1),
        [],
      );
      assert.equal(countsOf(fakes).size, 9);
      assert.equal((await notifications(second, '?state=sent')).length, 9);
    } finally {
      for (const fake of fakes) fake.release();
      for (const worker of workers) await worker.close();
      for (const fake of fakes) await fake.close();
      await drop();
    }
  });

  it('drop what a killed worker was sending, never sending it again, and send the rest through the others', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-push-workers-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const { database, drop } = await databaseOfPass();
    const fakes = [await startFakeFcm(), await startFakeFcm()];
    const servers: ReturnType<typeof startServer>[] = [];
    try {
      // Two users with three devices each and three proofs each, left waiting for review.
      const proofs: string[] = [];
      const prepared = await startService({ dataDir, database, now: () => Date.now() });
      for (const who of ['first', 'second']) {
        const user = await userWith(
          prepared,
          [1, 2, 3].map((n) => `${who}-device-${n}`),
        );
        for (let nth = 0; nth < 3; nth++) proofs.push(await prove(prepared, user));
      }
      await prepared.close();
      const total = proofs.length * 3;

      // Two servers, each sending through its own fake, which takes the requests and holds the answers.
      const serve = async (fake: FakeFcm) => {
        fake.answer = 'hold';
        const server = startServer(dataDir, {
          ...databaseEnv(database),
          FCM_SERVICE_ACCOUNT: await fake.keyFile(join(dataDir, `key-${servers.length}`)),
          FCM_URL: fake.url,
        });
        servers.push(server);
        return { server, url: await server.url };
      };
      const doomed = await serve(fakes[0]);
      for (const proof of proofs) await staffOf(doomed.url, 'POST', `/staff/proofs/${proof}/approve`);
      await fakes[0].until('four requests of the first', () => fakes[0].requests.length === 4);
      // The second starts while the first has four in flight, and takes four more.
      const survivor = await serve(fakes[1]);
      await fakes[1].until('four requests of the second', () => fakes[1].requests.length === 4);
      let rows = (await staffOf(survivor.url, 'GET', '/staff/notifications')) as (Notification & {
        inFlight?: true;
      })[];
      assert.equal(rows.length, total);
      assert.equal(rows.filter((row) => row.inFlight).length, 8);
      assert.deepEqual(
        rows.filter((row) => row.state !== 'waiting'),
        [],
      );

      await kill(doomed.server.process);
      const held = fakes[0].requests.map((message) => `${message.data.id} …${message.token.slice(-8)}`).sort();
      fakes[1].answer = 200;
      fakes[1].release();
      const end = Date.now() + LEASE_MS + 10_000;
      do {
        await pause(50);
        rows = (await staffOf(survivor.url, 'GET', '/staff/notifications')) as Notification[];
      } while (rows.some((row) => row.state === 'waiting') && Date.now() < end);
      // Time for a second copy of any of them to arrive, were one sent.
      await pause(300);

      // Each device got each approval once: what the killed one had in flight, and the rest through the survivor.
      assert.deepEqual(
        [...countsOf(fakes)].filter(([, count]) => count !== 1),
        [],
      );
      assert.equal(countsOf(fakes).size, total);
      assert.equal(fakes[0].requests.length, 4);
      const caught = rows.filter((row) => row.state === 'dropped');
      assert.deepEqual(caught.map((row) => `${row.record} ${row.device}`).sort(), held);
      assert.ok(
        caught.every((row) => /^the server stopped while it was being sent/.test(row.reason!)),
        caught[0]?.reason,
      );
      assert.equal(rows.filter((row) => row.state === 'sent').length, total - held.length);

      // The dead worker is gone from the table; the survivor signs off when it stops.
      const store = await openDatabase({ dataDir, postgres: database });
      try {
        assert.equal((await store.db.selectFrom('pushWorkers').select('id').execute()).length, 1);
        await kill(survivor.server.process, 'SIGTERM');
        assert.deepEqual(await store.db.selectFrom('pushWorkers').select('id').execute(), []);
      } finally {
        await store.close();
      }
    } finally {
      for (const server of servers) await kill(server.process);
      for (const fake of fakes) await fake.close();
      await drop();
    }
  });
});
