// Server processes that stand in for one another behind a load balancer: what
// each role serves, /healthz, a drain on SIGTERM that fails no request under
// way, one process per SQLite folder, one uploads folder for all, and the dev
// outbox read from any process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { describe, it, type TestContext } from 'node:test';

import pg from 'pg';

import { HEALTH_TIMEOUT_MS } from '../src/app';
import { DEMO_PASSWORD, ENGINE, freshDatabase, PNG, startService } from './helpers';
import { mainEnv } from './support/main';

/**
 * Serves as the working directory of spawned servers, so that the relative path
 * `server/src/main.ts` and the `tsx` package resolve wherever the tests are run from.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * Compared with `deepEqual`, so a 503 body with one extra or missing field fails. The drain test
 * expects the same body as the database failures.
 */
const UNAVAILABLE = {
  status: false,
  message: ['Hizmet şu anda kullanılamıyor', 'The service is unavailable right now'],
};
/**
 * With PostgreSQL the expression is `false` and the test runs. With any other engine it is the
 * text, which node:test takes as both the order to skip and the reason to print.
 */
const postgresOnly = { skip: ENGINE !== 'postgres' && 'several processes share PostgreSQL only' };

/**
 * Gives every caller its own directory, removed when the test `t` ends. `force` keeps the removal
 * from failing if the directory has already gone.
 */
function folder(t: TestContext, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `vexaro-${name}-`));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 makes the system pick an unused port, which is read back from the bound server.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close, because the spawned server has to bind this port itself.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whether nothing listens at `url`. */
const refusesConnections = (url: string) =>
  fetch(`${url}/healthz`).then(
    () => false,
    (error: { cause?: { code?: string } }) => error.cause?.code === 'ECONNREFUSED',
  );

/** A server process as `npm run server` starts it; `ready` once its last start line (the demo account) is out, or it ended. */
function serverProcess(t: TestContext, env: Record<string, string | undefined>) {
  // Runs the Node binary directly, with no npm or shell between, so `child.pid` is the server's
  // own pid and SIGTERM reaches it. `env` replaces the parent's environment instead of adding to
  // it, so `mainEnv` must supply whatever the server needs.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listens from the start, so an exit that comes before anyone awaits it is not missed. The code
  // is null when a signal ended the process, so asserting 0 also proves that the server handled
  // SIGTERM itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // An ended process has either an exit code or a signal code; only when both are null is there
  // something left to kill. Waiting for `exited` keeps the child from outliving its test.
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  // Starts polling at once and resolves to a boolean instead of rejecting, so callers can assert
  // on it and print the collected output as the failure message.
  const ready = (async () => {
    // Checks every 50 ms, at most 1200 times, which makes about 60 seconds. An exit code ends the
    // loop early, so a server that fails at startup does not use up the whole wait.
    for (let waited = 0; waited < 60_000 && child.exitCode === null; waited += 50) {
      if (/^Demo account/m.test(stdout)) return true;
      await delay(50);
    }
    return false;
  })();
  return {
    child,
    exited,
    ready,
    // Functions, not strings, because the output keeps growing after this object is returned.
    stdout: () => stdout,
    stderr: () => stderr,
    // Returns the first capture group, or undefined when no line matches: `/^Vexaro API listening
    // on (\S+)/m` gives the address alone. Patterns need the `m` flag for `^` to match past the
    // first line.
    line: (pattern: RegExp) => pattern.exec(stdout)?.[1],
  };
}

