// The tables as they stand at the first versioned release. A data folder made
// before migrations existed already holds some of them, perhaps without the
// columns that came later: tables and indexes are made where missing, and the
// missing columns added, so that every earlier folder ends here too.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

import { LOGIN_STATUS, NOT_STATUS, PROOF_STATE, PURCHASE_STATE } from '../../states';
import { engineOf } from '../engine';

type Column = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

const valuesOf = (states: Record<string, number>) => sql.raw(Object.values(states).join(', '));
const within = (column: string, states: Record<string, number>) => sql`${sql.ref(column)} in (${valuesOf(states)})`;

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // SQLite numbers a row by its `integer primary key`; PostgreSQL by an identity column.
  const id: Column = (c) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey());
  // Milliseconds outgrow PostgreSQL's 32-bit integer; SQLite's integers are 64 bits whatever they are called.
  const ms = 'bigint';
  const table = (name: string) => db.schema.createTable(name).ifNotExists();
  const index = (name: string) => db.schema.createIndex(name).ifNotExists();
  const done = (builder: CreateTableBuilder<string, string>) => builder.execute();

  await done(
    table('secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull()),
  );
  await done(
    table('users')
      .addColumn('id', 'integer', id)
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('mail', 'text')
      .addColumn('userName', 'text', (c) => c.notNull())
      .addColumn('passwordHash', 'text')
      .addColumn('loginStatus', 'integer', (c) => c.notNull().check(within('loginStatus', LOGIN_STATUS)))
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('userPhoto', 'text')
      .addColumn('vexaro', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`${sql.ref('vexaro')} >= 0`),
      )
      .addColumn('language', 'text')
      .addColumn('notStatus', 'integer', (c) => c.notNull().defaultTo(NOT_STATUS.on))
      .addColumn('firebaseToken', 'text')
      .addColumn('googleSub', 'text', (c) => c.unique())
      .addColumn('appleSub', 'text', (c) => c.unique())
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('devIdp', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verifiedCode', 'text'),
  );
  await done(
    table('sessions')
      .addColumn('tokenHash', 'text', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('lastUsed', ms, (c) => c.notNull().defaultTo(0)),
  );
  await done(
    table('codes')
      .addColumn('mail', 'text', (c) => c.primaryKey())
      .addColumn('hmac', 'text', (c) => c.notNull())
      .addColumn('expires', ms, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('userId', 'integer', (c) => c.references('users.id').onDelete('cascade')),
  );
  await done(
    table('codeSends')
      .addColumn('id', 'integer', id)
      .addColumn('mail', 'text', (c) => c.notNull())
      .addColumn('sentAt', ms, (c) => c.notNull()),
  );
  await done(
    table('resets')
      .addColumn('tokenHash', 'text', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires', ms, (c) => c.notNull()),
  );
  await done(
    table('announcements')
      .addColumn('id', 'integer', id)
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('annoCreated', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)),
  );
  for (const name of ['taskCategories', 'storeCategories']) {
    await done(
      table(name)
        .addColumn('id', 'integer', id)
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)),
    );
  }
  await done(
    table('tasks')
      .addColumn('id', 'integer', id)
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('categoryId', 'integer', (c) => c.notNull().references('taskCategories.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('taskImage', 'text', (c) => c.notNull())
      .addColumn('vexaro', 'integer', (c) => c.notNull().check(sql`${sql.ref('vexaro')} > 0`))
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('inputDescription', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('input', 'text', (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)),
  );
  await done(
    table('proofs')
      .addColumn('id', 'integer', id)
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('taskId', 'integer', (c) => c.notNull().references('tasks.id'))
      .addColumn('status', 'integer', (c) =>
        c.notNull().defaultTo(PROOF_STATE.waiting).check(within('status', PROOF_STATE)),
      )
      .addColumn('taskImage', 'text', (c) => c.notNull())
      .addColumn('taskDescription', 'text', (c) => c.notNull())
      .addColumn('vexaro', 'integer', (c) => c.notNull())
      .addColumn('taskLink', 'text', (c) => c.notNull())
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('provedDescription', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('rejectDescription', 'text')
      .addColumn('created', 'text', (c) => c.notNull()),
  );
  await done(
    table('products')
      .addColumn('id', 'integer', id)
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('categoryId', 'integer', (c) => c.notNull().references('storeCategories.id'))
      .addColumn('purchased', 'text', (c) => c.notNull())
      .addColumn('vexaro', 'integer', (c) => c.notNull().check(sql`${sql.ref('vexaro')} > 0`))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('contentImage', 'text', (c) => c.notNull())
      .addColumn('input', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)),
  );
  await done(
    table('purchases')
      .addColumn('id', 'integer', id)
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('productId', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('product', 'text', (c) => c.notNull())
      .addColumn('vexaro', 'integer', (c) => c.notNull())
      .addColumn('contentImage', 'text', (c) => c.notNull())
      .addColumn('userDescription', 'text', (c) => c.notNull())
      .addColumn('productDescription', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) =>
        c.notNull().defaultTo(PURCHASE_STATE.waiting).check(within('status', PURCHASE_STATE)),
      )
      .addColumn('requestCreated', 'text', (c) => c.notNull()),
  );
  await done(
    table('supportRequests')
      .addColumn('id', 'integer', id)
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('supportCreated', 'text', (c) => c.notNull()),
  );
  await done(
    table('supportMessages')
      .addColumn('id', 'integer', id)
      .addColumn('requestId', 'integer', (c) => c.notNull().references('supportRequests.id'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('mine', 'integer', (c) => c.notNull().check(sql`${sql.ref('mine')} in (0, 1)`))
      .addColumn('created', 'text', (c) => c.notNull()),
  );
  await done(
    table('outbox')
      .addColumn('id', 'integer', id)
      .addColumn('to', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull()),
  );
  await done(
    table('staffAccounts')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('passwordHash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`${sql.ref('role')} in ('reviewer', 'admin')`))
      .addColumn('language', 'text', (c) =>
        c
          .notNull()
          .defaultTo('en')
          .check(sql`${sql.ref('language')} in ('tr', 'en')`),
      )
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'text', (c) => c.notNull()),
  );
  await done(
    table('staffSessions')
      .addColumn('tokenHash', 'text', (c) => c.primaryKey())
      .addColumn('staffId', 'integer', (c) => c.notNull().references('staffAccounts.id').onDelete('cascade'))
      .addColumn('created', ms, (c) => c.notNull())
      .addColumn('lastUsed', ms, (c) => c.notNull()),
  );
  await done(
    table('auditLog')
      .addColumn('id', 'integer', id)
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('staffId', 'integer', (c) => c.references('staffAccounts.id'))
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}')),
  );
  await done(
    table('proofDecisions')
      .addColumn('proofId', 'integer', (c) => c.primaryKey().references('proofs.id'))
      .addColumn('staffId', 'integer', (c) => c.references('staffAccounts.id'))
      .addColumn('decidedAt', 'text', (c) => c.notNull()),
  );
  await done(
    table('purchaseSettlements')
      .addColumn('purchaseId', 'integer', (c) => c.primaryKey().references('purchases.id'))
      .addColumn('staffId', 'integer', (c) => c.references('staffAccounts.id'))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('settledAt', 'text', (c) => c.notNull()),
  );
  await done(
    table('supportStates')
      .addColumn('requestId', 'integer', (c) => c.primaryKey().references('supportRequests.id'))
      .addColumn('readUpTo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('doneUpTo', 'integer'),
  );
  await done(
    table('proofViews')
      .addColumn('staffId', 'integer', (c) => c.primaryKey().references('staffAccounts.id').onDelete('cascade'))
      .addColumn('proofId', 'integer', (c) => c.notNull().references('proofs.id'))
      .addColumn('at', ms, (c) => c.notNull()),
  );
  await done(
    table('rejectReasons')
      .addColumn('id', 'integer', id)
      .addColumn('tr', 'text', (c) => c.notNull())
      .addColumn('en', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)),
  );
  // Devices, one row per token, and the notifications waiting for them (see push/tables.ts).
  await done(
    table('pushTokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('sessionHash', 'text', (c) => c.references('sessions.tokenHash').onDelete('cascade'))
      .addColumn('saved', ms, (c) => c.notNull()),
  );
  await done(
    table('pushes')
      .addColumn('id', 'integer', id)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created', ms, (c) => c.notNull())
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('waiting')
          .check(sql`${sql.ref('state')} in ('waiting', 'sending', 'sent', 'failed', 'dropped')`),
      )
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('nextAt', ms, (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('messageName', 'text')
      .addColumn('doneAt', ms),
  );

  if (!postgres) await addMissingColumns(db);

  const lower = (column: string) => sql`lower(${sql.ref(column)})`;
  // Addresses and staff names are one whoever types their capitals.
  await index('usersByMail').unique().on('users').expression(lower('mail')).execute();
  await index('staffAccountsByName').unique().on('staffAccounts').expression(lower('name')).execute();
  await index('codesByMail').on('codes').expression(lower('mail')).execute();
  await index('codeSendsByMail').on('codeSends').columns(['mail', 'sentAt']).execute();
  await index('proofsByUserTask').on('proofs').columns(['userId', 'taskId', 'status']).execute();
  await index('supportMessagesByRequest').on('supportMessages').columns(['requestId', 'id']).execute();
  await index('supportRequestsByUser').on('supportRequests').columns(['userId', 'id']).execute();
  await index('purchasesByUser').on('purchases').columns(['userId', 'id']).execute();
  await index('auditLogByStaff').on('auditLog').columns(['staffId', 'id']).execute();
  await index('auditLogByAction').on('auditLog').columns(['action', 'id']).execute();
  await index('proofDecisionsByStaff').on('proofDecisions').columns(['staffId', 'proofId']).execute();
  await index('proofViewsByProof').on('proofViews').column('proofId').execute();
  await index('proofsByStatus').on('proofs').columns(['status', 'id']).execute();
  await index('proofsByTask').on('proofs').columns(['taskId', 'id']).execute();
  await index('purchasesByStatus').on('purchases').columns(['status', 'id']).execute();
  await index('pushTokensByUser').on('pushTokens').columns(['userId', 'saved']).execute();
  await index('pushTokensBySession').on('pushTokens').column('sessionHash').execute();
  await index('pushesDue').on('pushes').columns(['state', 'nextAt']).execute();
  await index('pushesByToken').on('pushes').columns(['token', 'state']).execute();
  await index('pushesByUser').on('pushes').columns(['userId', 'id']).execute();

  await keepAuditLog(db, postgres);
  if (postgres) await announceChanges(db);

  // The one token per account that earlier releases kept on the account; of a token two accounts held, the newer account keeps it.
  await sql`insert into ${sql.table('pushTokens')} (${sql.ref('token')}, ${sql.ref('userId')}, ${sql.ref('sessionHash')}, ${sql.ref('saved')})
    select ${sql.ref('firebaseToken')}, ${sql.ref('id')}, null, 0 from ${sql.table('users')}
    where ${sql.ref('firebaseToken')} is not null and ${sql.ref('firebaseToken')} <> '' order by ${sql.ref('id')} desc
    on conflict do nothing`.execute(db);
  await db.updateTable('users').set({ firebaseToken: null }).where('firebaseToken', 'is not', null).execute();
}

/** Columns that came after the first tables of a pre-migration SQLite folder; each is added where missing. */
const ADDED_COLUMNS: [table: string, column: string, definition: string, fill?: string][] = [
  ['users', 'devIdp', 'INTEGER NOT NULL DEFAULT 0'],
  ['users', 'verifiedCode', 'TEXT'],
  ['codes', 'userId', 'INTEGER REFERENCES users(id) ON DELETE CASCADE'],
  [
    'sessions',
    'lastUsed',
    'INTEGER NOT NULL DEFAULT 0',
    // A sign-in time that cannot be read counts as long ago: that session ends at its next use.
    'UPDATE sessions SET lastUsed = COALESCE(CAST((julianday(created) - 2440587.5) * 86400000 AS INTEGER), 0)',
  ],
  ['announcements', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
  ['taskCategories', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
  ['tasks', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
  ['storeCategories', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
  ['products', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
];

async function addMissingColumns(db: Kysely<any>) {
  for (const [table, column, definition, fill] of ADDED_COLUMNS) {
    const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
    if (rows.some((info) => info.name === column)) continue;
    // Names and definitions are this file's own, never input.
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(db);
    if (fill) await sql.raw(fill).execute(db);
  }
}

/**
 * The audit log only grows: a change, a deletion, and on SQLite an
 * `INSERT OR REPLACE` onto an existing entry (which deletes it without the
 * delete trigger) are refused by the database itself.
 */
async function keepAuditLog(db: Kysely<any>, postgres: boolean) {
  if (postgres) {
    await sql`create or replace function audit_log_kept() returns trigger language plpgsql as $$
      begin raise exception 'the audit log cannot be changed'; end $$`.execute(db);
    await sql`create trigger "auditLogKept" before update or delete on "auditLog"
      for each row execute function audit_log_kept()`.execute(db);
    await sql`create trigger "auditLogNotEmptied" before truncate on "auditLog"
      for each statement execute function audit_log_kept()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER IF NOT EXISTS auditLogUnchanged BEFORE UPDATE ON auditLog
    BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END`.execute(db);
  await sql`CREATE TRIGGER IF NOT EXISTS auditLogKept BEFORE DELETE ON auditLog
    BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END`.execute(db);
  await sql`CREATE TRIGGER IF NOT EXISTS auditLogNotReplaced BEFORE INSERT ON auditLog
    WHEN EXISTS (SELECT 1 FROM auditLog WHERE id = NEW.id)
    BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END`.execute(db);
}

/** The tables this migration makes (later migrations add their own triggers for theirs). */
const FIRST_TABLES = [
  'secrets',
  'users',
  'sessions',
  'codes',
  'codeSends',
  'resets',
  'announcements',
  'taskCategories',
  'tasks',
  'proofs',
  'storeCategories',
  'products',
  'purchases',
  'supportRequests',
  'supportMessages',
  'outbox',
  'staffAccounts',
  'staffSessions',
  'auditLog',
  'proofDecisions',
  'purchaseSettlements',
  'supportStates',
  'proofViews',
  'rejectReasons',
  'pushTokens',
  'pushes',
];

/**
 * On PostgreSQL every committed change is announced on a channel, so that each
 * server process drops the answers it keeps (SQLite tells its one process
 * through `data_version`). A notification is delivered only when its
 * transaction commits, and once however many rows changed.
 */
async function announceChanges(db: Kysely<any>) {
  await sql`create or replace function vexaro_changed() returns trigger language plpgsql as $$
    begin perform pg_notify('vexaro_changes', ''); return null; end $$`.execute(db);
  for (const table of FIRST_TABLES) {
    await sql`create trigger ${sql.id(`${table}Changed`)} after insert or update or delete or truncate
      on ${sql.table(table)} for each statement execute function vexaro_changed()`.execute(db);
  }
}
