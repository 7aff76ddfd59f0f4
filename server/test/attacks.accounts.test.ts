import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { SignJWT } from 'jose';

import { configFromEnv, type ServerConfig } from '../src/config';
import { sha256 } from '../src/security';
import { keySetServer, startService, type Service } from './helpers';

/**
 * The account attacks, each tried as a stranger would over loopback: the stranger
 * knows the owner's address but cannot read the owner's mail. Each case asserts
 * what the owner keeps: the account not taken, the owner still able to sign in.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const GOOGLE_AUDIENCE = 'web-client.apps.googleusercontent.com';
const APPLE_AUDIENCE = 'app.vexaro';
const OWNER = 'owner@example.com';
const OWNER_PASSWORD = 'owner-password-1';
const STRANGER_PASSWORD = 'stranger-password-1';

const WRONG_LOGIN = ['E-posta veya şifre hatalı', 'E-mail or password is incorrect'];
const WRONG_CODE = ['Doğrulama kodu hatalı', 'The verification code is incorrect'];
const EXPIRED_CODE = ['Kodun süresi doldu, lütfen yeni kod isteyin', 'The code has expired, please ask for a new one'];
const TAKEN = ['Bu e-posta başka bir hesapta kayıtlı', 'This e-mail address belongs to another account'];

type Provider = 'google' | 'apple';

/** Google's and Apple's key sets, served on loopback as they are on the internet, and a key to sign with. */
async function identityProvider() {
  const { url, privateKey, close } = await keySetServer();
  return {
    url,
    sign: (claims: Record<string, unknown>) =>
      new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'provider' }).sign(privateKey),
    close,
  };
}