describe('roles', () => {
  // `worker` is true for the `worker` role alone: a process with the role `all` is expected not to
  // print the push worker line.
  const roles = [
    { role: 'all', api: true, panel: true, worker: false },
    { role: 'api', api: true, panel: false, worker: false },
    { role: 'panel', api: false, panel: true, worker: false },
    { role: 'worker', api: false, panel: false, worker: true },
  ];

  it('each serves what its role names; on PostgreSQL all start at once on an empty database', async (t) => {
    const dataDir = folder(t, 'roles');
    const fresh = ENGINE === 'postgres' ? await freshDatabase() : undefined;
    if (fresh) t.after(() => fresh.drop());
    const started = async (role: string) => {
      // Both ports are set whatever the role, so `check` can also prove that a port the role does
      // not serve stays closed.
      const ports = { api: await freePort(), panel: await freePort() };
      // On PostgreSQL every process shares the data folder (not locked) and so its uploads folder.
      const server = serverProcess(
        t,
        mainEnv(dataDir, {
          ROLE: role,
          API_PORT: String(ports.api),
          PANEL_PORT: String(ports.panel),
          DATABASE_URL: fresh?.url ?? '',
        }),
      );
      return { server, ports };
    };
    // SQLite serves one process at a time: there the roles take turns.
    const running = [];
    // `started` is not awaited here, so on PostgreSQL the loop launches all four without waiting
    // for any to be ready. On SQLite `check` stops each process before the next round begins.
    for (const expected of roles) {
      const one = started(expected.role);
      running.push({ expected, one });
      if (!fresh) await check(expected, await one);
    }
    if (fresh) {
      // All four are checked before the first SIGTERM, so they have to work side by side, not just
      // one after another.
      for (const { expected, one } of running) await check(expected, await one);
      for (const { one } of running) (await one).server.child.kill('SIGTERM');
      for (const { expected, one } of running) assert.equal(await (await one).server.exited, 0, expected.role);
      const client = new pg.Client({ connectionString: fresh.url });
      await client.connect();
      const counts = await client.query(
        `select (select count(*) from users) as users, (select count(*) from "taskCategories") as categories,
                (select count(*) from "rejectReasons") as reasons`,
      );
      // Closed before the assertions, so a failing one leaves no connection open to a database
      // that is about to be dropped.
      await client.end();
      // Each start seeds only an empty database: the four together seeded it once.
      assert.deepEqual(counts.rows[0], { users: '1', categories: '5', reasons: counts.rows[0].reasons });
      // The number of reasons is bounded to 1 through 9 instead of fixed. PostgreSQL's `count(*)`
      // is a bigint, which `pg` returns as a string, hence `Number` here and the quoted counts
      // above.
      assert.ok(Number(counts.rows[0].reasons) > 0 && Number(counts.rows[0].reasons) < 10);
    }

    async function check(
      expected: (typeof roles)[number],
      { server, ports }: Awaited<ReturnType<typeof started>>,
    ): Promise<void> {
      const what = `ROLE=${expected.role}`;
      assert.ok(await server.ready, `${what}: ${server.stdout()}${server.stderr()}`);
      const lines = server.stdout().trim().split('\n');
      // The demo account line must come last, since `ready` waits for it: once it is out, the
      // lines tested below have been printed too.
      assert.match(lines.at(-1)!, /^Demo account: demo@vexaro\.app \/ /, what);
      assert.equal(/^Vexaro API listening on /m.test(server.stdout()), expected.api, what);
      assert.equal(/^Vexaro panel listening on /m.test(server.stdout()), expected.panel, what);
      assert.equal(/^Staff console: /m.test(server.stdout()), expected.panel, what);
      assert.equal(/^Vexaro push worker running/m.test(server.stdout()), expected.worker, what);
      assert.match(server.stdout(), /^Push notifications: off/m, what);
      for (const [name, serves] of [
        ['api', expected.api],
        ['panel', expected.panel],
      ] as const) {
        const url = `http://127.0.0.1:${ports[name]}`;
        if (serves) {
          const health = await fetch(`${url}/healthz`);
          assert.deepEqual([health.status, await health.json()], [200, { status: 'ok' }], `${what} ${name}`);
        } else {
          // Only ECONNREFUSED counts. An HTTP error or a hanging port would not pass as "not
          // listening".
          assert.ok(await refusesConnections(url), `${what} does not listen on the ${name} port`);
        }
      }
      // With SQLite the process must be gone before the next role can use the same data folder.
      // With PostgreSQL the caller stops all four together.
      if (!fresh) {
        server.child.kill('SIGTERM');
        assert.equal(await server.exited, 0, what);
      }
    }
  });
});

