// Every database the server may meet is brought to today's schema, or left
// alone with one clear line: data folders of earlier releases, an empty
// database, one of a newer release, and a migration that fails midway.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { openDatabase, type DatabaseSettings, type Store } from '../src/db';
import { MIGRATIONS } from '../src/db/migrate';
import { TABLES } from '../src/db/tables';
import { ENGINE, freshDatabase } from './helpers';
import { BEFORE_MIGRATIONS, FIRST_RELEASE } from './support/oldFolders';

/**
 * Without a schema the folder stays empty and rows is never called, so the service starts with no
 * database file at all. With one, the old tables and rows are on disk before this returns.
 */
function folder(t: TestContext, schema?: string, rows?: (db: Database.Database) => void): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-migrations-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  if (schema) {
    const db = new Database(join(dataDir, 'vexaro.sqlite'));
    db.exec(schema);
    rows?.(db);
    // Closed before the folder is handed on, so that openDatabase works on a finished file that no
    // other connection holds.
    db.close();
  }
  return dataDir;
}

/** A database of this pass's engine: a fresh PostgreSQL database, or a new SQLite folder. */
async function passDatabase(t: TestContext): Promise<DatabaseSettings> {
  if (ENGINE === 'sqlite') return { dataDir: folder(t) };
  const fresh = await freshDatabase();
  // Runs once the test is over, when the test body has already closed its stores on this database.
  t.after(() => fresh.drop());
  return { dataDir: ':memory:', postgres: { url: fresh.url, poolSize: 2, statementTimeoutMs: 10_000 } };
}

/**
 * Sorted by name and compared with Object.keys(MIGRATIONS), which keeps the order of writing: the
 * comparison holds only while the migrations are declared in name order.
 */
