// The seeded server of the `server` benchmark, in a process of its own so that
// the load generator does not share its event loop.
import type { AddressInfo } from 'node:net';

import { buildService } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { hashPassword, newId, newToken } from '../server/src/security';
import { seedBench } from './seed';

/** `login`: password hashes at their real cost, and accounts whose sessions flood the profile form. */
const LOGIN = process.argv[2] === 'login';
export const FLOOD_ACCOUNTS = 10;

async function main() {
  const config = {
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dataDir: ':memory:',
    // The log-in figure is about the queue of real password hashes; the rates about everything else.
    ...(LOGIN ? {} : { scryptN: 2 ** 10 }),
    printMail: false,
    demoPassword: 'bench-password',
    staffKeyGenerated: false,
  };
  const service = await buildService(config);
  // 50 tasks in all, the first two categories filled up to that, and 50 support requests of one user, each with a reply.
  const { db } = service.ctx;
  const [first, second] = db.prepare('SELECT id FROM taskCategories ORDER BY id LIMIT 2').pluck().all() as number[];
  const others = db
    .prepare('SELECT COUNT(*) FROM tasks WHERE categoryId NOT IN (?, ?)')
    .pluck()
    .get(first, second) as number;
  const tasksPerCategory = Math.ceil((50 - others) / 2);
  const token = seedBench(db, config.demoEmail, {
    tasksPerCategory,
    announcements: 0,
    purchases: 0,
    requests: 50,
    conversation: 2,
  });

  const flood: string[] = [];
  if (LOGIN) {
    const passwordHash = await hashPassword('flood-password', config.scryptN);
    const now = new Date().toISOString();
    for (let i = 0; i < FLOOD_ACCOUNTS; i++) {
      const id = db
        .prepare(
          `INSERT INTO users (uid, mail, userName, passwordHash, loginStatus, verified, vexaro, language, created)
           VALUES (?, ?, 'Flood', ?, 1, 1, 0, 'en', ?)`,
        )
        .run(newId(), `flood${i}@example.com`, passwordHash, now).lastInsertRowid;
      const session = newToken();
      db.prepare('INSERT INTO sessions (tokenHash, userId, created, lastUsed) VALUES (?, ?, ?, ?)').run(
        session.hash,
        id,
        now,
        Date.now(),
      );
      flood.push(session.token);
    }
  }

  await service.api.listen({ host: '127.0.0.1', port: 0 });
  const port = (service.api.server.address() as AddressInfo).port;
  process.stdout.write(
    `${JSON.stringify({ port, token, flood, mail: config.demoEmail, password: config.demoPassword })}\n`,
  );
}

void main();

process.on('SIGTERM', () => process.exit(0));
process.on('SIGINT', () => process.exit(0));