describe('/healthz', () => {
  it('says ok, on the API and the panel, however often it is asked, without a token', async (t) => {
    const service = await startService();
    t.after(() => service.close());
    for (const url of [service.url, service.panelUrl]) {
      // Six rounds of 25 parallel requests make 150 per address, so a request limit below that
      // would show up as a status other than 200.
      for (let round = 0; round < 6; round++) {
        const answers = await Promise.all(Array.from({ length: 25 }, () => fetch(`${url}/healthz`)));
        for (const answer of answers) {
          assert.deepEqual([answer.status, await answer.json()], [200, { status: 'ok' }]);
        }
      }
    }
  });

  it('says 503 while the schema is not the one this server knows', async (t) => {
    const service = await startService();
    t.after(() => service.close());
    // The service's own table types are cast away so that Kysely's bookkeeping table can be
    // written to.
    const migrations = service.ctx.db as unknown as import('kysely').Kysely<any>;
    // `kysely_migration` lists the applied migrations. A name this server does not have makes the
    // database look migrated by newer code.
    await migrations.insertInto('kysely_migration').values({ name: '0099_later', timestamp: 'now' }).execute();
    for (const url of [service.url, service.panelUrl]) {
      const answer = await fetch(`${url}/healthz`);
      assert.deepEqual([answer.status, await answer.json()], [503, UNAVAILABLE]);
    }
    // The same running service must recover once the row is gone, which shows that the schema
    // result is not kept from the failed check.
    await migrations.deleteFrom('kysely_migration').where('name', '=', '0099_later').execute();
    assert.equal((await fetch(`${service.url}/healthz`)).status, 200);
  });

  it(
    'says 503 within its time limit while the database cannot be reached, and ok once it can',
    postgresOnly,
    async (t) => {
      const service = await startService();
      t.after(() => service.close());
      // The URL's path is `/name`, and `slice(1)` drops the slash. The name goes unquoted into
      // `alter database`, where a query parameter is not allowed, so it must be a plain lower-case
      // identifier.
      const name = new URL(service.ctx.config.database!.url).pathname.slice(1);
      // Opens a connection for each statement. TEST_DATABASE_URL has to lead to a different
      // database from the service's, because PostgreSQL refuses to disallow connections to the one
      // in use.
      const admin = async (statement: string) => {
        const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await client.connect();
        try {
          await client.query(statement);
        } finally {
          await client.end();
        }
      };
      // New connections are barred before the open ones are ended. The other way round, the
      // service's pool could reconnect in between.
      await admin(`alter database ${name} allow_connections false`);
      try {
        await admin(`select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`);
        for (const url of [service.url, service.panelUrl]) {
          const began = Date.now();
          const answer = await fetch(`${url}/healthz`);
          assert.deepEqual([answer.status, await answer.json()], [503, UNAVAILABLE]);
          // The extra 500 ms allows for the request itself on top of the server's own time limit.
          assert.ok(Date.now() - began < HEALTH_TIMEOUT_MS + 500, `answered in ${Date.now() - began} ms`);
        }
      } finally {
        // In `finally`, so that a failed assertion does not leave the database closed to the
        // cleanup.
        await admin(`alter database ${name} allow_connections true`);
      }
      let status = 0;
      // Recovery may take a moment, so it is polled every 100 ms for about 5 seconds at most.
      for (let waited = 0; status !== 200 && waited < 5000; waited += 100) {
        status = (await fetch(`${service.url}/healthz`)).status;
        if (status !== 200) await delay(100);
      }
      assert.equal(status, 200);
    },
  );
});

/** An HTTP/1.1 request on a raw connection: `send` more of it, then `answer` reads what came back. */
function rawRequest(port: number, head: string) {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // `answer` waits for the connection to close, not for a complete response, so it resolves only
  // if the server ends the connection after replying.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // An `error` event without a listener would throw and bring down the test run. `close` follows
  // an error, so `answer` still resolves.
  socket.on('error', () => undefined);
  socket.write(head);
  return {
    send: (text: string) => socket.write(text),
    async answer() {
      await closed;
      // Splits at the blank line between headers and body, and takes the body as it came, so it
      // suits a short reply that is not chunked. From `HTTP/1.1 503 ...` the second word gives
      // status 503.
      const [headers, body] = received.split('\r\n\r\n');
      return { status: Number(headers.split(' ')[1]), headers: headers.toLowerCase(), body };
    },
  };
}

