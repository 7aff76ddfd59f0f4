// npm run data:copy -- <DATA_DIR> <DATABASE_URL>
//
// Moves a data folder's SQLite database into an empty PostgreSQL database:
// every table in one transaction, ids and times as they were, the counters
// of numbered tables moved past the copied ids, then the rows counted table
// by table on both sides. The pictures stay in DATA_DIR/uploads, where the
// server on PostgreSQL keeps reading them.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { sql, type Kysely } from 'kysely';

import { isPostgresUrl } from './engine';
import { StartError } from './errors';
import { openDatabase, shownUrl, type Store } from './index';
import { NUMBERED, TABLES } from './tables';

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const PARAMETERS_PER_INSERT = 30_000;

export interface CopyReport {
  counts: { table: string; sqlite: number; postgres: number }[];
  /** Texts that held a NUL character, by table: PostgreSQL cannot store one, so each became U+FFFD. */
  replaced: { table: string; texts: number }[];
}

/** PostgreSQL's texts cannot hold U+0000 (SQLite's can): it becomes the replacement character. */
function storable(row: Record<string, unknown>): { row: Record<string, unknown>; texts: number } {
  let texts = 0;
  const copied: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (typeof value === 'string' && value.includes('\u0000')) {
      copied[column] = value.replaceAll('\u0000', '\uFFFD');
      texts += 1;
    } else {
      copied[column] = value;
    }
  }
  return { row: copied, texts };
}

const countOf = async (db: Kysely<any>, table: string) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Copies the database of `dataDir` into the empty PostgreSQL database at `url`. */
export async function copyData(dataDir: string, url: string): Promise<CopyReport> {
  if (!existsSync(join(dataDir, 'vexaro.sqlite'))) {
    throw new StartError(`there is no database in ${dataDir} (vexaro.sqlite)`);
  }
  let source: Store | undefined;
  let target: Store | undefined;
  try {
    // Opening brings a folder of an earlier release up to date first, as a start of the server would.
    source = await openDatabase({ dataDir });
    target = await openDatabase({ dataDir, postgres: { url, poolSize: 2, statementTimeoutMs: 0 } });
    const from = source.db as unknown as Kysely<any>;
    const to = target.db as unknown as Kysely<any>;

    const held: string[] = [];
    for (const table of TABLES) {
      const rows = await countOf(to, table);
      if (rows > 0) held.push(`${table}: ${rows}`);
    }
    if (held.length > 0) {
      throw new StartError(
        `the database at ${shownUrl(url)} already holds data (${held.join(', ')}); copy only into an empty database`,
      );
    }

    const replaced: CopyReport['replaced'] = [];
    await to.transaction().execute(async (tx) => {
      for (const table of TABLES) {
        const key = table === 'secrets' ? 'name' : undefined;
        let query = from.selectFrom(table).selectAll();
        query = key ? query.orderBy(key) : query.orderBy(sql.raw('rowid'));
        const read = (await query.execute()).map(storable);
        const texts = read.reduce((sum, { texts: count }) => sum + count, 0);
        if (texts > 0) replaced.push({ table, texts });
        const rows = read.map(({ row }) => row);
        if (rows.length === 0) continue;
        const batch = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / Object.keys(rows[0]).length));
        for (let start = 0; start < rows.length; start += batch) {
          await tx
            .insertInto(table)
            .values(rows.slice(start, start + batch))
            .execute();
        }
      }
      // A row written after the copy gets the next id after the copied ones.
      for (const table of NUMBERED) {
        await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, 'id'), coalesce(max(${sql.ref('id')}), 0) + 1, false)
          from ${sql.table(table)}`.execute(tx);
      }
    });

    const counts: CopyReport['counts'] = [];
    for (const table of TABLES) {
      counts.push({ table, sqlite: await countOf(from, table), postgres: await countOf(to, table) });
    }
    return { counts, replaced };
  } finally {
    await source?.close();
    await target?.close();
  }
}

async function main() {
  const [dataDir, url] = process.argv.slice(2);
  if (!dataDir || !isPostgresUrl(url)) {
    console.error('usage: npm run data:copy -- <DATA_DIR> <postgres://user:password@host:port/database>');
    process.exit(2);
  }
  const folder = resolve(dataDir);
  const { counts, replaced } = await copyData(folder, url);
  const width = Math.max(...counts.map((row) => row.table.length));
  console.log(`Copied ${join(folder, 'vexaro.sqlite')} to ${shownUrl(url)}`);
  console.log(`${'table'.padEnd(width)}  ${'SQLite'.padStart(8)}  ${'PostgreSQL'.padStart(10)}`);
  for (const row of counts) {
    const mark = row.sqlite === row.postgres ? '' : '  differs';
    console.log(
      `${row.table.padEnd(width)}  ${String(row.sqlite).padStart(8)}  ${String(row.postgres).padStart(10)}${mark}`,
    );
  }
  const differing = counts.filter((row) => row.sqlite !== row.postgres);
  if (differing.length > 0) {
    console.error(`The copy differs in ${differing.map((row) => row.table).join(', ')}`);
    process.exit(1);
  }
  for (const { table, texts } of replaced) {
    console.log(`${table}: ${texts} texts held a NUL character, which PostgreSQL cannot store; it is U+FFFD there`);
  }
  const total = counts.reduce((sum, row) => sum + row.sqlite, 0);
  console.log(
    `Every table holds the same rows: ${total} in all. Start the server with DATABASE_URL and the same DATA_DIR.`,
  );
}

if (require.main === module) {
  main().catch((error: Error) => {
    console.error(`The copy failed: ${error.message}`);
    process.exit(1);
  });
}
