// The database of the service: SQLite in a data folder by default, PostgreSQL
// when DATABASE_URL names one. The engine is chosen here and nowhere else;
// everything above works on `Db`, one Kysely query layer over either.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  sql,
  type Expression,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type pg from 'pg';

import {
  engineOf,
  postgresClient,
  postgresDialect,
  postgresPool,
  sqliteDialect,
  type Engine,
  type PostgresSettings,
} from './engine';
import { StartError } from './errors';
import { migrate } from './migrate';
import type { Database } from './tables';

export type Db = Kysely<Database>;
export type { Database } from './tables';
export { engineOf, type Engine } from './engine';
export { causeOf, StartError } from './errors';

export interface DatabaseSettings {
  /** The data folder (SQLite's file lives there), or ':memory:'. */
  dataDir: string;
  /** PostgreSQL instead of SQLite. */
  postgres?: PostgresSettings;
}

export interface Store {
  db: Db;
  engine: Engine;
  /**
   * A number that moves whenever the database may have changed: a write by
   * this process, or a change committed by another process. Kept answers are
   * good while it stands still.
   */
  generation(): number;
  close(): Promise<void>;
}

/** The root query layer of each open database, with what runs once one of its transactions has committed. */
const committed = new WeakMap<object, () => void>();

export async function openDatabase(settings: DatabaseSettings): Promise<Store> {
  return settings.postgres ? openPostgres(settings.postgres) : openSqlite(settings.dataDir);
}

// ---------------------------------------------------------------- SQLite

function openSqlite(dataDir: string): Promise<Store> {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    try {
      mkdirSync(dataDir, { recursive: true });
      accessSync(dataDir, constants.W_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') {
        throw new StartError(
          `the data folder DATA_DIR=${dataDir} is read-only (${code}); give the server a folder it can write`,
        );
      }
      throw new StartError(`the data folder DATA_DIR=${dataDir} cannot be made (${code ?? (error as Error).message})`);
    }
    file = join(dataDir, 'vexaro.sqlite');
  }
  let raw: BetterSqlite3.Database | undefined;
  let verdict: unknown;
  try {
    raw = new BetterSqlite3(file);
    raw.pragma('busy_timeout = 5000');
    raw.pragma('journal_mode = WAL');
    // A damaged file is refused here, not met later as failures of whichever routes read its broken pages.
    verdict = raw.pragma('quick_check', { simple: true });
  } catch (error) {
    raw?.close();
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN') {
      throw new StartError(`the database ${file} in DATA_DIR=${dataDir} is read-only or cannot be opened (${code})`);
    }
    throw new StartError(
      `the database ${file} cannot be read (${(error as Error).message}); restore it or move it away`,
    );
  }
  if (verdict !== 'ok') {
    raw.close();
    throw new StartError(`the database ${file} is damaged (${String(verdict)}); restore it or move it away`);
  }
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  const connection = raw;
  const db = new Kysely<Database>({ dialect: sqliteDialect(connection) });

  // Writes through this connection move total_changes; commits by other connections move data_version.
  // Reading data_version goes to the file's shared memory (a microsecond and more, a
  // twentieth of that in memory), so it is read once per turn of the event loop: the
  // requests answered in one turn see one version, and a commit by another process
  // shows from the next turn on.
  const changes = connection.prepare('SELECT total_changes()').pluck();
  const dataVersion = connection.prepare('PRAGMA data_version').pluck();
  let seenChanges = -1;
  let seenVersion = -1;
  let versionRead = false;
  let generation = 0;
  const store: Store = {
    db,
    engine: 'sqlite',
    generation() {
      const currentChanges = changes.get() as number;
      let currentVersion = seenVersion;
      if (!versionRead) {
        currentVersion = dataVersion.get() as number;
        versionRead = true;
        setImmediate(() => {
          versionRead = false;
        });
      }
      if (currentChanges !== seenChanges || currentVersion !== seenVersion) {
        seenChanges = currentChanges;
        seenVersion = currentVersion;
        generation += 1;
      }
      return generation;
    },
    close: () => db.destroy(),
  };
  return ready(store, file);
}

// ---------------------------------------------------------------- PostgreSQL

const CHANNEL = 'vexaro_changes';

/**
 * The URL as the log may show it: no password, no query.
 */
export function shownUrl(url: string): string {
  // Whatever part of the address a raw `#` ends, the rest may be the password's: nothing of it is shown.
  if (url.includes('#')) return 'the database URL (a # in it must be percent-encoded as %23)';
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return 'the database URL (unreadable: a password with @, :, /, # or % must be percent-encoded)';
  }
}

/** Why PostgreSQL could not be used, in one line. */
function reasonOf(error: unknown, url: string): string {
  const where = shownUrl(url);
  const code = (error as { code?: string }).code ?? (error as AggregateError).errors?.[0]?.code;
  switch (code) {
    case '28P01':
    case '28000':
      return `the database at ${where} refused the credentials of its user`;
    case '3D000':
      return `the database at ${where} does not exist`;
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
      return `the database at ${where} cannot be reached (${code})`;
  }
  if (/timeout/i.test((error as Error).message))
    return `the database at ${where} cannot be reached (no answer in time)`;
  return `the database at ${where} cannot be used (${code ?? (error as Error).message})`;
}

