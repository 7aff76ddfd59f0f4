// A disk that fills up or turns read-only, on either engine: the user gets the
// envelope, and the server's log names the cause and the route. Made as root
// can make them (root is not stopped by file modes): a small tmpfs for a full
// disk, a tablespace on one for PostgreSQL, a read-only bind mount.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chownSync, closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import pg from 'pg';

import { DEMO_PASSWORD, ENGINE, freshDatabase } from './helpers';
import { postgresBin, startCluster } from './support/cluster';
import { mainEnv, startMain } from './support/main';

const asRoot = process.getuid?.() === 0;
const NEEDS_ROOT = !asRoot && 'it mounts a tmpfs and a read-only bind mount, which needs root';
const DEMO = 'demo@vexaro.app';
const bin = postgresBin();

function mounted(t: TestContext, ...args: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'vexaro-disk-'));
  execFileSync('mount', [...args, dir]);
  t.after(() => {
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Takes every free byte of the disk of `dir` with one file; removing it frees them. */
function fill(dir: string): string {
  const file = join(dir, 'filler');
  const handle = openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(handle, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    for (let size = 4096; size >= 1; size = Math.floor(size / 2)) {
      try {
        for (;;) writeSync(handle, block.subarray(0, size));
      } catch {
        // The next smaller piece, until not one byte fits.
      }
    }
  } finally {
    closeSync(handle);
  }
  return file;
}

async function signIn(api: string): Promise<string> {
  const answer = await fetch(`${api}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mail: DEMO, password: DEMO_PASSWORD, language: 'en-Us' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** Writes support requests until the server refuses one; returns that answer. */
async function writeUntilRefused(api: string, token: string) {
  for (let i = 0; i < 300; i++) {
    const answer = await fetch(`${api}/users/addSupport`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: JSON.stringify({ message: `${i} ${'a long question '.repeat(60)}` }),
    });
    if (answer.status !== 200) return { status: answer.status, body: (await answer.json()) as { status: boolean } };
  }
  throw new Error('every write went through');
}

async function until(check: () => boolean, what: string) {
  for (let waited = 0; !check(); waited += 50) {
    if (waited > 10_000) throw new Error(`no ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The superuser's URL of a PostgreSQL server on this machine, where a tablespace can be put on a local tmpfs. */
async function localSuperuser(): Promise<pg.Client | undefined> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url || !['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname)) return undefined;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query('SELECT rolsuper FROM pg_roles WHERE rolname = current_user');
  if (rows[0]?.rolsuper) return client;
  await client.end();
  return undefined;
}

describe('a full or read-only disk', { skip: NEEDS_ROOT }, () => {
  it(
    'SQLite: a full disk refuses the write with the envelope, and the log names SQLITE_FULL and the route',
    {
      skip: ENGINE !== 'sqlite' && 'an SQLite case, run in the SQLite pass',
    },
    async (t) => {
      const dataDir = mounted(t, '-t', 'tmpfs', '-o', 'size=6m', 'tmpfs');
      const main = await startMain(mainEnv(dataDir));
      t.after(() => main.stop());
      assert.ok(main.api, main.output());
      const token = await signIn(main.api);
      const filler = fill(dataDir);
      const refused = await writeUntilRefused(main.api, token);
      assert.deepEqual(refused.status, 500);
      assert.equal(refused.body.status, false);
      await until(() => /POST \/users\/addSupport failed: (SQLITE_FULL|ENOSPC)/.test(main.errors()), 'log line');
      unlinkSync(filler);
      // With room again the same request goes through.
      const after = await fetch(`${main.api}/users/addSupport`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        body: JSON.stringify({ message: 'Room again' }),
      });
      assert.equal(((await after.json()) as { status: boolean }).status, true);
    },
  );

  it(
    'SQLite: a read-only data folder stops the start, naming DATA_DIR',
    {
      skip: ENGINE !== 'sqlite' && 'an SQLite case, run in the SQLite pass',
    },
    async (t) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-ro-source-'));
      t.after(() => rmSync(dataDir, { recursive: true, force: true }));
      const first = await startMain(mainEnv(dataDir));
      assert.ok(first.api, first.output());
      await first.stop();
      const readOnly = mounted(t, '--bind', '-o', 'ro', dataDir);
      // Bind mounts take `ro` on a remount.
      execFileSync('mount', ['-o', 'remount,bind,ro', readOnly]);
      const main = await startMain(mainEnv(readOnly));
      assert.equal(await main.exited, 1);
      const lines = main.errors().trim().split('\n');
      assert.equal(lines.length, 1, main.output());
      assert.match(
        lines[0],
        new RegExp(`^Vexaro server failed to start: the data folder DATA_DIR=${readOnly} is read-only`),
      );
    },
  );

  it(
    'PostgreSQL: a full tablespace refuses the write, and the log names 53100 disk_full and the route',
    {
      skip:
        (ENGINE !== 'postgres' && 'a PostgreSQL case, run in the PostgreSQL pass') ||
        (!bin && 'needs PostgreSQL installed'),
    },
    async (t) => {
      // A cluster of its own: a full disk stalls its checkpoints until the space comes back.
      const cluster = await startCluster(bin!);
      t.after(() => cluster.stop());
      const admin = new pg.Client({ connectionString: cluster.url });
      // The cluster may end this connection as it stops at the test's end.
      admin.on('error', () => undefined);
      await admin.connect();
      t.after(() => admin.end());
      const space = mounted(t, '-t', 'tmpfs', '-o', 'size=24m', 'tmpfs');
      const owner = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
      chownSync(space, owner('-u'), owner('-g'));
      await admin.query(`CREATE TABLESPACE small LOCATION '${space}'`);
      await admin.query('CREATE DATABASE vexaro TABLESPACE small');
      const url = new URL(cluster.url);
      url.pathname = '/vexaro';
      const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-full-pg-'));
      t.after(() => rmSync(dataDir, { recursive: true, force: true }));
      const main = await startMain(mainEnv(dataDir, { DATABASE_URL: url.toString() }));
      t.after(() => main.stop());
      assert.ok(main.api, main.output());
      const token = await signIn(main.api);
      const filler = fill(space);
      try {
        const refused = await writeUntilRefused(main.api, token);
        assert.equal(refused.status, 500);
        assert.equal(refused.body.status, false);
        await until(() => /POST \/users\/addSupport failed: 53100 disk_full/.test(main.errors()), 'log line');
      } finally {
        // The space comes back before anything else is undone: a full disk stalls the cluster's shutdown.
        rmSync(filler, { force: true });
        await main.stop();
      }
    },
  );

  it(
    'PostgreSQL: a database turned read-only refuses writes, and the log names 25006 and the route',
    {
      skip: ENGINE !== 'postgres' && 'a PostgreSQL case, run in the PostgreSQL pass',
    },
    async (t) => {
      const admin = await localSuperuser();
      if (!admin) return t.skip('needs a superuser of a PostgreSQL server on this machine');
      t.after(() => admin.end());
      const fresh = await freshDatabase();
      t.after(() => fresh.drop());
      const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-ro-pg-'));
      t.after(() => rmSync(dataDir, { recursive: true, force: true }));
      const main = await startMain(mainEnv(dataDir, { DATABASE_URL: fresh.url }));
      t.after(() => main.stop());
      assert.ok(main.api, main.output());
      const token = await signIn(main.api);
      const name = new URL(fresh.url).pathname.slice(1);
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      // Connections made from now on are read-only: the pool's are ended, so that it makes new ones.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      let refused;
      for (let i = 0; i < 20 && !/25006/.test(main.errors()); i++) refused = await writeUntilRefused(main.api, token);
      assert.deepEqual(refused && [refused.status, refused.body.status], [500, false]);
      assert.match(main.errors(), /POST \/users\/addSupport failed: 25006 read_only_sql_transaction/);
    },
  );
});
