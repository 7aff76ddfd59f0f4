import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { configFromEnv } from '../src/config';
import { openDatabase, StartError } from '../src/db';
import { passwordWork } from '../src/security';
import {
  DEMO_PASSWORD,
  ENGINE,
  freshDatabase,
  JPEG,
  PNG,
  STAFF_KEY,
  startService,
  type Answer,
  type Service,
} from './helpers';
import { mainEnv, startMain } from './support/main';
import { sendFrom as send } from './support/send';

// The attacks on the stand-in service, each as it was tried and with the safe
// outcome it must now meet. All traffic stays on loopback; a client "from
// another address" binds another address of 127.0.0.0/8, which Linux routes to
// the loopback interface.

const DEMO = 'demo@vexaro.app';
const MINUTE = 60_000;
const figures: string[] = [];

async function service(t: TestContext, overrides: Parameters<typeof startService>[0] = {}) {
  const started = await startService(overrides);
  t.after(() => started.close());
  return started;
}

const login = (service: Service, mail: string, password: string, from?: string) =>
  send(service, 'POST', '/users/login', { from, json: { mail, password, language: 'en-Us' } });

/** What came back on a raw connection, and whether the server closed it within `withinMs`. */
function exchange(
  port: number,
  talk: (socket: Socket) => void,
  { from, withinMs = 5_000 }: { from?: string; withinMs?: number } = {},
): Promise<{ text: string; closed: boolean; ms: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let text = '';
    const guard = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false, ms: Date.now() - started });
    }, withinMs);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ text, closed: true, ms: Date.now() - started });
    });
    socket.on('connect', () => talk(socket));
  });
}

/** The status and envelope of a raw HTTP answer. */
function rawAnswer(text: string): { status: number; envelope: { status?: unknown; message?: unknown } } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { status, envelope: JSON.parse(body) };
}

function assertRefusal(envelope: { status?: unknown; message?: unknown }) {
  assert.equal(envelope.status, false, JSON.stringify(envelope));
  assert.ok(Array.isArray(envelope.message) && envelope.message.length >= 2, JSON.stringify(envelope));
  assert.ok((envelope.message as unknown[]).every((text) => typeof text === 'string' && text.length > 0));
}

const tooMany = (answer: Answer) => answer.status === 429 || /Too many/.test(answer.body?.message?.[1] ?? '');

/** A picture of noise: it does not compress, so its PNG is about 3 bytes a pixel. */
const noise = (side: number) =>
  sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();

function pngChunk(type: string, data: Buffer) {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, check]);
}

/** A small, well-formed PNG file that declares `width` × `height` pixels. */
function declaredPng(width: number, height: number) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    PNG.subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(400_000))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function photoForm(bytes: Buffer) {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'Deniz.jpg');
  return form;
}

/** Every file in the photo folder, dot files too. */
const photoFiles = (service: Service) => {
  try {
    return readdirSync(join(service.ctx.uploadsDir, 'photos'));
  } catch {
    return [];
  }
};

