/*
 * Sends more requests than the service's rate limits allow and counts how many get through. The
 * first suites cover which address a request is counted under, with and without a proxy, and the
 * removal of expired attempts. The last one runs on PostgreSQL alone and starts three services on
 * one database, then spreads simultaneous requests over them, so a limit holds only if the
 * processes count together. Its table of rows describes one limit each, and a single loop turns
 * the rows into tests. Time passes by moving the services' clocks, not by waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { clientKey } from '../src/limits';
import { ENGINE, freshDatabase, PNG, startService, type Answer, type Service } from './helpers';
import { sendFrom as send } from './support/send';

const MINUTE = 60_000;

/**
 * API messages come as a list whose second entry is the English text. Anything else, such as a
 * console page, gives an empty string that matches none of the expected texts.
 */
const english = (answer: Answer) => String(answer.body?.message?.[1] ?? '');
const WRONG_LOGIN = 'E-mail or password is incorrect';
/**
 * Matched by its start, so the rest of the message is free to vary.
 */
const TOO_MANY_FOR_MAIL = /^Too many attempts for this e-mail/;

describe('clientKey: the address a limit counts', () => {
  // IPv6 addresses count by their first four groups, so the fifth to eighth do not matter. An
  // IPv4-mapped address counts as its IPv4 form: c633:6404 is 0xc6.0x33.0x64.0x04, or
  // 198.51.100.4. In the last row ffff sits one group further left, so the address is not a mapped
  // one and keeps its /64.
  for (const [ip, key] of [
    ['203.0.113.7', '203.0.113.7'],
    ['127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8::/64'],
    ['2001:0:0:1::1', '2001:0:0:1::/64'],
    ['fe80::1%eth0', 'fe80::/64'],
    ['::1', '::/64'],
    ['::ffff:198.51.100.4', '198.51.100.4'],
    ['::FFFF:c633:6404', '198.51.100.4'],
    ['::ffff:0:c633:6404', '::/64'],
  ]) {
    it(`${ip} → ${key}`, () => assert.equal(clientKey({ ip }), key));
  }
});

describe('X-Forwarded-For', () => {
  // Ten wrong passwords of one mail from one client use up its log-in limit (per client address and mail).
  const guesses = async (service: Service, mail: string, forwardedFor: string, count: number) => {
    const answers = [];
    // One after another, so the answers stand in the order of the attempts and the caller knows
    // which one crosses the limit.
    for (let i = 0; i < count; i++) {
      answers.push(
        await send(service, 'POST', '/users/login', {
          headers: { 'x-forwarded-for': forwardedFor },
          json: { mail, password: 'wrong-password', language: 'en-Us' },
        }),
      );
    }
    return answers.map(english);
  };

  it('is ignored without TRUST_PROXY: every client behind the header is one address', async (t) => {
    const service = await startService();
    t.after(() => service.close());
    assert.deepEqual(await guesses(service, 'forwarded@example.com', '203.0.113.7', 10), Array(10).fill(WRONG_LOGIN));
    // The header now names another client, yet this eleventh attempt is refused, so all of them
    // were counted under the connection's own address.
    assert.match((await guesses(service, 'forwarded@example.com', '203.0.113.8', 1))[0], TOO_MANY_FOR_MAIL);
  });

  it('names the client behind a proxy of TRUST_PROXY, an IPv6 client by its /64', async (t) => {
    // The test's requests arrive from loopback, so naming it as the proxy makes the service read
    // the header.
    const service = await startService({ trustProxy: ['127.0.0.1'] });
    t.after(() => service.close());
    // The mail stays the same throughout, so a fresh allowance can come only from a different
    // client address.
    const mail = 'forwarded@example.com';
    assert.deepEqual(await guesses(service, mail, '203.0.113.7', 10), Array(10).fill(WRONG_LOGIN));
    assert.match((await guesses(service, mail, '203.0.113.7', 1))[0], TOO_MANY_FOR_MAIL);
    // The nearest address the proxy adds is the client; what the client sent before it is not believed.
    assert.deepEqual(await guesses(service, mail, '203.0.113.7, 203.0.113.8', 1), [WRONG_LOGIN]);
    // The ten attempts and the one after them use different addresses in 2001:db8:1:2::/64 and
    // share one count; 2001:db8:1:3::a lies in the next /64 and starts its own.
    assert.deepEqual(await guesses(service, mail, '2001:db8:1:2::a', 10), Array(10).fill(WRONG_LOGIN));
    assert.match((await guesses(service, mail, '2001:db8:1:2:ffff::b', 1))[0], TOO_MANY_FOR_MAIL);
    assert.deepEqual(await guesses(service, mail, '2001:db8:1:3::a', 1), [WRONG_LOGIN]);
  });
});

