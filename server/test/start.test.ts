// A start on a database it cannot use stops with one line naming the cause,
// never the password, and exit status 1.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import pg from 'pg';

import { ENGINE, freshDatabase } from './helpers';
import { mainEnv, startMain } from './support/main';

const PASSWORD = 'pw-never-printed-7';

const withUrl = (url: string, change: (parsed: URL) => void) => {
  const parsed = new URL(url);
  change(parsed);
  return parsed.toString();
};

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const cases: { name: string; postgres: boolean; url(t: TestContext): Promise<string>; says: RegExp }[] = [
  {
    name: 'a server that does not answer',
    postgres: false,
    // Port 9 (discard) is closed on loopback.
    url: async () => `postgres://vexaro:${PASSWORD}@127.0.0.1:9/vexaro`,
    says: /the database at postgres:\/\/vexaro@127\.0\.0\.1:9\/vexaro cannot be reached \(ECONNREFUSED\)$/,
  },
  {
    name: 'an address that is not PostgreSQL',
    postgres: false,
    url: async () => `mysql://vexaro:${PASSWORD}@127.0.0.1/vexaro`,
    says: /DATABASE_URL must start with postgres:\/\/ or postgresql:\/\/$/,
  },
  {
    name: 'a password with a raw #',
    postgres: false,
    url: async () => `postgres://vexaro:${PASSWORD}#tail@127.0.0.1:9/vexaro`,
    says: /DATABASE_URL holds a #: write it as %23 \(in a password too\)$/,
  },
  {
    name: 'credentials the server refuses',
    postgres: true,
    async url(t) {
      const fresh = await freshDatabase();
      t.after(() => fresh.drop());
      const role = `vexaro_login_${process.pid}`;
      await admin((client) => client.query(`CREATE ROLE ${role} LOGIN PASSWORD 'the-right-one-1'`));
      t.after(() => admin((client) => client.query(`DROP ROLE IF EXISTS ${role}`)));
      return withUrl(fresh.url, (url) => {
        url.username = role;
        url.password = PASSWORD;
      });
    },
    says: /the database at postgres:\/\/vexaro_login_\d+@127\.0\.0\.1:\d+\/vexaro_test_\w+ refused the credentials of its user$/,
  },
  {
    name: 'a database that does not exist',
    postgres: true,
    url: async () =>
      withUrl(process.env.TEST_DATABASE_URL!, (url) => {
        url.pathname = '/no_such_database';
      }),
    says: /the database at postgres:\/\/postgres@127\.0\.0\.1:\d+\/no_such_database does not exist$/,
  },
  {
    name: 'a schema newer than the server',
    postgres: true,
    async url(t) {
      const fresh = await freshDatabase();
      t.after(() => fresh.drop());
      const client = new pg.Client({ connectionString: fresh.url });
      await client.connect();
      await client.query(
        'CREATE TABLE kysely_migration (name varchar(255) PRIMARY KEY, timestamp varchar(255) NOT NULL)',
      );
      await client.query("INSERT INTO kysely_migration VALUES ('0001_first', 'then'), ('0002_later', 'then')");
      await client.end();
      return fresh.url;
    },
    says: /holds a schema newer than this server \(migration 0002_later\); run a newer release$/,
  },
];

describe('a start on a database it cannot use', () => {
  for (const { name, postgres, url, says } of cases) {
    it(name, { skip: postgres && ENGINE !== 'postgres' && 'runs in the PostgreSQL pass' }, async (t) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-start-'));
      t.after(() => rmSync(dataDir, { recursive: true, force: true }));
      const main = await startMain(mainEnv(dataDir, { DATABASE_URL: await url(t) }));
      assert.equal(await main.exited, 1, main.output());
      const lines = main.errors().trim().split('\n');
      assert.equal(lines.length, 1, main.output());
      assert.match(lines[0], /^Vexaro server failed to start: /);
      assert.match(lines[0], says);
      assert.ok(!main.output().includes(PASSWORD), 'the password is never printed');
    });
  }
});
