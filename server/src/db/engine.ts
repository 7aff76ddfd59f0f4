// The two engines the service runs on, and what differs between them. Every
// query is written once against Kysely; the few places where an engine truly
// differs ask `engineOf` and say why.
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whether a setting names a PostgreSQL database. */
export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

// ---------------------------------------------------------------- SQLite

/**
 * A transaction takes the write lock when it begins (`begin immediate`), as
 * the server's transactions always have: one that reads and then writes never
 * finds that another connection wrote in between.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite changes its schema inside a transaction too: a migration that fails leaves nothing behind. */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

const KEPT_STATEMENTS = 500;

/**
 * The SQLite dialect over one better-sqlite3 connection, whose statements are
 * prepared once and reused: the texts are few, and preparing costs more than
 * most of the queries themselves.
 */
export function sqliteDialect(raw: BetterSqlite3.Database): Dialect {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const database = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (prepared.size >= KEPT_STATEMENTS) prepared.clear();
        prepared.set(text, statement);
      }
      return statement;
    },
  };
  const config = { database };
  return {
    createAdapter: () => new TransactionalDdlAdapter(),
    createDriver: () => new ImmediateDriver(config),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

// ---------------------------------------------------------------- PostgreSQL

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts and sums come back from PostgreSQL as 64-bit numbers, which node-postgres
 * hands over as texts; the service's numbers (points, milliseconds, ids) all fit
 * a JavaScript number, so they are read as numbers, as SQLite gives them.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PostgresSettings {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
}

export function postgresPool(settings: PostgresSettings): pg.Pool {
  return new pg.Pool({
    // TLS as the URL asks (`?sslmode=require` verifies the server's certificate).
    connectionString: settings.url,
    max: settings.poolSize,
    statement_timeout: settings.statementTimeoutMs,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types,
  } as pg.PoolConfig);
}

export function postgresDialect(pool: pg.Pool): Dialect {
  return new PostgresDialect({ pool });
}

/** A client of its own, outside the pool: the listener for change notifications. */
export function postgresClient(settings: PostgresSettings): pg.Client {
  return new pg.Client({ connectionString: settings.url, connectionTimeoutMillis: 10_000, types } as pg.ClientConfig);
}

export { SqliteDialect };