describe('expired attempts', () => {
  it('are deleted now and then, of keys that never come back too', async (t) => {
    const service = await startService();
    t.after(() => service.close());
    // Other limiters may record the same log-in, so the rows are narrowed to the one whose count
    // the test can predict.
    const hits = async () =>
      (await service.ctx.db.selectFrom('limitHits').select(['limiter', 'key']).execute()).filter(
        (row) => row.limiter === 'logIn:addressAndMail',
      ).length;
    // Three mails make three keys with one attempt each, and none of these keys is used again.
    for (let i = 0; i < 3; i++) {
      await send(service, 'POST', '/users/login', {
        json: { mail: `gone${i}@example.com`, password: 'wrong-password', language: 'en-Us' },
      });
    }
    assert.equal(await hits(), 3);
    // This is the full ten-minute window of the log-in limit, so the three attempts have expired.
    service.advance(10 * MINUTE);
    await send(service, 'POST', '/users/login', {
      json: { mail: 'new@example.com', password: 'wrong-password', language: 'en-Us' },
    });
    // The one row left belongs to the new mail: a log-in under one key has cleared the expired
    // rows of others.
    assert.equal(await hits(), 1);
  });
});

/**
 * Three server processes on one database: three services in this test
 * process, each with its own memory, on one PostgreSQL database.
 */
