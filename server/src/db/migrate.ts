import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';

import * as first from './migrations/0001_first';
import * as processes from './migrations/0002_processes';
import { StartError } from './errors';
import { TABLES } from './tables';

/** Every migration, in order; a new one is a new numbered file added here. */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_first': first,
  '0002_processes': processes,
};

const TABLE = 'kysely_migration';

/** The migrations this database has run, or none when it has never been migrated. */
async function ranBefore(db: Kysely<any>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === TABLE)) return [];
  const rows = await db.selectFrom(TABLE).select('name').execute();
  return rows.map((row) => String(row.name));
}

/**
 * Runs the migrations this database has not run, all in one transaction on
 * both engines: one that fails leaves the database as it was. A database that
 * has run a migration this server does not know was made by a newer release,
 * and is left alone.
 */
export async function migrate(db: Kysely<any>, where: string): Promise<void> {
  const newer = (await ranBefore(db)).filter((name) => !(name in MIGRATIONS));
  if (newer.length > 0) {
    throw new StartError(
      `the database ${where} holds a schema newer than this server (migration ${newer.join(', ')}); run a newer release`,
    );
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = (error as { code?: string }).code ?? (error as Error).message;
    throw new StartError(
      failed
        ? `the migration ${failed} of the database ${where} failed (${reason}); the database is as it was`
        : `the database ${where} cannot be migrated (${reason})`,
    );
  }
  await expectTables(db, where);
}

/** The start-up check: every table the server uses is there. */
async function expectTables(db: Kysely<any>, where: string) {
  const present = new Set((await db.introspection.getTables()).map((table) => table.name));
  const missing = TABLES.filter((table) => !present.has(table));
  if (missing.length > 0) throw new StartError(`the database ${where} lacks the tables ${missing.join(', ')}`);
}
