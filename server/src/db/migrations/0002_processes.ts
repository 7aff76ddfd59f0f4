// What several server processes on one database share: the attempts that
// rate limits count, and the push workers with the notifications each holds.
import type { Kysely } from 'kysely';

import { engineOf } from '../engine';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // One row per counted attempt: `limiter` names the limit, `key` what it counts (an address, an e-mail).
  await db.schema
    .createTable('limitHits')
    .addColumn('id', 'integer', (c) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
    .addColumn('limiter', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limitHitsByKey').on('limitHits').columns(['limiter', 'key', 'at']).execute();
  await db.schema.createIndex('limitHitsByTime').on('limitHits').column('at').execute();
  // A push worker, alive while it renews its lease; a notification being sent names the worker sending it.
  await db.schema
    .createTable('pushWorkers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('started', 'bigint', (c) => c.notNull())
    .addColumn('leaseUntil', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('pushes').addColumn('workerId', 'text').execute();
  // Neither table is part of any answer the processes keep, so neither announces its changes.
}
