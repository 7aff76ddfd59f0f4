// The seeded server of the `server` benchmark, in a process of its own so that
// the load generator does not share its event loop.
import type { AddressInfo } from 'node:net';

import { buildService } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { newId, newToken } from '../server/src/security';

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
  const { db } = service.ctx;
  // 50 tasks in all and 50 support requests of one user, each with a reply.
  const user = db.prepare('SELECT id FROM users WHERE mail = ?').get(config.demoEmail) as { id: number };
  const category = db.prepare('SELECT id FROM taskCategories LIMIT 1').get() as { id: number };
  const taskCount = db.prepare('SELECT COUNT(*) FROM tasks').pluck().get() as number;
  const now = new Date().toISOString();
  for (let i = taskCount; i < 50; i++) {
    db.prepare(
      `INSERT INTO tasks (uid, categoryId, title, description, taskImage, vexaro, link, language, inputDescription, icon, input, created)
       VALUES (?, ?, 'TikTok', 'Follow and like', '/tasks/tiktok.png', 10, 'https://www.tiktok.com', 'en', 'User name', 'logo-tiktok', 'User name', ?)`,
    ).run(newId(), category.id, now);
  }
  for (let i = 0; i < 50; i++) {
    const requestId = db
      .prepare('INSERT INTO supportRequests (uid, userId, supportCreated) VALUES (?, ?, ?)')
      .run(newId(), user.id, now).lastInsertRowid;
    db.prepare('INSERT INTO supportMessages (requestId, message, mine, created) VALUES (?, ?, 0, ?)').run(
      requestId,
      `Question ${i}`,
      now,
    );
    db.prepare('INSERT INTO supportMessages (requestId, message, mine, created) VALUES (?, ?, 1, ?)').run(
      requestId,
      `Answer ${i}`,
      now,
    );
  }
  const { token, hash } = newToken();
  db.prepare('INSERT INTO sessions (tokenHash, userId, created) VALUES (?, ?, ?)').run(hash, user.id, now);

  await service.api.listen({ host: '127.0.0.1', port: 0 });
  const port = (service.api.server.address() as AddressInfo).port;
  process.stdout.write(`${JSON.stringify({ port, token })}\n`);
}

void main();

process.on('SIGTERM', () => process.exit(0));
process.on('SIGINT', () => process.exit(0));