describe('the stand-in service under attack', () => {
  it('8: a flood of wrong old passwords on the profile is cut off, and another user logs in meanwhile', async (t) => {
    // A cost high enough for the checks to queue (16 MiB each), low enough for a test.
    const s = await service(t, { scryptN: 2 ** 14 });
    const stolen = await s.signUp('victim@example.com', 'Victim', 'victim-password-1');
    await s.signUp('other@example.com', 'Other', 'other-password-1');
    const change = (oldPassword: string, from?: string) =>
      send(s, 'POST', '/users/setProfile', {
        from,
        token: stolen,
        json: { userName: '', newPassword: 'taken-over-1', newPassword2: 'taken-over-1', oldPassword },
      });

    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, passwordWork.running)), 1);
    const finished: string[] = [];
    const flood = Array.from({ length: 40 }, (_, i) =>
      change(`guess-${i}`).then((answer) => {
        finished.push(answer.body.message?.[1] === 'Your old password is incorrect' ? 'checked' : 'refused');
        return answer;
      }),
    );
    for (let waited = 0; passwordWork.waiting === 0 && waited < 2_000; waited++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const honest = login(s, 'other@example.com', 'other-password-1', '127.0.0.2').then((answer) => {
      finished.push('honest');
      return answer;
    });
    const [answers, signedIn] = await Promise.all([Promise.all(flood), honest]);
    clearInterval(sampler);

    assert.equal(signedIn.body.status, true, JSON.stringify(signedIn.body));
    const checked = answers.filter((answer) => answer.body.message?.[1] === 'Your old password is incorrect');
    assert.equal(checked.length, 10, 'ten checks per user, then refusals');
    assert.ok(
      answers.every((answer) => checked.includes(answer) || tooMany(answer)),
      'the rest refused as too many',
    );
    assert.ok(peak <= 2, `${peak} password computations at once`);
    // The honest log-in took its turn among the flood's checks, not after all of them.
    const checkedLater = finished.slice(finished.indexOf('honest')).filter((kind) => kind === 'checked').length;
    assert.ok(checkedLater >= 2, finished.join(' '));

    // The account's own limit holds from any address; the owner's log-in does not depend on it.
    assert.ok(tooMany(await change('victim-password-1', '127.0.0.3')));
    assert.equal((await login(s, 'victim@example.com', 'victim-password-1', '127.0.0.4')).body.status, true);
    s.advance(10 * MINUTE + 1);
    assert.equal((await change('victim-password-1', '127.0.0.5')).body.status, true);
    figures.push(
      `8: 40 parallel wrong old passwords: 10 checked, 30 refused; at most ${peak} scrypt at once; another user's log-in answered before ${checkedLater} of the 10 checks`,
    );
  });

  it('9: wrong passwords for an address from other addresses do not lock its owner out', async (t) => {
    const s = await service(t);
    const wrong = (from: string) => login(s, DEMO, 'wrong-password', from);

    const attacker = [];
    for (let i = 0; i < 12; i++) attacker.push(await wrong('127.0.0.1'));
    assert.ok(attacker.slice(0, 10).every((answer) => answer.body.message[1] === 'E-mail or password is incorrect'));
    assert.ok(attacker.slice(10).every(tooMany), 'the guessing address is stopped after ten');
    for (let i = 2; i <= 11; i++) {
      assert.equal((await wrong(`127.0.0.${i}`)).body.message[1], 'E-mail or password is incorrect');
    }
    // Right passwords never count: the owner signs in again and again.
    for (let i = 0; i < 12; i++) assert.equal((await login(s, DEMO, DEMO_PASSWORD, '127.0.0.12')).body.status, true);

    // Guesses spread over many addresses meet the ceiling of the mail alone (100 an hour).
    let failures = 20;
    for (let host = 1; failures < 100; host++) {
      for (let i = 0; i < 10 && failures < 100; i++, failures++) {
        assert.equal((await wrong(`127.0.1.${host}`)).body.message[1], 'E-mail or password is incorrect');
      }
    }
    assert.ok(tooMany(await wrong('127.0.2.1')));
    figures.push(
      '9: 12 guesses from one address (10 answered), 10 from others, 12 owner log-ins all signed in; the 101st failure in an hour refused',
    );
  });

  it('10: slow bodies are closed once their time is up, and one address cannot hold more connections than its share', async (t) => {
    const s = await service(t, { requestTimeoutMs: 600, maxConnectionsPerAddress: 4 });
    const port = Number(new URL(s.url).port);
    const dribble = (socket: Socket) => {
      socket.write(
        'POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      );
      const timer = setInterval(() => socket.writable && socket.write(' '), 100);
      socket.once('close', () => clearInterval(timer));
    };
    const slow = await Promise.all(Array.from({ length: 3 }, () => exchange(port, dribble, { withinMs: 4_000 })));
    for (const socket of slow) {
      assert.ok(socket.closed, 'the slow socket was closed');
      const { status, envelope } = rawAnswer(socket.text);
      assert.equal(status, 408);
      assertRefusal(envelope);
    }

    // Four idle connections from one address; a fifth is closed at once, unanswered.
    const held = Array.from({ length: 4 }, () => exchange(port, () => {}, { from: '127.0.0.5', withinMs: 4_000 }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const fifth = await exchange(port, (socket) => socket.write('GET /users/getProfile HTTP/1.1\r\nHost: x\r\n\r\n'), {
      from: '127.0.0.5',
      withinMs: 300,
    });
    assert.deepEqual([fifth.closed, fifth.text], [true, '']);
    // Another address is served meanwhile.
    assert.equal((await send(s, 'GET', '/users/getProfile', { from: '127.0.0.6' })).status, 200);
    // The idle ones are closed by the header limit, and the address may connect again.
    assert.ok((await Promise.all(held)).every((socket) => socket.closed));
    assert.equal((await send(s, 'GET', '/users/getProfile', { from: '127.0.0.5' })).status, 200);
    const longest = Math.max(...slow.map((socket) => socket.ms));
    figures.push(
      `10: 3 sockets sending a byte every 100 ms closed with 408 after at most ${longest} ms (limit 600 ms); a 5th connection of one address refused`,
    );
  });

  it('11: a web page cannot post a form to the account routes', async (t) => {
    const s = await service(t);
    const forms: [string, Record<string, string>][] = [
      ['/users/login', { mail: DEMO, password: DEMO_PASSWORD, language: 'tr-TR' }],
      ['/users/register', { userName: 'Eve', mail: 'eve@example.com', password: 'password-123' }],
      ['/users/forgetPassword', { mail: DEMO }],
      ['/users/changeCode', { mail: DEMO }],
    ];
    const before = await s.snapshot();
    for (const [path, fields] of forms) {
      const answer = await s.call('POST', path, {
        raw: { type: 'application/x-www-form-urlencoded', body: new URLSearchParams(fields).toString() },
      });
      assert.equal(answer.status, 415, path);
      assertRefusal(answer.body);
    }
    assert.deepEqual(await s.snapshot(), before);
    assert.deepEqual((await s.staff('GET', '/staff/outbox')).body, []);
    // The reset page's own form is still read.
    const reset = await s.call('POST', '/users/resetPassword', {
      raw: { type: 'application/x-www-form-urlencoded', body: `token=${'x'.repeat(43)}&password=a&password2=a` },
    });
    assert.match(reset.body, /no longer valid/);
    figures.push(`11: form bodies refused with 415 on ${forms.length} account routes, read on the reset page`);
  });

  it('12: parallel photo uploads leave only the photo the profile names, and uploads are limited', async (t) => {
    const s = await service(t);
    const token = await s.signUp('photos@example.com');
    const pictures = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        sharp({ create: { width: 32, height: 32, channels: 3, background: { r: i * 20, g: 0, b: 0 } } })
          .png()
          .toBuffer(),
      ),
    );
    const answers = await Promise.all(
      pictures.map((picture) => s.call('POST', '/users/upload', { token, form: photoForm(picture) })),
    );
    const stored = answers.filter((answer) => answer.body.status === true).length;
    assert.equal(stored, 10, 'ten uploads an hour');
    assert.ok(answers.every((answer) => answer.body.status === true || /Too many/.test(answer.body.message[1])));
    const { userPhoto } = (await s.call('GET', '/users/getProfile', { token })).body;
    assert.deepEqual(photoFiles(s), [basename(userPhoto)]);

    const refused = await s.call('POST', '/users/upload', { token, form: photoForm(PNG) });
    assert.equal(refused.body.status, false);
    assert.deepEqual(photoFiles(s), [basename(userPhoto)]);
    s.advance(60 * MINUTE);
    assert.equal((await s.call('POST', '/users/upload', { token, form: photoForm(PNG) })).body.status, true);
    assert.equal(photoFiles(s).length, 1);
    figures.push(`12: 12 parallel photo uploads: ${stored} stored, 1 file left on disk`);
  });

  it('13: only pictures that decode, within the pixel limit, are stored, made anew and served as what they are', async (t) => {
    const s = await service(t);
    const token = await s.signUp('pictures@example.com');
    const task = await s.firstTask(token);
    const forged: [string, Buffer][] = [
      ['three JPEG bytes', Buffer.from([0xff, 0xd8, 0xff])],
      [
        'a PNG signature before markup',
        Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
      ],
      ['a small PNG declaring 20,000 × 20,000 pixels', declaredPng(20_000, 20_000)],
      ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 40)],
    ];
    for (const [name, bytes] of forged) {
      const before = await s.snapshot();
      const photo = await s.call('POST', '/users/upload', { token, form: photoForm(bytes) });
      const proof = await s.call('POST', `/task/provedTask/${task._id}`, { token, form: s.proofForm({}, bytes) });
      for (const answer of [photo, proof]) {
        assert.equal(answer.body.status, false, name);
        assert.match(answer.body.message[1], /Only PNG or JPEG pictures/, name);
      }
      assert.deepEqual(await s.snapshot(), before, name);
      assert.deepEqual(photoFiles(s), [], name);
    }

    // A picture with a page behind it is taken, and only the picture is kept.
    const polyglot = Buffer.concat([JPEG, Buffer.from('<html><script>alert(1)</script></html>')]);
    assert.equal((await s.call('POST', '/users/upload', { token, form: photoForm(polyglot) })).body.status, true);
    const { userPhoto } = (await s.call('GET', '/users/getProfile', { token })).body;
    const served = await fetch(s.url + userPhoto);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    const bytes = Buffer.from(await served.arrayBuffer());
    assert.ok(!bytes.includes('<script'), 'the markup is left behind');
    assert.equal((await sharp(bytes).metadata()).format, 'jpeg');
    figures.push(
      `13: ${forged.length} forged pictures refused as photo and as proof, nothing stored; a picture-and-page polyglot stored as the picture alone`,
    );
  });

  it('13: a picture that does not fit on the disk leaves no file behind', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-full-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    // On the PostgreSQL pass the server's database is elsewhere; the pictures are in the data folder on either.
    const database = ENGINE === 'postgres' ? await freshDatabase() : undefined;
    // Every file the server writes may grow to 1 MiB: the database does, a 2 MB picture does not.
    const main = await startMain(mainEnv(dataDir, database ? { DATABASE_URL: database.url } : {}), 1024);
    t.after(() => main.stop());
    if (database) t.after(() => database.drop());
    assert.ok(main.api, main.output());
    const signIn = await fetch(`${main.api}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mail: DEMO, password: DEMO_PASSWORD, language: 'en-Us' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const upload = async (bytes: Buffer) => {
      const answer = await fetch(`${main.api}/users/upload`, {
        method: 'POST',
        headers: { 'x-access-token': token },
        body: photoForm(bytes),
      });
      return { status: answer.status, body: (await answer.json()) as { status: boolean; message: string[] } };
    };
    const photos = () => {
      try {
        return readdirSync(join(dataDir, 'uploads', 'photos'));
      } catch {
        return [];
      }
    };
    const big = await noise(800);
    const full = await upload(big);
    assert.equal(full.status, 500);
    assertRefusal(full.body);
    assert.deepEqual(photos(), [], 'no file, whole, partial or empty');
    assert.equal((await upload(PNG)).body.status, true);
    assert.equal(photos().length, 1);
    figures.push(`13: a ${(big.length / 1e6).toFixed(1)} MB picture on a disk that takes 1 MiB: refused, no file left`);
  });

  it('14: the database holds no live code or reset link, with SMTP or without', async (t) => {
    const codeIn = (dataDir: string, code: string) =>
      readdirSync(dataDir)
        .filter((file) => file.startsWith('vexaro.sqlite'))
        .some((file) => readFileSync(join(dataDir, file)).includes(code));
    const register = (s: Service, mail: string) =>
      s.call('POST', '/users/register', {
        json: { language: 'en-Us', userName: 'Mina', mail, password: 'password-123' },
      });

    // Without SMTP: the console is the mailbox, and the outbox forgets what can no longer be used.
    const plainDir = mkdtempSync(join(tmpdir(), 'vexaro-outbox-'));
    t.after(() => rmSync(plainDir, { recursive: true, force: true }));
    // What the SQLite file keeps is looked for in its bytes: this test is SQLite's on either pass.
    const plain = await service(t, { dataDir: plainDir, database: undefined });
    await register(plain, 'mina@example.com');
    await plain.call('POST', '/users/forgetPassword', { json: { mail: DEMO } });
    const code = await plain.codeFor('mina@example.com');
    const outbox = (await plain.staff('GET', '/staff/outbox')).body as { body: string }[];
    const link = outbox.map((entry) => /token=([\w-]+)/.exec(entry.body)?.[1]).find(Boolean)!;
    assert.ok(link, 'the reset link is in the outbox');
    assert.ok(!codeIn(plainDir, `code: ${code}`), 'no code in the database');
    assert.ok(!codeIn(plainDir, link), 'no reset link in the database');
    plain.advance(30 * MINUTE + 1);
    assert.deepEqual((await plain.staff('GET', '/staff/outbox')).body, []);

    // With SMTP: the mail goes out whole, and the outbox keeps who and what, not the body.
    const mailbox = await fakeSmtp();
    t.after(() => mailbox.close());
    const smtpDir = mkdtempSync(join(tmpdir(), 'vexaro-outbox-'));
    t.after(() => rmSync(smtpDir, { recursive: true, force: true }));
    const seeded = await openDatabase({ dataDir: smtpDir });
    await seeded.db
      .insertInto('outbox')
      .values({
        to: 'old@example.com',
        subject: 'Vexaro verification code',
        body: 'Your verification code: 424242',
        created: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    await seeded.close();
    const smtp = await service(t, {
      dataDir: smtpDir,
      database: undefined,
      smtpUrl: `smtp://127.0.0.1:${mailbox.port}`,
    });
    await register(smtp, 'sent@example.com');
    for (let waited = 0; mailbox.mails.length === 0 && waited < 5_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const sent = /verification code: (\d{6})/.exec(mailbox.mails.join('\n'))?.[1];
    assert.ok(sent, 'the code reached the mailbox');
    const kept = (await smtp.staff('GET', '/staff/outbox')).body as { to: string; subject: string; body: string }[];
    assert.deepEqual(
      kept.map((entry) => [entry.to, entry.subject, entry.body]),
      [
        ['old@example.com', 'Vexaro verification code', ''],
        ['sent@example.com', 'Vexaro verification code', ''],
      ],
    );
    assert.ok(!codeIn(smtpDir, `code: ${sent}`) && !codeIn(smtpDir, '424242'), 'no code in the database');
    figures.push(
      '14: codes and reset links found in neither database file, with or without SMTP; the console outbox empty after 30 minutes',
    );
  });

  it('16: a short staff key is refused at start, and no wrong key opens the staff API', async (t) => {
    for (const key of ['a', 'x'.repeat(23)]) assert.throws(() => configFromEnv({ STAFF_KEY: key }), /at least 24/);
    assert.equal(configFromEnv({ STAFF_KEY: 'x'.repeat(24) }).staffKey, 'x'.repeat(24));
    assert.ok(configFromEnv({}).staffKey.length >= 24);
    const short = await startMain(mainEnv(':memory:', { STAFF_KEY: 'a' }));
    assert.equal(await short.exited, 1);
    assert.match(short.output(), /STAFF_KEY must be at least 24 characters/);

    const s = await service(t);
    for (const key of ['', 'a', STAFF_KEY.slice(0, -1), `${STAFF_KEY}x`, STAFF_KEY.toUpperCase(), 'é'.repeat(25)]) {
      const answer = await s.call('GET', '/staff/proofs', { headers: { 'x-staff-key': key } });
      assert.equal(answer.status, 403, JSON.stringify(key));
      assertRefusal(answer.body);
    }
    assert.equal((await s.staff('GET', '/staff/proofs')).status, 200);
    figures.push('16: STAFF_KEY=a stops the start; 6 wrong keys of other lengths and letters refused');
  });

  it('18: a damaged database stops the start, naming its file', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-damaged-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    // A damaged SQLite file: on either pass.
    const s = await startService({ dataDir, database: undefined });
    await s.signUp('before@example.com');
    await s.close();
    const file = join(dataDir, 'vexaro.sqlite');
    // The third page (a table's) overwritten: the header still reads, the tables do not.
    const handle = openSync(file, 'r+');
    writeSync(handle, Buffer.alloc(4096, 0xab), 0, 4096, 2 * 4096);
    closeSync(handle);

    await assert.rejects(
      openDatabase({ dataDir }),
      (error: Error) => error instanceof StartError && error.message.includes(file) && /damaged/.test(error.message),
    );
    const main = await startMain(mainEnv(dataDir));
    assert.equal(await main.exited, 1);
    assert.ok(main.output().includes(`Vexaro server failed to start: the database ${file} is damaged`), main.output());
    figures.push('18: a database with one page overwritten refused at start, the file named');
  });

  it('19: dot files are not served by either server', async (t) => {
    const panelDir = mkdtempSync(join(tmpdir(), 'vexaro-panel-'));
    t.after(() => rmSync(panelDir, { recursive: true, force: true }));
    mkdirSync(join(panelDir, '.git'));
    mkdirSync(join(panelDir, 'tasks'));
    writeFileSync(join(panelDir, '.env'), 'SECRET=1');
    writeFileSync(join(panelDir, '.git', 'config'), '[core]');
    writeFileSync(join(panelDir, 'tasks', 'ok.png'), PNG);
    const s = await service(t, { panelDir });
    mkdirSync(join(s.ctx.uploadsDir, 'photos'), { recursive: true });
    writeFileSync(join(s.ctx.uploadsDir, 'photos', '.env'), 'SECRET=1');

    assert.equal((await fetch(`${s.panelUrl}/tasks/ok.png`)).status, 200);
    const hidden = [
      `${s.panelUrl}/.env`,
      `${s.panelUrl}/.git/config`,
      `${s.panelUrl}/%2eenv`,
      `${s.panelUrl}/tasks/..%2f.env`,
      `${s.url}/uploads/.env`,
      `${s.url}/uploads/%2egit/config`,
    ];
    for (const address of hidden) {
      const answer = await fetch(address);
      assert.ok(answer.status === 404 || answer.status === 400, `${address}: ${answer.status}`);
      const body = await answer.json();
      assertRefusal(body);
      assert.doesNotMatch(JSON.stringify(body), /SECRET|core/);
    }
    figures.push(`19: ${hidden.length} addresses of dot files on both servers answered 404`);
  });

  it('20: malformed HTTP is answered with the envelope, and the connection closed', async (t) => {
    const s = await service(t, { requestTimeoutMs: 500 });
    const port = Number(new URL(s.url).port);
    const cases: [name: string, request: string, status: number][] = [
      ['a header name with a space', 'GET /users/getProfile HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n', 400],
      [
        'a length beside a chunked body',
        'POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        400,
      ],
      ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
      ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['headers that never end', 'GET /users/getProfile HTTP/1.1\r\nHost: x\r\n', 408],
    ];
    for (const [name, request, status] of cases) {
      const answer = await exchange(port, (socket) => socket.write(request), { withinMs: 3_000 });
      assert.ok(answer.closed, `${name}: closed`);
      const parsed = rawAnswer(answer.text);
      assert.equal(parsed.status, status, name);
      assertRefusal(parsed.envelope);
    }
    figures.push(`20: ${cases.length} kinds of malformed HTTP answered with the envelope`);
  });

  it('21: texts over their limit are answered as too long, in Turkish and English', async (t) => {
    const s = await service(t);
    const token = await s.signUp('long@example.com');
    const [request] = await (async () => {
      await s.call('POST', '/users/addSupport', { token, json: { message: 'Hello', mine: false } });
      return (await s.call('GET', '/support/getSupport', { token })).body as { _id: string }[];
    })();
    const task = await s.firstTask(token);
    const json = (path: string, body: object) => () => s.call('POST', path, { token, json: body });
    const long = (length: number) => 'x'.repeat(length);
    // The limit as each language writes it.
    const cases: [name: string, send: () => Promise<Answer>, limit: [turkish: string, english: string]][] = [
      ['a new request of 2,001', json('/users/addSupport', { message: long(2001) }), ['2.000', '2,000']],
      ['a new request of 4,000', json('/users/addSupport', { message: long(4000) }), ['2.000', '2,000']],
      ['a new request of 9,000', json('/users/addSupport', { message: long(9000) }), ['2.000', '2,000']],
      ['a message of 3,000', json(`/support/sendMessage/${request._id}`, { message: long(3000) }), ['2.000', '2,000']],
      ['a password of 201', json('/users/login', { mail: DEMO, password: long(201) }), ['200', '200']],
      [
        'a purchase note of 501',
        json('/store/buyProduct', { product: 'x', userDescription: long(501) }),
        ['500', '500'],
      ],
      [
        'a proof user name of 101',
        () =>
          s.call('POST', `/task/provedTask/${task._id}`, {
            token,
            form: s.proofForm({ provedDescription: long(101) }),
          }),
        ['100', '100'],
      ],
    ];
    for (const [name, call, limit] of cases) {
      const before = await s.snapshot();
      const answer = await call();
      // A refusal either way: the schema's limits answer 400, the routes' own checks 200.
      assert.ok([200, 400].includes(answer.status), `${name}: ${answer.status}`);
      assert.equal(answer.body.status, false, name);
      const [turkish, english] = answer.body.message as string[];
      assert.ok(/çok uzun/.test(turkish) && turkish.includes(`en fazla ${limit[0]} karakter`), `${name}: ${turkish}`);
      assert.ok(/too long/.test(english) && english.includes(`at most ${limit[1]} characters`), `${name}: ${english}`);
      assert.deepEqual(await s.snapshot(), before, name);
    }
    // The staff's tools read a refusal from its status too.
    const reply = await s.staff('POST', `/staff/support/${request._id}/reply`, { message: 'x'.repeat(2001) });
    assert.equal(reply.status, 400);
    assert.match(reply.body.message[1], /too long/);
    figures.push(`21: ${cases.length + 1} over-long texts answered as too long in both languages, nothing stored`);
  });

  it('prints the figures of this run', () => {
    for (const line of figures) console.log(`attacks: ${line}`);
  });
});

/** An SMTP server on loopback that takes every mail and keeps it. */
function fakeSmtp(): Promise<{ port: number; mails: string[]; close(): Promise<void> }> {
  const mails: string[] = [];
  const server = createServer((socket) => {
    let buffer = '';
    let data: string | null = null;
    socket.on('error', () => {});
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      for (;;) {
        if (data !== null) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push(data + buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = null;
          socket.write('250 queued\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const verb = buffer.slice(0, 4).toUpperCase();
        buffer = buffer.slice(end + 2);
        if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
          return;
        } else {
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        mails,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}