async function openPostgres(settings: PostgresSettings): Promise<Store> {
  const pool = postgresPool(settings);
  // An idle connection that breaks (the server restarted) is dropped from the pool, not thrown at the process.
  pool.on('error', (error) =>
    console.error(`[db] an idle connection failed: ${(error as { code?: string }).code ?? error.name}`),
  );
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new StartError(reasonOf(error, settings.url));
  }

  let generation = 0;
  let listening = false;
  let closed = false;
  let listener: pg.Client | undefined;
  const moved = () => {
    generation += 1;
  };

  // Writes of this process move the generation at once, before any notification could arrive.
  const writes = new WeakSet<object>();
  const notingWrites: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      if (args.node.kind !== 'SelectQueryNode') writes.add(args.queryId);
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (writes.has(args.queryId)) moved();
      return args.result;
    },
  };
  const db = new Kysely<Database>({ dialect: postgresDialect(pool), plugins: [notingWrites] });
  committed.set(db, moved);

  // Other processes' commits arrive as notifications; while the listener is down nothing is kept.
  const listen = async () => {
    while (!closed) {
      const client = postgresClient(settings);
      try {
        // Every error is taken here (an unheard one would end the process); the first ends this connection.
        const lost = new Promise<void>((resolve) => {
          client.on('error', () => resolve());
          client.once('end', () => resolve());
        });
        await client.connect();
        client.on('notification', moved);
        await client.query(`LISTEN ${CHANNEL}`);
        listener = client;
        listening = true;
        moved();
        await lost;
      } catch {
        // Tried again below.
      }
      listening = false;
      listener = undefined;
      moved();
      await client.end().catch(() => undefined);
      if (!closed) await delay(500);
    }
  };
  const listenLoop = listen();

  const store: Store = {
    db,
    engine: 'postgres',
    generation: () => (listening ? generation : ++generation),
    async close() {
      closed = true;
      await listener?.end().catch(() => undefined);
      await listenLoop;
      await db.destroy();
    },
  };
  try {
    return await ready(store, shownUrl(settings.url));
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** Brings the schema up to date and checks that every table is there; a failure closes the database. */
async function ready(store: Store, where: string): Promise<Store> {
  try {
    await migrate(store.db, where);
  } catch (error) {
    if (store.engine === 'sqlite') await store.close();
    if (error instanceof StartError) throw error;
    throw new StartError(`the database ${where} cannot be brought up to date (${(error as Error).message})`);
  }
  return store;
}

// ---------------------------------------------------------------- transactions

/** Serialisation failures and deadlocks (PostgreSQL), and a unique key taken by a transaction that committed first. */
const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 5;

/**
 * Runs `work` in one transaction: all of it is written, or none. On SQLite the
 * transaction holds the write lock from its start. On PostgreSQL (read
 * committed) the statements that decide under concurrency say how they stay
 * right (a conditional update, a row lock); what PostgreSQL still refuses
 * because another transaction got there first (a serialisation failure, a
 * deadlock, a unique key just taken) is run again from the start, a few times
 * at most: the second run sees what the first could not. `work` therefore
 * touches nothing but the database, and is called again when it is retried.
 * Inside a transaction already, `work` runs in it.
 */
export async function write<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt += 1) {
    try {
      const result = await db.transaction().execute(work);
      committed.get(db)?.();
      return result;
    } catch (error) {
      committed.get(db)?.();
      if (attempt >= ATTEMPTS || !RETRIED.has((error as { code?: string }).code ?? '')) throw error;
      await delay(Math.random() * 5 * attempt);
    }
  }
}

/** Whether an insert met a row that holds the same unique key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// ---------------------------------------------------------------- where the engines' SQL differs

/** A text column equal to `value` whatever the capitals: e-mail addresses, staff names (indexed as lower(column)). */
export function caseless(column: string, value: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`;
}

/** `%`, `_` and `\` in a searched text match themselves. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * A column holding `text` anywhere, ignoring the capitals of Latin letters:
 * SQLite's LIKE does so itself, PostgreSQL's ILIKE is asked for.
 */
export function holds(db: Db, column: string, text: string): RawBuilder<boolean> {
  const like = engineOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  return sql<boolean>`${sql.ref(column)} ${like} ${likePattern(text)} escape '\\'`;
}

/** The larger of two numbers: SQLite's two-argument MAX, PostgreSQL's GREATEST. */
export function larger(db: Db, a: Expression<number> | RawBuilder<number>, b: Expression<number> | RawBuilder<number>) {
  return engineOf(db) === 'postgres' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`;
}

/** Locks the rows a select reads until the transaction ends (PostgreSQL's FOR UPDATE); SQLite's transaction holds the write lock from its start. */
export function lockRows(db: Db) {
  return <Query extends { forUpdate(): Query }>(query: Query): Query =>
    engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** Keeps every other writer of a table out until the transaction ends (PostgreSQL); SQLite's write lock already does. */
export async function lockTable(db: Db, table: keyof Database): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`lock table ${sql.table(table)} in share row exclusive mode`.execute(db);
}

/** The texts of a column over a group, joined by commas: SQLite's group_concat, PostgreSQL's string_agg. */
export function joinedTexts(db: Db, column: string): RawBuilder<string | null> {
  return engineOf(db) === 'postgres'
    ? sql<string | null>`string_agg(${sql.ref(column)}, ', ')`
    : sql<string | null>`group_concat(${sql.ref(column)}, ', ')`;
}

/**
 * Keeps every other transaction that locks the same text out until this one
 * ends (PostgreSQL's transaction-level advisory lock on the text's hash);
 * SQLite's write lock already does.
 */
export async function lockKey(db: Db, text: string): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${text}, 0))`.execute(db);
}

/** The largest id a row has on either engine (PostgreSQL numbers rows in 32 bits): a larger number in a query names no row. */
export const MAX_ID = 2 ** 31 - 1;