const migrationsOf = async (db: Kysely<any>) =>
  (await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((row) => row.name);

/**
 * A table that does not exist gives an empty list, so a check for one of its columns fails with
 * its own message rather than on undefined.
 */
const columnsOf = async (db: Kysely<any>, table: string) =>
  (await db.introspection.getTables()).find((found) => found.name === table)?.columns.map((column) => column.name) ??
  [];

/**
 * The fixed id 7 ties the session below to this user, and the balance of 40 and the token are what
 * the checks look for after the upgrade.
 */
const OLD_USER = `INSERT INTO users (id, uid, mail, userName, passwordHash, loginStatus, verified, vexaro, created, firebaseToken)
  VALUES (7, '0123456789abcdef01234567', 'old@example.com', 'Old', 'x', 1, 1, 40, '2025-03-01T10:00:00.000Z', 'old-phone')`;
const OLD_SESSION = `INSERT INTO sessions (tokenHash, userId, created) VALUES ('h', 7, '2025-03-02T00:00:00.000Z')`;

describe('a database is brought up to date at start', () => {
  const cases: {
    name: string;
    open(t: TestContext): Promise<DatabaseSettings>;
    check(db: Kysely<any>): Promise<void>;
  }[] = [
    {
      name: "a data folder with the first release's tables",
      open: async (t) => ({ dataDir: folder(t, FIRST_RELEASE, (db) => db.exec(`${OLD_USER}; ${OLD_SESSION}`)) }),
      async check(db) {
        for (const [table, column] of [
          ['users', 'devIdp'],
          ['users', 'verifiedCode'],
          ['codes', 'userId'],
          ['sessions', 'lastUsed'],
          ['tasks', 'hidden'],
          ['products', 'hidden'],
        ]) {
          assert.ok((await columnsOf(db, table)).includes(column), `${table}.${column}`);
        }
        const user = await db.selectFrom('users').selectAll().where('id', '=', 7).executeTakeFirstOrThrow();
        // The balance of 40 is carried over, the old token column is emptied, and devIdp, which
        // the insert never set, reads 0.
        assert.deepEqual([user.vexaro, user.firebaseToken, user.devIdp], [40, null, 0]);
        // The account's one phone became a device; the session's last use counts from its sign-in.
        assert.deepEqual(await db.selectFrom('pushTokens').select(['token', 'userId']).execute(), [
          { token: 'old-phone', userId: 7 },
        ]);
        const session = await db.selectFrom('sessions').select('lastUsed').executeTakeFirstOrThrow();
        // The sign-in was stored as ISO text but lastUsed is a number of milliseconds:
        // 2025-03-02T00:00:00.000Z becomes 1740873600000.
        assert.equal(session.lastUsed, Date.parse('2025-03-02T00:00:00.000Z'));
      },
    },
    {
      name: 'a data folder of the last release before migrations',
      open: async (t) => ({
        dataDir: folder(t, BEFORE_MIGRATIONS, (db) =>
          db.exec(`${OLD_USER.replace(', firebaseToken)', ')').replace(", 'old-phone')", ')')}`),
        ),
      }),
      async check(db) {
        const user = await db.selectFrom('users').select(['mail', 'vexaro']).executeTakeFirstOrThrow();
        assert.deepEqual(user, { mail: 'old@example.com', vexaro: 40 });
      },
    },
    {
      name: `an empty database (${ENGINE})`,
      open: passDatabase,
      async check(db) {
        assert.equal(await db.selectFrom('users').select('id').executeTakeFirst(), undefined);
      },
    },
  ];

  for (const { name, open, check } of cases) {
    it(name, async (t) => {
      const settings = await open(t);
      const store = await openDatabase(settings);
      try {
        // The checks name tables and columns by plain strings, kysely_migration among them, so the
        // typed schema is set aside here.
        const db = store.db as unknown as Kysely<any>;
        const present = new Set((await db.introspection.getTables()).map((table) => table.name));
        // Compares the missing names with an empty list, so a failure prints which tables are
        // absent. Tables beyond TABLES are allowed.
        assert.deepEqual(
          TABLES.filter((table) => !present.has(table)),
          [],
        );
        assert.deepEqual(await migrationsOf(db), Object.keys(MIGRATIONS));
        await check(db);
      } finally {
        await store.close();
      }
      // A second start finds nothing to do, and keeps what the first made.
      const again = await openDatabase(settings);
      try {
        // The same check runs twice, so a check must only read. It also catches work done again: a
        // second old-phone row in pushTokens would break the exact comparison.
        await check(again.db as unknown as Kysely<any>);
      } finally {
        await again.close();
      }
    });
  }

  it(`refuses a database of a newer release, naming the migration (${ENGINE})`, async (t) => {
    const settings = await passDatabase(t);
    const first = await openDatabase(settings);
    // A recorded name that MIGRATIONS does not have stands for the newer release; no table needs
    // to differ.
    await first.db
      .insertInto('kysely_migration' as never)
      .values({ name: '9999_later', timestamp: new Date().toISOString() } as never)
      .execute();
    await first.close();
    await assert.rejects(openDatabase(settings), /holds a schema newer than this server \(migration 9999_later\)/);
  });

  it(`leaves the database as it was when a migration fails (${ENGINE})`, async (t) => {
    const settings = await passDatabase(t);
    // Brings the database fully up to date first, so that the next start has only the broken
    // migration left to run.
    await (await openDatabase(settings)).close();
    // MIGRATIONS is one object shared by the whole test process, so the entry added here must be
    // taken out again.
    MIGRATIONS['9000_broken'] = {
      async up(db) {
        await db.schema.createTable('halfMade').addColumn('id', 'integer').execute();
        await db.schema.alterTable('users').addColumn('halfMade', 'text').execute();
        // Fails only after a table and a column have been added, so there is real work to undo.
        await sql`select * from ${sql.table('noSuchTable')}`.execute(db);
      },
    };
    // Covers the case where the assertion below fails and the delete after it is never reached;
    // deleting twice does no harm.
    t.after(() => delete MIGRATIONS['9000_broken']);
    await assert.rejects(
      openDatabase(settings),
      /the migration 9000_broken of the database .* failed .*; the database is as it was/,
    );
    // Removed before the next start, which would otherwise run it and fail again.
    delete MIGRATIONS['9000_broken'];
    const store = await openDatabase(settings);
    try {
      const db = store.db as unknown as Kysely<any>;
      assert.ok(!(await db.introspection.getTables()).some((table) => table.name === 'halfMade'));
      assert.ok(!(await columnsOf(db, 'users')).includes('halfMade'));
      assert.deepEqual(await migrationsOf(db), Object.keys(MIGRATIONS));
    } finally {
      await store.close();
    }
  });
});

describe(`the audit log cannot be rewritten (${ENGINE})`, () => {
  it('refuses every change, deletion and overwrite of an entry', async (t) => {
    const store = await openDatabase(await passDatabase(t));
    try {
      await refusesEveryChange(store);
    } finally {
      await store.close();
    }
  });
});

async function refusesEveryChange(store: Store) {
  const db = store.db;
  // The entry must exist first: an update or delete that matches no row would give a row trigger
  // nothing to refuse.
  const { id } = await db
    .insertInto('auditLog')
    .values({
      at: '2026-01-01T00:00:00.000Z',
      staffId: null,
      actor: 'STAFF_KEY',
      action: 'approve',
      subject: 'proof:x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Functions, not promises, so each attempt starts only when the loop reaches it. The last one
  // depends on the engine: SQLite's replace and PostgreSQL's truncate can both remove rows without
  // firing ordinary delete triggers, so each needs its own proof.
  const attempts: [string, () => Promise<unknown>][] = [
    ['update', () => db.updateTable('auditLog').set({ actor: 'someone else' }).execute()],
    ['delete', () => db.deleteFrom('auditLog').execute()],
    [
      'upsert',
      () =>
        db
          .insertInto('auditLog')
          .values({ id, at: 'later', staffId: null, actor: 'x', action: 'reject' })
          .onConflict((oc) => oc.column('id').doUpdateSet({ actor: 'x' }))
          .execute(),
    ],
    ...(store.engine === 'sqlite'
      ? ([
          [
            'insert or replace',
            () =>
              sql`insert or replace into auditLog (id, at, actor, action) values (${id}, 'later', 'x', 'reject')`.execute(
                db,
              ),
          ],
        ] as [string, () => Promise<unknown>][])
      : ([['truncate', () => sql`truncate ${sql.table('auditLog')}`.execute(db)]] as [
          string,
          () => Promise<unknown>,
        ][])),
  ];
  for (const [name, attempt] of attempts) {
    // Matching the message shows that the log's own rule refused the attempt, not a syntax error
    // or a key conflict.
    await assert.rejects(attempt(), /the audit log cannot be changed/, name);
  }
  // Reads the whole table: a successful upsert would show actor x, a replace would show reject,
  // and a delete or truncate would leave no row.
  const kept = await db.selectFrom('auditLog').selectAll().execute();
  assert.deepEqual(
    kept.map((entry) => [entry.id, entry.actor, entry.action]),
    [[id, 'STAFF_KEY', 'approve']],
  );
}
