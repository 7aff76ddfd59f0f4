// The push workers sharing one database. Each is a row in `pushWorkers`,
// alive while it renews its lease; a notification being sent names the worker
// sending it. A worker whose lease has run out is dead for good: it renews
// nothing more, it claims nothing more, and any worker marks what it was
// sending as dropped (FCM may have it) and deletes its row. A worker that
// comes back after its lease ran out (a stalled process) carries on under a
// new name.
//
// Every lease is measured on the database's clock: the workers may run on
// machines whose clocks differ, and the service's own clock may be set apart.
import { randomUUID } from 'node:crypto';

import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';

import { engineOf, type Database, type Db } from '../db';

/** How long a worker counts as alive after its last renewal. */
export const LEASE_MS = 6000;
/** A worker renews its lease, and looks for dead workers, this often. */
export const RENEW_MS = 1500;
/**
 * A claim needs this much of the lease left: a row claimed goes out at once,
 * so its request has long been answered before any worker could count its
 * sender dead, unless the sender then stalls for longer than the margin.
 */
export const CLAIM_MARGIN_MS = 3000;

/** The database's clock, in milliseconds since 1970. */
function clock(db: Db): RawBuilder<number> {
  return engineOf(db) === 'postgres'
    ? sql<number>`cast(extract(epoch from clock_timestamp()) * 1000 as bigint)`
    : sql<number>`cast(round((julianday('now') - 2440587.5) * 86400000) as integer)`;
}

/** The database's clock `ms` on. */
const clockIn = (db: Db, ms: number): RawBuilder<number> => sql<number>`${clock(db)} + ${ms}`;

/**
 * `pushWorkers` is part of no answer the processes keep: its writes go past
 * the hook that counts this process's writes on PostgreSQL, and leave the
 * kept answers standing. (SQLite counts the rows its connection changed.)
 */
const unnoted = (db: Db): Db => db.withoutPlugins();

/** A new worker, alive for a lease from now; answers its name. */
export async function register(db: Db): Promise<string> {
  const id = randomUUID();
  await unnoted(db)
    .insertInto('pushWorkers')
    .values({ id, started: clock(db), leaseUntil: clockIn(db, LEASE_MS) })
    .execute();
  return id;
}

/**
 * Moves the worker's lease on, if it still holds one; false once it has run
 * out (or the row is gone): the worker is dead, and must not take its name up again.
 * The condition and the sweep's are each other's opposite on the same row: of a
 * renewal and a sweep meeting at the end of a lease, the one that locks the row
 * first decides, the other sees its work and does nothing.
 */
export async function renew(db: Db, id: string): Promise<boolean> {
  const renewed = await unnoted(db)
    .updateTable('pushWorkers')
    .set({ leaseUntil: clockIn(db, LEASE_MS) })
    .where('id', '=', id)
    .where('leaseUntil', '>=', clock(db))
    .executeTakeFirst();
  return Number(renewed.numUpdatedRows) === 1;
}

/** For a claim's condition: the worker holds its lease, with the margin left. */
export function holdsLease(db: Db, id: string) {
  return (eb: ExpressionBuilder<Database, 'pushes'>): Expression<SqlBool> =>
    eb.exists(
      eb
        .selectFrom('pushWorkers')
        .select('pushWorkers.id')
        .where('pushWorkers.id', '=', id)
        .where('pushWorkers.leaseUntil', '>=', clockIn(db, CLAIM_MARGIN_MS)),
    );
}

/**
 * Marks dropped, with `reason`, every row being sent by a worker that is not
 * alive (its lease ran out, its row is gone, or the row names none: an earlier
 * release), then deletes the dead workers. Any worker may run it at any time:
 * a live worker's rows are never touched.
 *
 * Under concurrency (PostgreSQL, read committed): the update sees the rows
 * and the workers as of its start. A claim committed after that start is not
 * `sending` in its view, and is left alone. A claim committed before it names
 * a worker that held its lease with the margin left at the claim: that worker
 * counts as dead here only if it has not renewed for the whole margin since.
 * A row locked by a worker writing its answer is waited for, then found no
 * longer `sending`; the same for two sweeps at once. The delete takes only
 * rows whose lease has run out, which no renewal brings back; the rows of a
 * worker deleted before this update saw them name no live worker, and are
 * caught by the next sweep.
 */
export async function sweep(db: Db, reason: string, at: number): Promise<number> {
  const orphaned = (eb: ExpressionBuilder<Database, 'pushes'>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('pushWorkers')
          .select('pushWorkers.id')
          .whereRef('pushWorkers.id', '=', 'pushes.workerId')
          .where('pushWorkers.leaseUntil', '>=', clock(db)),
      ),
    );
  let dropped = 0;
  // Looked for first: an update of `pushes`, even of no row, tells every process that the data changed.
  const any = await db
    .selectFrom('pushes')
    .select('id')
    .where('state', '=', 'sending')
    .where(orphaned)
    .limit(1)
    .executeTakeFirst();
  if (any) {
    const result = await db
      .updateTable('pushes')
      .set({ state: 'dropped', reason, messageName: null, doneAt: at, workerId: null })
      .where('state', '=', 'sending')
      .where(orphaned)
      .executeTakeFirst();
    dropped = Number(result.numUpdatedRows);
  }
  await unnoted(db).deleteFrom('pushWorkers').where('leaseUntil', '<', clock(db)).execute();
  return dropped;
}

/** A worker that stopped with nothing in flight: no lease to wait out. */
export async function leave(db: Db, id: string): Promise<void> {
  await unnoted(db).deleteFrom('pushWorkers').where('id', '=', id).execute();
}

/**
 * A select that locks the rows it reads until the transaction ends and passes
 * over the rows another transaction holds (PostgreSQL's FOR UPDATE SKIP
 * LOCKED): no worker waits on another's rows. SQLite's transaction holds the
 * write lock from its start: there is nothing to pass over.
 */
export function skippingLocked(db: Db) {
  return <Query extends { forUpdate(of?: any): Query; skipLocked(): Query }>(query: Query, of?: 'pushes'): Query =>
    engineOf(db) === 'postgres' ? query.forUpdate(of).skipLocked() : query;
}
