// The seeded server of the `server` benchmark, in a process of its own so that
// the load generator does not share its event loop.
import type { AddressInfo } from 'node:net';

import { buildService } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { seedBench } from './seed';

async function main() {
  const config = {
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dataDir: ':memory:',
    scryptN: 2 ** 10,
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

  await service.api.listen({ host: '127.0.0.1', port: 0 });
  const port = (service.api.server.address() as AddressInfo).port;
  process.stdout.write(`${JSON.stringify({ port, token })}\n`);
}

void main();

process.on('SIGTERM', () => process.exit(0));
process.on('SIGINT', () => process.exit(0));
