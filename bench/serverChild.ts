// The seeded server of the `server` benchmark, in a process of its own so that
// the load generator does not share its event loop. Its database is a data
// folder's SQLite file, or the PostgreSQL database of BENCH_DATABASE_URL.
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildService } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { write } from '../server/src/db';
import { hashPassword, newId, newToken } from '../server/src/security';
import { seedBench } from './seed';

/** `login`: password hashes at their real cost, and accounts whose sessions flood the profile form. */
const LOGIN = process.argv[2] === 'login';
export const FLOOD_ACCOUNTS = 10;
/** Accounts that buy at once in the purchase figure, each with points for every purchase it makes. */
const BUYERS = Number(process.env.BENCH_BUYERS) || 16;

async function main() {
  const url = process.env.BENCH_DATABASE_URL;
  const config = {
    ...configFromEnv({} as NodeJS.ProcessEnv),
    // On disk as deployed, so that both engines pay for making each purchase durable.
    dataDir: process.env.BENCH_MEMORY ? ':memory:' : mkdtempSync(join(tmpdir(), 'vexaro-bench-server-')),
    database: url ? { url, poolSize: 10, statementTimeoutMs: 15_000 } : undefined,
    // The log-in figure is about the queue of real password hashes; the rates about everything else.
    ...(LOGIN ? {} : { scryptN: 2 ** 10 }),
    printMail: false,
    demoPassword: 'bench-password',
    staffKeyGenerated: false,
  };
  const service = await buildService(config);
  // 50 tasks in all, the first two categories filled up to that, and 50 support requests of one user, each with a reply.
  const { db } = service.ctx;
  const [first, second] = (await db.selectFrom('taskCategories').select('id').orderBy('id').limit(2).execute()).map(
    (row) => row.id,
  );
  const { n: others } = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('categoryId', 'not in', [first, second])
    .executeTakeFirstOrThrow();
  const tasksPerCategory = Math.ceil((50 - Number(others)) / 2);
  const token = await seedBench(db, config.demoEmail, {
    tasksPerCategory,
    announcements: 0,
    purchases: 0,
    requests: 50,
    conversation: 2,
  });

  /** Accounts with a session each; `vexaro` points apiece. */
  const accounts = async (count: number, prefix: string, passwordHash: string | null, vexaro: number) => {
    const now = new Date().toISOString();
    return write(db, async (tx) => {
      const tokens: string[] = [];
      for (let i = 0; i < count; i++) {
        const { id } = await tx
          .insertInto('users')
          .values({
            uid: newId(),
            mail: `${prefix}${i}@example.com`,
            userName: prefix,
            passwordHash,
            loginStatus: 1,
            verified: 1,
            vexaro,
            language: 'en',
            created: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const session = newToken();
        await tx
          .insertInto('sessions')
          .values({ tokenHash: session.hash, userId: id, created: now, lastUsed: Date.now() })
          .execute();
        tokens.push(session.token);
      }
      return tokens;
    });
  };
  const flood = LOGIN
    ? await accounts(FLOOD_ACCOUNTS, 'flood', await hashPassword('flood-password', config.scryptN), 0)
    : [];
  const buyers = LOGIN ? [] : await accounts(BUYERS, 'buyer', null, 1_000_000_000);
  const product = await db
    .selectFrom('products')
    .select(['purchased', 'contentImage', 'input'])
    .where('hidden', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();

  await service.api.listen({ host: '127.0.0.1', port: 0 });
  const port = (service.api.server.address() as AddressInfo).port;
  process.stdout.write(
    `${JSON.stringify({ port, token, flood, buyers, product, mail: config.demoEmail, password: config.demoPassword })}\n`,
  );
}

void main();

process.on('SIGTERM', () => process.exit(0));
process.on('SIGINT', () => process.exit(0));