describe(
  'limits across three processes on one database',
  { skip: ENGINE !== 'postgres' && 'PostgreSQL pass only' },
  () => {
    let services: Service[] = [];
    // Does nothing until a database exists, so the after hook can call it even when creating one
    // failed.
    let drop = async () => undefined as void;

    before(async () => {
      const fresh = await freshDatabase();
      // Kept before any service starts, so the database is still dropped if a start fails.
      drop = fresh.drop;
      // Because these settings are passed as an override, startService creates no database of its
      // own, and closing one service leaves the shared one in place for the others.
      const database = { url: fresh.url, poolSize: 8, statementTimeoutMs: 30_000 };
      // One after the other: the first makes the schema and the demo data, the others find them.
      for (let i = 0; i < 3; i++) services.push(await startService({ database }));
    });

    after(async () => {
      // All services disconnect before the drop, as PostgreSQL refuses to drop a database that
      // still has connections.
      for (const service of services) await service.close();
      services = [];
      await drop();
    });

    /** Every clock moves together, as the machines' clocks do. */
    const advance = (ms: number) => {
      for (const service of services) service.advance(ms);
    };

    // Describes one limit and how to exceed it. More attempts are sent than allowed, and each
    // answer has to be either let through or refused as one too many.
    interface Row {
      limit: string;
      attempts: number;
      allowed: number;
      /** The client's address, one per row: the rows' per-address limits stay apart. */
      from: string;
      /** Sent in batches of this many, a minute apart (the route's own limit of 30 a minute stays out of the way). */
      perMinute?: number;
      /** Made once, before the attempts: a session, a staff account. */
      setup?: (service: Service, from: string) => Promise<unknown>;
      /**
       * The index i runs on across batches, so an attempt can pick its own mail, name or account.
       * The last argument is whatever setup returned.
       */
      attempt: (service: Service, i: number, made: any) => Promise<Answer>;
      /** Whether an answer is one let through (otherwise it must be a refusal as too many). */
      through: (answer: Answer) => boolean;
    }

    // Returns the attempt itself, with address and mail fixed, so each call repeats the same key.
    const login = (from: string, mail: string) => (service: Service) =>
      send(service, 'POST', '/users/login', { from, json: { mail, password: 'wrong-password', language: 'en-Us' } });
    // A refusal takes different forms: status 429, an API message that starts with "Too many", or
    // a console page containing the sentence.
    const tooMany = (answer: Answer) =>
      answer.status === 429 ||
      /^Too many/.test(english(answer)) ||
      /Too many failed sign-ins/.test(String(answer.body));

    async function signUp(service: Service, mail: string): Promise<string> {
      return service.signUp(mail, 'Deniz', 'password-123');
    }

    /** A console visitor: the CSRF cookie and token of the sign-in page, good for every process (one key in the database). */
    async function visitor(service: Service, from: string) {
      const page = await send(service, 'GET', '/console/sign-in', { from, panel: true });
      // Takes just the name=value pair and leaves out the attributes after it, since that is the
      // form a Cookie header needs.
      const cookie = /vexaro_csrf=[^;,]+/.exec(page.headers.get('set-cookie') ?? '')![0];
      // The form token belongs to the cookie from the same page, so the two are returned together
      // for the sign-in post.
      const token = /name="_csrf" value="([^"]+)"/.exec(String(page.body))![1];
      return { cookie, token };
    }
    // The name is a function of the attempt's index, so one row can repeat a name and another can
    // change it each time.
    const signIn = (from: string, name: (i: number) => string) => (service: Service, i: number, made: any) =>
      send(service, 'POST', '/console/sign-in', {
        from,
        panel: true,
        headers: { cookie: made.visitor.cookie },
        form: new URLSearchParams({ name: name(i), password: 'wrong-password-1', _csrf: made.visitor.token }),
      });

    // Most rows send half as many attempts again as allowed. Where a route has a second limit, the
    // row's mails, names, accounts or pace keep that one from being reached first.
    const rows: Row[] = [
      {
        limit: 'log-in, per client address and mail: 10 in 10 minutes',
        attempts: 15,
        allowed: 10,
        from: '127.0.0.21',
        attempt: login('127.0.0.21', 'guessed@example.com'),
        through: (answer) => english(answer) === WRONG_LOGIN,
      },
      {
        limit: 'registration, per client address: 30 a minute',
        attempts: 36,
        allowed: 30,
        from: '127.0.0.22',
        // The address is invalid on purpose: each attempt ends at validation and creates no
        // account, yet still counts.
        attempt: (service) =>
          send(service, 'POST', '/users/register', {
            from: '127.0.0.22',
            json: { language: 'en-Us', userName: 'Deniz', mail: 'not a mail', password: 'password-123' },
          }),
        through: (answer) => answer.status === 200 && /valid e-mail/.test(english(answer)),
      },
      {
        limit: 'codes, per client address: 30 a minute',
        attempts: 36,
        allowed: 30,
        from: '127.0.0.23',
        // A new mail each time keeps the limit of ten per mail out of play, leaving the client
        // address as the shared key.
        attempt: (service, i) =>
          send(service, 'POST', '/users/code', {
            from: '127.0.0.23',
            json: { mail: `nobody${i}@example.com`, userMailCode: '000000' },
          }),
        through: (answer) => answer.status === 200 && /code is incorrect/.test(english(answer)),
      },
      {
        limit: 'code attempts, per mail: 10 in 10 minutes',
        attempts: 15,
        allowed: 10,
        from: '127.0.0.24',
        // The mail is the same each time, and 15 attempts stay below the 30 a minute allowed per
        // address, so the limit per mail is the one reached.
        attempt: (service) =>
          send(service, 'POST', '/users/code', {
            from: '127.0.0.24',
            json: { mail: 'typed@example.com', userMailCode: '000000' },
          }),
        through: (answer) => /code is incorrect/.test(english(answer)),
      },
      {
        limit: 'profile password checks, per account: 10 in 10 minutes',
        attempts: 15,
        allowed: 10,
        from: '127.0.0.25',
        setup: (service) => signUp(service, 'profile@example.com'),
        // The wrong old password leaves the account as it is, so the same token serves for all 15
        // attempts.
        attempt: (service, _i, token: string) =>
          send(service, 'POST', '/users/setProfile', {
            from: '127.0.0.25',
            token,
            json: { userName: '', newPassword: 'password-456', newPassword2: 'password-456', oldPassword: 'wrong' },
          }),
        through: (answer) => english(answer) === 'Your old password is incorrect',
      },
      {
        limit: 'profile password checks, per client address: 30 in 10 minutes',
        attempts: 36,
        allowed: 30,
        from: '127.0.0.26',
        perMinute: 18,
        // Four accounts share the 36 attempts, nine each, which stays below the ten allowed per
        // account, so the limit per address is the one that bites.
        setup: async (service) => Promise.all([0, 1, 2, 3].map((n) => signUp(service, `profiles${n}@example.com`))),
        attempt: (service, i, tokens: string[]) =>
          send(service, 'POST', '/users/setProfile', {
            from: '127.0.0.26',
            token: tokens[i % 4],
            json: { userName: '', newPassword: 'password-456', newPassword2: 'password-456', oldPassword: 'wrong' },
          }),
        through: (answer) => english(answer) === 'Your old password is incorrect',
      },
      {
        limit: 'photo uploads, per account: 10 an hour',
        attempts: 15,
        allowed: 10,
        from: '127.0.0.27',
        setup: (service) => signUp(service, 'photos@example.com'),
        // A form is built for each attempt, so simultaneous uploads do not share a body.
        attempt: (service, _i, token: string) => {
          const form = new FormData();
          form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
          return send(service, 'POST', '/users/upload', { from: '127.0.0.27', token, form });
        },
        through: (answer) => english(answer) === 'Your photo has been uploaded',
      },
      {
        limit: 'console sign-in, per client address and name: 5 in 15 minutes',
        attempts: 8,
        allowed: 5,
        from: '127.0.0.28',
        // The account exists but is given the wrong password, and one visitor's cookie and token
        // serve for all attempts.
        setup: async (service, from) => {
          await service.staff('POST', '/staff/accounts', { name: 'guessed' });
          return { visitor: await visitor(service, from) };
        },
        attempt: signIn('127.0.0.28', () => 'guessed'),
        through: (answer) => answer.status === 401,
      },
      {
        limit: 'console sign-in, per client address: 20 in 15 minutes',
        attempts: 26,
        allowed: 20,
        from: '127.0.0.29',
        // No account is needed. Each attempt uses another name, so the limit of five per name is
        // not reached before the 20 per address.
        setup: async (service, from) => ({ visitor: await visitor(service, from) }),
        attempt: signIn('127.0.0.29', (i) => `name${i}`),
        through: (answer) => answer.status === 401,
      },
    ];

    for (const row of rows) {
      it(`${row.limit}: ${row.allowed} of ${row.attempts} sent at once, round-robin`, async () => {
        // Setup runs on the first service alone; the other two must accept its sessions and form
        // tokens through the shared database.
        const made = await row.setup?.(services[0], row.from);
        const answers: Answer[] = [];
        // Without perMinute everything goes out in one batch. With 36 attempts at 18 a minute
        // there are two, starting at 0 and 18, and the minute between them is well inside the
        // ten-minute window being tested.
        const batch = row.perMinute ?? row.attempts;
        for (let first = 0; first < row.attempts; first += batch) {
          if (first) advance(MINUTE);
          const count = Math.min(batch, row.attempts - first);
          // Attempt first + n goes to service (first + n) % 3. With 15 attempts each service gets
          // five, so if each counted for itself against a limit of ten, all 15 would pass. Sending
          // them together also tests that simultaneous counts do not slip past each other.
          answers.push(
            ...(await Promise.all(
              Array.from({ length: count }, (_, n) => row.attempt(services[(first + n) % 3], first + n, made)),
            )),
          );
        }
        const through = answers.filter(row.through);
        // The number must be exact: more would mean that attempts were missed, fewer that some
        // were counted twice or hit another limit.
        assert.equal(
          through.length,
          row.allowed,
          answers.map((answer) => `${answer.status} ${english(answer)}`).join('\n'),
        );
        // What was not let through must be a refusal for too many attempts, so a server error
        // cannot pass for one.
        const others = answers.filter((answer) => !row.through(answer));
        assert.ok(others.every(tooMany), others.map((answer) => `${answer.status} ${english(answer)}`).join('\n'));
      });
    }

    it('reset mails, per mail: one a minute and five an hour, asked for three at a time', async () => {
      const mail = 'forgot@example.com';
      // The sign-up mailed a code: one of the hour's five.
      await signUp(services[0], mail);
      // Only reset mails are counted, by subject; the sign-up's code went to the same address.
      // Reading through the first service also finds mails the others sent.
      const mailed = async () =>
        ((await services[0].staff('GET', '/staff/outbox')).body as { to: string; subject: string }[]).filter(
          (entry) => entry.to === mail && /sıfırlama|reset/.test(entry.subject),
        ).length;
      const counts = [];
      for (let minute = 0; minute < 6; minute++) {
        // Moving on first puts even the first request a minute after the sign-up's mail, clear of
        // the limit of one a minute.
        advance(MINUTE);
        const answers = await Promise.all(
          services.map((service) =>
            send(service, 'POST', '/users/forgetPassword', { from: '127.0.0.30', json: { mail } }),
          ),
        );
        // The answer is a success even when no mail goes out, so the outbox has to show what was
        // sent.
        assert.ok(answers.every((answer) => answer.body.status === true));
        counts.push(await mailed());
      }
      // Each minute three services ask at once and one mail results. After four reset mails the
      // sign-up's code makes five within the hour, so the fifth and sixth minutes add none.
      assert.deepEqual(counts, [1, 2, 3, 4, 4, 4]);
    });
  },
);