describe('attacks on accounts', () => {
  let idp: Awaited<ReturnType<typeof identityProvider>>;
  before(async () => {
    idp = await identityProvider();
  });
  after(() => idp.close());

  async function service(t: { after(fn: () => Promise<void>): void }, overrides: Partial<ServerConfig> = {}) {
    const started = await startService({
      googleClientId: GOOGLE_AUDIENCE,
      appleBundleId: APPLE_AUDIENCE,
      googleJwksUrl: idp.url,
      appleJwksUrl: idp.url,
      ...overrides,
    });
    t.after(() => started.close());
    return started;
  }

  /** A sign-in with a token the provider issued now (on the service's clock), with `claims` over its defaults. */
  async function signIn(s: Service, provider: Provider, mail: string, claims: Record<string, unknown> = {}) {
    const now = Math.floor(s.ctx.config.now() / 1000);
    const sub = `${provider}-${mail}`;
    const token = await idp.sign({
      iss: provider === 'google' ? 'https://accounts.google.com' : 'https://appleid.apple.com',
      aud: provider === 'google' ? GOOGLE_AUDIENCE : APPLE_AUDIENCE,
      sub,
      email: mail,
      email_verified: true,
      iat: now,
      exp: now + 600,
      ...claims,
    });
    return provider === 'google'
      ? s.call('POST', '/users/googleLogin', {
          json: { mail, userName: 'Owner', language: 'tr-TR', photo: null, idToken: token },
        })
      : s.call('POST', '/users/appleLogin', {
          json: { mail, userName: 'Owner', language: 'tr-TR', userToken: sub, identityToken: token },
        });
  }

  const register = (s: Service, password: string, userName = 'Stranger', mail = OWNER) =>
    s.call('POST', '/users/register', { json: { language: 'en-Us', userName, mail, password } });
  const logIn = (s: Service, password: string, mail = OWNER) =>
    s.call('POST', '/users/login', { json: { mail, password, language: 'en-Us' } });
  const verify = (s: Service, userMailCode: string, mail = OWNER) =>
    s.call('POST', '/users/code', { json: { mail, userMailCode } });

  /** The hashes of every session held on the account of `mail`. */
  const sessionsOn = async (s: Service, mail: string) =>
    (
      await s.ctx.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.userId')
        .select('sessions.tokenHash')
        .where('users.mail', '=', mail)
        .execute()
    ).map((session) => session.tokenHash);

  /** The newest reset link mailed to `mail`, as its token. */
  async function resetToken(s: Service, mail = OWNER): Promise<string> {
    const outbox = (await s.staff('GET', '/staff/outbox')).body as { to: string; body: string }[];
    const link = outbox
      .filter((entry) => entry.to === mail && /resetPassword/.test(entry.body))
      .at(-1)
      ?.body.match(/https?:\/\/\S+/)?.[0];
    assert.ok(link, `a reset link mailed to ${mail}`);
    return new URL(link).searchParams.get('token')!;
  }

  const resetWith = (s: Service, token: string, password: string) =>
    s.call('POST', '/users/resetPassword', {
      raw: {
        body: new URLSearchParams({ token, password, password2: password }).toString(),
        type: 'application/x-www-form-urlencoded',
      },
    });

  // Item 1: the stranger registers the owner's address and waits for the owner's Google or Apple sign-in.
  for (const provider of ['google', 'apple'] as const) {
    it(`a stranger's unverified registration is not handed over by the owner's ${provider} sign-in`, async (t) => {
      const s = await service(t);
      assert.equal((await register(s, STRANGER_PASSWORD)).body.status, true);
      const signedIn = await signIn(s, provider, OWNER);
      assert.equal(signedIn.body.status, true, JSON.stringify(signedIn.body));
      const owner = signedIn.body.token as string;
      await s.call('POST', '/users/addSupport', { token: owner, json: { message: 'My order number is 1234' } });

      // The stranger's password and name went with the registration.
      assert.deepEqual((await logIn(s, STRANGER_PASSWORD)).body.message, WRONG_LOGIN);
      const profile = (await s.call('GET', '/users/getProfile', { token: owner })).body;
      assert.deepEqual([profile.userName, profile.loginStatus], ['Owner', provider === 'google' ? 2 : 3]);
      assert.deepEqual(await sessionsOn(s, OWNER), [sha256(owner)]);
      const account = await s.ctx.db
        .selectFrom('users')
        .select('passwordHash')
        .where('mail', '=', OWNER)
        .executeTakeFirstOrThrow();
      assert.equal(account.passwordHash, null);
    });
  }

  it('a verified account is merged with the Google sign-in as it is', async (t) => {
    const s = await service(t);
    const first = await s.signUp(OWNER, 'Owner', OWNER_PASSWORD);
    await s.call('POST', '/users/addSupport', { token: first, json: { message: 'Hello' } });
    const before = (await s.call('GET', '/users/getProfile', { token: first })).body;
    const google = (await signIn(s, 'google', OWNER)).body.token as string;
    assert.equal((await s.call('GET', '/users/getProfile', { token: google })).body._id, before._id);
    assert.equal((await s.call('GET', '/support/getSupport', { token: google })).body.length, 1);
    assert.ok(await s.login(OWNER, OWNER_PASSWORD));
    // A second Google account naming the same address does not get in.
    assert.deepEqual((await signIn(s, 'google', OWNER, { sub: 'another-google-account' })).body.message, TAKEN);
  });

  // Item 2: a second registration of a waiting address, in either order.
  it('a second registration of a waiting address never replaces the first one: the owner registered first', async (t) => {
    const s = await service(t);
    assert.equal((await register(s, OWNER_PASSWORD, 'Owner')).body.status, true);
    const ownCode = await s.codeFor(OWNER);
    s.advance(2 * MINUTE);
    const second = await register(s, STRANGER_PASSWORD);
    assert.equal(second.body.status, false);
    assert.match(second.body.message[1], /waiting for its code/);
    // The newest code in the owner's mail is the owner's own, and it verifies the owner's password.
    assert.equal(await s.codeFor(OWNER), ownCode);
    assert.equal((await verify(s, ownCode)).body.status, true);
    assert.ok(await s.login(OWNER, OWNER_PASSWORD));
    assert.deepEqual((await logIn(s, STRANGER_PASSWORD)).body.message, WRONG_LOGIN);
  });

  it('a second registration of a waiting address never replaces the first one: the stranger registered first', async (t) => {
    const s = await service(t);
    assert.equal((await register(s, STRANGER_PASSWORD)).body.status, true);
    const strangersCode = await s.codeFor(OWNER);
    s.advance(2 * MINUTE);
    const refused = await register(s, OWNER_PASSWORD, 'Owner');
    assert.equal(refused.body.status, false);
    assert.match(refused.body.message[1], /ask for a new password/);
    // The owner takes the address back through the mail: the reset link.
    assert.equal((await s.call('POST', '/users/forgetPassword', { json: { mail: OWNER } })).body.status, true);
    assert.match((await resetWith(s, await resetToken(s), OWNER_PASSWORD)).body, /Password changed/);
    const owner = await s.login(OWNER, OWNER_PASSWORD);
    assert.notEqual((await s.call('GET', '/users/getProfile', { token: owner })).body.userName, 'Stranger');
    assert.deepEqual((await logIn(s, STRANGER_PASSWORD)).body.message, WRONG_LOGIN);
    assert.equal((await verify(s, strangersCode)).body.status, false);
    assert.deepEqual(await sessionsOn(s, OWNER), [sha256(owner)]);
  });

  // Item 3: the stranger's registration is never verified and must not hold the address for ever.
  it('a registration never verified lets its address go after a day, to a new registration and to Apple sign-in', async (t) => {
    // Dev tokens do not take over a registration (below): only the day frees the address for them.
    const s = await service(t, { devIdp: true, googleClientId: 'vexaro-dev-web-client' });
    const apple = async () => {
      const issued = (await s.call('POST', '/dev-idp/token', { json: { provider: 'apple', email: OWNER } })).body;
      return s.call('POST', '/users/appleLogin', {
        json: {
          mail: OWNER,
          userName: 'Owner',
          language: 'tr-TR',
          userToken: issued.sub,
          identityToken: issued.idToken,
        },
      });
    };
    assert.equal((await register(s, STRANGER_PASSWORD)).body.status, true);
    const strangersCode = await s.codeFor(OWNER);
    s.advance(DAY - MINUTE);
    assert.deepEqual((await apple()).body.message, TAKEN);
    assert.equal((await register(s, OWNER_PASSWORD, 'Owner')).body.status, false);

    s.advance(2 * MINUTE);
    assert.equal((await register(s, OWNER_PASSWORD, 'Owner')).body.status, true);
    // The stranger's code belonged to the registration that is gone.
    assert.equal((await verify(s, strangersCode)).body.status, false);
    assert.equal((await verify(s, await s.codeFor(OWNER))).body.status, true);
    assert.ok(await s.login(OWNER, OWNER_PASSWORD));

    // The same for Apple, on an address a stranger registered a day ago.
    const other = 'other@example.com';
    assert.equal((await register(s, STRANGER_PASSWORD, 'Stranger', other)).body.status, true);
    s.advance(DAY);
    const issued = (await s.call('POST', '/dev-idp/token', { json: { provider: 'apple', email: other } })).body;
    const signedIn = await s.call('POST', '/users/appleLogin', {
      json: { mail: other, userName: 'Other', language: 'tr-TR', userToken: issued.sub, identityToken: issued.idToken },
    });
    assert.equal(signedIn.body.status, true, JSON.stringify(signedIn.body));
    assert.deepEqual((await logIn(s, STRANGER_PASSWORD, other)).body.message, WRONG_LOGIN);
  });

  // Item 4: a double tap on the sign-up and on the verify button.
  it('sign-ups of one address at once: one registration, no 500, and the code typed twice is answered as done', async (t) => {
    const s = await service(t);
    const SIGN_UPS = 8;
    const answers = await Promise.all(Array.from({ length: SIGN_UPS }, () => register(s, OWNER_PASSWORD, 'Owner')));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array(SIGN_UPS).fill(200),
    );
    assert.equal(answers.filter((answer) => answer.body.status === true).length, 1);
    assert.ok(answers.every((answer) => answer.body.status || /waiting for its code/.test(answer.body.message[1])));
    const accounts = await s.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mail', '=', OWNER)
      .executeTakeFirstOrThrow();
    assert.equal(accounts.n, 1);

    const code = await s.codeFor(OWNER);
    const verified = await Promise.all([verify(s, code), verify(s, code)]);
    assert.deepEqual(verified.map((answer) => answer.body.message[1]).sort(), [
      'Your account has been verified',
      'Your account is already verified',
    ]);
    assert.ok(verified.every((answer) => answer.body.status === true));
    assert.ok(await s.login(OWNER, OWNER_PASSWORD));
  });

  // Item 5: someone types five wrong codes for the owner's address.
  it('after five wrong codes the answer asks for a new code, and a new code verifies', async (t) => {
    const s = await service(t);
    await register(s, OWNER_PASSWORD, 'Owner');
    const code = await s.codeFor(OWNER);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const answers = [];
    for (let attempt = 0; attempt < 5; attempt++) answers.push((await verify(s, wrong)).body.message);
    assert.deepEqual(answers, [WRONG_CODE, WRONG_CODE, WRONG_CODE, WRONG_CODE, EXPIRED_CODE]);
    // The right code is spent too, and says so instead of "incorrect".
    assert.deepEqual((await verify(s, code)).body.message, EXPIRED_CODE);
    assert.deepEqual((await verify(s, wrong)).body.message, EXPIRED_CODE);
    s.advance(MINUTE);
    assert.equal((await s.call('POST', '/users/changeCode', { json: { mail: OWNER } })).body.status, true);
    assert.equal((await verify(s, await s.codeFor(OWNER))).body.status, true);
  });

  // Item 6: a reset link (or a session) that the stranger got hold of before the owner changed the password.
  it('a password change ends every open reset link and every other session, in the profile and through a link', async (t) => {
    const s = await service(t);
    const device = await s.signUp(OWNER, 'Owner', OWNER_PASSWORD);
    const stolen = await s.login(OWNER, OWNER_PASSWORD);
    s.advance(2 * MINUTE);
    await s.call('POST', '/users/forgetPassword', { json: { mail: OWNER } });
    const oldLink = await resetToken(s);

    const changed = await s.call('POST', '/users/setProfile', {
      token: device,
      json: {
        userName: '',
        oldPassword: OWNER_PASSWORD,
        newPassword: 'new-password-1',
        newPassword2: 'new-password-1',
      },
    });
    assert.equal(changed.body.status, true);
    assert.match((await resetWith(s, oldLink, STRANGER_PASSWORD)).body, /no longer valid/);
    assert.equal((await s.call('GET', '/users/getProfile', { token: stolen })).body, null);
    // The session that made the change goes on.
    assert.deepEqual(await sessionsOn(s, OWNER), [sha256(device)]);
    assert.ok(await s.login(OWNER, 'new-password-1'));
    assert.deepEqual((await logIn(s, STRANGER_PASSWORD)).body.message, WRONG_LOGIN);

    // Through a reset link every session ends, the one that asked for it too.
    s.advance(2 * MINUTE);
    await s.call('POST', '/users/forgetPassword', { json: { mail: OWNER } });
    assert.match((await resetWith(s, await resetToken(s), 'new-password-2')).body, /Password changed/);
    assert.deepEqual(await sessionsOn(s, OWNER), []);
    assert.ok(await s.login(OWNER, 'new-password-2'));
  });

  // Item 7: a session token left on a lost phone, or copied once, does not open the account for ever.
  it('a session ends after 60 days unused, and a year after its sign-in however often it is used', async (t) => {
    const s = await service(t);
    const profile = (token: string) => s.call('GET', '/users/getProfile', { token });
    const idle = await s.signUp(OWNER, 'Owner', OWNER_PASSWORD);
    s.advance(MINUTE);
    const busy = await s.login(OWNER, OWNER_PASSWORD);
    for (let day = 0; day < 59; day++) {
      s.advance(DAY);
      assert.ok((await profile(busy)).body, `day ${day + 1}`);
    }
    s.advance(DAY + MINUTE);
    assert.equal((await profile(idle)).body, null, 'unused for 60 days');
    assert.equal((await s.call('GET', '/task/getTask', { token: idle })).status, 401);
    assert.ok((await profile(busy)).body, 'used every day');
    for (let month = 1; month <= 10; month++) {
      s.advance(30 * DAY);
      assert.ok((await profile(busy)).body, `day ${60 + 30 * month}`);
    }
    s.advance(5 * DAY + MINUTE);
    assert.equal((await profile(busy)).body, null, 'a year after its sign-in');
    // Ended on the server, not only refused.
    assert.deepEqual(await sessionsOn(s, OWNER), []);
  });

  it('sessions of a data folder from before the lifetimes count from their sign-in', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-sessions-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const signedIn = (daysAgo: number) =>
      new Date(Date.parse('2026-12-22T10:00:00.000Z') - daysAgo * DAY).toISOString();
    // The tables as the first release made them, with a session copied 61 days ago and one from yesterday.
    const old = new Database(join(dataDir, 'vexaro.sqlite'));
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, uid TEXT NOT NULL UNIQUE, mail TEXT UNIQUE COLLATE NOCASE,
        userName TEXT NOT NULL, passwordHash TEXT, loginStatus INTEGER NOT NULL CHECK (loginStatus IN (1, 2, 3)),
        verified INTEGER NOT NULL DEFAULT 0, userPhoto TEXT, vexaro INTEGER NOT NULL DEFAULT 0 CHECK (vexaro >= 0),
        language TEXT, notStatus INTEGER NOT NULL DEFAULT 1, firebaseToken TEXT, googleSub TEXT UNIQUE,
        appleSub TEXT UNIQUE, created TEXT NOT NULL);
      CREATE TABLE sessions (tokenHash TEXT PRIMARY KEY,
        userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created TEXT NOT NULL);
      CREATE TABLE codes (mail TEXT PRIMARY KEY COLLATE NOCASE, hmac TEXT NOT NULL, expires INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0);
    `);
    old
      .prepare(
        "INSERT INTO users (id, uid, mail, userName, loginStatus, verified, created) VALUES (1, ?, ?, 'Owner', 1, 1, ?)",
      )
      .run('0'.repeat(24), OWNER, signedIn(100));
    const insert = old.prepare('INSERT INTO sessions (tokenHash, userId, created) VALUES (?, 1, ?)');
    insert.run(sha256('copied-long-ago'), signedIn(61));
    insert.run(sha256('from-yesterday'), signedIn(1));
    old.close();

    // The folder is SQLite's: this start reads that file on either pass.
    const s = await service(t, { dataDir, database: undefined });
    assert.equal((await s.call('GET', '/users/getProfile', { token: 'copied-long-ago' })).body, null);
    assert.equal((await s.call('GET', '/users/getProfile', { token: 'from-yesterday' })).body.userName, 'Owner');
    assert.deepEqual(await sessionsOn(s, OWNER), [sha256('from-yesterday')]);
  });

  it('reads the session lifetimes from SESSION_IDLE_DAYS and SESSION_MAX_DAYS', () => {
    const config = configFromEnv({ SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '30' });
    assert.deepEqual([config.sessionIdleMs, config.sessionMaxMs], [7 * DAY, 30 * DAY]);
    for (const bad of ['0', '-1', 'soon']) assert.throws(() => configFromEnv({ SESSION_IDLE_DAYS: bad }), /days/);
  });

  // Item 15: anyone can get a dev token for any address.
  const devTargets: [string, (s: Service) => Promise<string>][] = [
    ['the seeded demo account', async (s) => s.ctx.config.demoEmail],
    [
      'a verified e-mail account',
      async (s) => {
        await s.signUp(OWNER, 'Owner', OWNER_PASSWORD);
        return OWNER;
      },
    ],
    [
      'a registration waiting for its code',
      async (s) => {
        await register(s, OWNER_PASSWORD, 'Owner');
        return OWNER;
      },
    ],
  ];
  for (const [name, target] of devTargets) {
    it(`a dev identity token does not sign in to ${name}`, async (t) => {
      const s = await service(t, { devIdp: true, googleClientId: 'vexaro-dev-web-client' });
      const mail = await target(s);
      const before = (await s.snapshot()).users;
      const sessions = await sessionsOn(s, mail);
      for (const provider of ['google', 'apple'] as const) {
        const issued = (await s.call('POST', '/dev-idp/token', { json: { provider, email: mail } })).body;
        const answer =
          provider === 'google'
            ? await s.call('POST', '/users/googleLogin', {
                json: { mail, userName: 'Intruder', language: 'tr-TR', photo: null, idToken: issued.idToken },
              })
            : await s.call('POST', '/users/appleLogin', {
                json: {
                  mail,
                  userName: 'Intruder',
                  language: 'tr-TR',
                  userToken: issued.sub,
                  identityToken: issued.idToken,
                },
              });
        assert.deepEqual(answer.body.message, TAKEN, provider);
        assert.equal(answer.body.token, undefined);
      }
      assert.deepEqual((await s.snapshot()).users, before);
      assert.deepEqual(await sessionsOn(s, mail), sessions);
    });
  }

  it('a dev identity token signs in again to the account it made', async (t) => {
    const s = await service(t, { devIdp: true, googleClientId: 'vexaro-dev-web-client' });
    const google = async () => {
      const issued = (
        await s.call('POST', '/dev-idp/token', { json: { provider: 'google', email: 'dev@example.com' } })
      ).body;
      const answer = await s.call('POST', '/users/googleLogin', {
        json: { mail: 'dev@example.com', userName: 'Dev', language: 'tr-TR', photo: null, idToken: issued.idToken },
      });
      return (await s.call('GET', '/users/getProfile', { token: answer.body.token })).body._id as string;
    };
    const made = await google();
    assert.match(made, /^[0-9a-f]{24}$/);
    assert.equal(await google(), made);
  });

  // Item 17: a token made to be replayed: issued ahead of time, or made to live for years.
  const HOUR_S = 3600;
  const stale: [string, (now: number) => Record<string, unknown>][] = [
    ['issued a day ahead', (now) => ({ iat: now + 24 * HOUR_S, exp: now + 24 * HOUR_S + 600 })],
    ['valid for ten years', (now) => ({ iat: now, exp: now + 10 * 365 * 24 * HOUR_S })],
    ['issued two hours ago', (now) => ({ iat: now - 2 * HOUR_S, exp: now + HOUR_S })],
    ['without an issue time', (now) => ({ iat: undefined, exp: now + 600 })],
  ];
  for (const [name, timing] of stale) {
    it(`an identity token ${name} is refused`, async (t) => {
      const s = await service(t);
      const now = Math.floor(s.ctx.config.now() / 1000);
      const before = (await s.snapshot()).users;
      for (const provider of ['google', 'apple'] as const) {
        const answer = await signIn(s, provider, OWNER, timing(now));
        assert.equal(answer.body.status, false, provider);
        assert.equal(answer.body.token, undefined);
      }
      assert.deepEqual((await s.snapshot()).users, before);
    });
  }

  it('an identity token from a provider whose clock runs half a minute ahead is taken', async (t) => {
    const s = await service(t);
    const now = Math.floor(s.ctx.config.now() / 1000);
    for (const provider of ['google', 'apple'] as const) {
      const answer = await signIn(s, provider, `${provider}@example.com`, {
        iat: now + 30,
        nbf: now + 30,
        exp: now + 630,
      });
      assert.equal(answer.body.status, true, provider);
    }
  });
});