describe('SIGTERM', () => {
  it('drains: /healthz says 503, no new connection is taken, every request under way is answered, exit 0', async (t) => {
    const dataDir = folder(t, 'drain');
    const fresh = ENGINE === 'postgres' ? await freshDatabase() : undefined;
    if (fresh) t.after(() => fresh.drop());
    const server = serverProcess(
      t,
      mainEnv(dataDir, { ROLE: 'all', LOADER_DELAY_MS: '1500', DATABASE_URL: fresh?.url ?? '' }),
    );
    assert.ok(await server.ready, server.stdout() + server.stderr());
    const api = server.line(/^Vexaro API listening on (\S+)/m)!;
    const panel = server.line(/^Vexaro panel listening on (\S+)/m)!;
    const login = await fetch(`${api}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mail: 'demo@vexaro.app', password: DEMO_PASSWORD, language: 'tr-TR' }),
    });
    const { token } = (await login.json()) as { token: string };

    // Under way when SIGTERM comes: loaders held by LOADER_DELAY_MS, and a photo whose body is still arriving.
    const loaders = Array.from({ length: 4 }, () =>
      fetch(`${api}/task/getTask`, { headers: { 'x-access-token': token } }).then(async (answer) => ({
        status: answer.status,
        body: (await answer.json()) as unknown[],
      })),
    );
    const boundary = 'vexaro-slow-upload';
    const before = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="Deniz.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    );
    const after = Buffer.from(`\r\n--${boundary}--\r\n`);
    const upload = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The full length is announced up front, so the server knows the body is incomplete until
      // the closing boundary arrives.
      const sent = httpRequest(`${api}/users/upload`, {
        method: 'POST',
        headers: {
          'x-access-token': token,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': before.length + PNG.length + after.length,
        },
      });
      sent.on('response', (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () => resolve({ status: answer.statusCode!, body }));
      });
      sent.on('error', reject);
      sent.write(before);
      // The photo follows 1200 ms after the headers. With SIGTERM sent at about 300 ms, the server
      // has to go on reading this body for roughly 900 ms of its drain.
      void delay(1200).then(() => {
        sent.write(PNG);
        sent.end(after);
      });
    });
    // A health check whose request has begun to arrive.
    const health = rawRequest(Number(new URL(panel).port), 'GET /healthz HTTP/1.1\r\nHost: vexaro\r\n');
    // Gives the requests time to reach the server. One that arrived after the signal would be
    // refused as a new connection.
    await delay(300);
    server.child.kill('SIGTERM');

    // The listener does not close at the instant of the signal, so refusal is polled for up to
    // about 3 seconds before it is asserted.
    for (let waited = 0; !(await refusesConnections(api)) && waited < 3000; waited += 50) await delay(50);
    assert.ok(await refusesConnections(api), 'the API takes no new connection');
    assert.ok(await refusesConnections(panel), 'the panel takes no new connection');
    // The blank line ends the headers and completes the request. As new connections are refused by
    // now, only one opened before the signal can still see the 503.
    health.send('\r\n');
    const checked = await health.answer();
    assert.equal(checked.status, 503);
    assert.deepEqual(JSON.parse(checked.body), UNAVAILABLE);
    assert.match(checked.headers, /connection: close/);

    for (const loader of await Promise.all(loaders)) {
      assert.equal(loader.status, 200);
      assert.ok(loader.body.length > 0, 'the task list');
    }
    const uploaded = await upload;
    assert.equal(uploaded.status, 200);
    // The JSON carries its own `status` flag, so HTTP 200 alone does not prove that the photo was
    // accepted.
    assert.equal(JSON.parse(uploaded.body).status, true, uploaded.body);
    // The exit is awaited before looking for the lock file, which may still be there while the
    // process is stopping.
    assert.equal(await server.exited, 0, server.stderr());
    assert.equal(existsSync(join(dataDir, 'server.pid')), false, 'the lock file is gone');
  });
});

describe('one process per SQLite data folder', () => {
  it(
    'refuses a second process in one line naming DATA_DIR, takes over a dead one’s file, and removes it at a stop',
    { skip: ENGINE !== 'sqlite' && 'SQLite’s own, run in the SQLite pass' },
    async (t) => {
      const dataDir = folder(t, 'lock');
      // A lock file left by a process that no longer runs.
      const dead = spawn(process.execPath, ['-e', '']);
      // The pid may be written to the lock file only once its process has ended; otherwise the
      // file would name a live one.
      await new Promise((resolve) => dead.once('exit', resolve));
      writeFileSync(join(dataDir, 'server.pid'), `${dead.pid}\n`);

      const first = serverProcess(t, mainEnv(dataDir, { ROLE: 'all' }));
      assert.ok(await first.ready, first.stdout() + first.stderr());
      // The stale pid must have been replaced by that of the new server.
      assert.equal(readFileSync(join(dataDir, 'server.pid'), 'utf8').trim(), String(first.child.pid));

      // A worker opens no port, yet it must be refused too. The second round also shows that the
      // first refusal left the lock alone, since the message still names the first server's pid.
      for (const role of ['all', 'worker']) {
        const second = serverProcess(t, mainEnv(dataDir, { ROLE: role }));
        assert.equal(await second.exited, 1, second.stdout());
        const lines = second.stderr().trim().split('\n');
        // A single line on stderr means that the failure is reported without a stack trace.
        assert.equal(lines.length, 1, second.stderr());
        assert.match(
          lines[0],
          new RegExp(
            `^Vexaro server failed to start: another server \\(pid ${first.child.pid}\\) runs on the data folder DATA_DIR=${dataDir}`,
          ),
        );
      }
      assert.ok((await fetch(`${first.line(/^Vexaro API listening on (\S+)/m)}/healthz`)).ok, 'the first still serves');

      first.child.kill('SIGTERM');
      assert.equal(await first.exited, 0);
      assert.equal(existsSync(join(dataDir, 'server.pid')), false);
    },
  );
});

describe('one uploads folder for every process', () => {
  it(
    'refuses, in one line, a process whose uploads folder another live process does not share',
    postgresOnly,
    async (t) => {
      const fresh = await freshDatabase();
      t.after(() => fresh.drop());
      const database = { url: fresh.url, poolSize: 4, statementTimeoutMs: 30_000 };
      const shared = folder(t, 'uploads-shared');
      const running = await startService({ database, uploadsDir: shared });
      t.after(() => running.close());

      const other = folder(t, 'uploads-other');
      // It gets a data folder of its own as well, so the database is all it has in common with the
      // running service.
      const refused = serverProcess(
        t,
        mainEnv(folder(t, 'uploads-data'), { ROLE: 'api', DATABASE_URL: fresh.url, UPLOADS_DIR: other }),
      );
      assert.equal(await refused.exited, 1, refused.stdout());
      const lines = refused.stderr().trim().split('\n');
      assert.equal(lines.length, 1, refused.stderr());
      assert.match(
        lines[0],
        new RegExp(
          `^Vexaro server failed to start: the uploads folder UPLOADS_DIR=${other} is not shared with the server process \\S+ `,
        ),
      );

      // One on the shared folder starts beside it; once both have stopped, nothing of the check is left.
      const beside = await startService({ database, uploadsDir: shared });
      await beside.close();
      // The `after` hook closes this service again, so `close` has to tolerate a second call.
      await running.close();
      const client = new pg.Client({ connectionString: fresh.url });
      await client.connect();
      // The check leaves traces in two places: rows in `secrets` with this prefix and `.check-`
      // files in the shared folder. Both must be gone.
      const claims = await client.query(`select name from secrets where name like 'uploadsCheck:%'`);
      await client.end();
      assert.deepEqual(claims.rows, []);
      assert.deepEqual(
        readdirSync(shared).filter((name) => name.startsWith('.check-')),
        [],
      );
    },
  );
});

describe('the dev outbox across processes', () => {
  it('lists every mail in every process, with the bodies only where they were written', postgresOnly, async (t) => {
    const fresh = await freshDatabase();
    t.after(() => fresh.drop());
    const database = { url: fresh.url, poolSize: 4, statementTimeoutMs: 30_000 };
    // Two services in this test process stand for two servers. They share the database but each
    // has its own memory.
    const [one, two] = [await startService({ database }), await startService({ database })];
    t.after(async () => {
      await one.close();
      await two.close();
    });
    const register = (service: typeof one, mail: string) =>
      service.call('POST', '/users/register', {
        json: { language: 'en-Us', userName: 'Mina', mail, password: 'password-123' },
      });
    // The registrations are awaited one after the other, because the lists below are compared in
    // order.
    await register(one, 'one@example.com');
    await register(two, 'two@example.com');
    const code = await one.codeFor('one@example.com');
    // Reduces each mail to recipient, subject and the first free-standing six-digit number in its
    // body. A mail listed without its body gives an empty string in third place.
    const listed = async (service: typeof one) =>
      ((await service.staff('GET', '/staff/outbox')).body as { to: string; subject: string; body: string }[]).map(
        (entry) => [entry.to, entry.subject, entry.body.match(/\b\d{6}\b/)?.[0] ?? ''],
      );
    assert.deepEqual(await listed(one), [
      ['one@example.com', 'Vexaro verification code', code],
      ['two@example.com', 'Vexaro verification code', ''],
    ]);
    // The mirror image of the list above: the second process has the code of its own mail and none
    // for the first one's.
    assert.deepEqual(await listed(two), [
      ['one@example.com', 'Vexaro verification code', ''],
      ['two@example.com', 'Vexaro verification code', await two.codeFor('two@example.com')],
    ]);
  });
});
