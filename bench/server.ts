// server: requests per second of two loaders ÷ the same server's rate on a trivial route.
import type { AddressInfo } from 'node:net';

import autocannon from 'autocannon';

import { buildService } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { newId, newToken } from '../server/src/security';
import type { Figure } from './report';

const SECONDS = 4;
const CONNECTIONS = 50;

async function rate(url: string, token?: string): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: token ? { 'x-access-token': token } : {},
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

export async function server(): Promise<Figure[]> {
  const config = { ...configFromEnv({} as NodeJS.ProcessEnv), dataDir: ':memory:', scryptN: 2 ** 10, printMail: false, demoPassword: 'bench-password', staffKeyGenerated: false };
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
    const requestId = db.prepare('INSERT INTO supportRequests (uid, userId, supportCreated) VALUES (?, ?, ?)').run(newId(), user.id, now).lastInsertRowid;
    db.prepare('INSERT INTO supportMessages (requestId, message, mine, created) VALUES (?, ?, 0, ?)').run(requestId, `Question ${i}`, now);
    db.prepare('INSERT INTO supportMessages (requestId, message, mine, created) VALUES (?, ?, 1, ?)').run(requestId, `Answer ${i}`, now);
  }
  const { token, hash } = newToken();
  db.prepare('INSERT INTO sessions (tokenHash, userId, created) VALUES (?, ?, ?)').run(hash, user.id, now);

  await service.api.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(service.api.server.address() as AddressInfo).port}`;
  try {
    // The trivial route: a profile request without a token answers null at once.
    const trivial = await rate(`${base}/users/getProfile`);
    const tasks = await rate(`${base}/task/getTask`, token);
    const support = await rate(`${base}/support/getSupport`, token);
    console.log(`server: ${trivial.toFixed(0)} req/s trivial, ${tasks.toFixed(0)} getTask, ${support.toFixed(0)} getSupport (${CONNECTIONS} connections, ${SECONDS} s each)`);
    return [
      { name: 'server.getTask', value: tasks / trivial, goal: { op: '>=', bound: 0.5 }, note: 'req/s ÷ trivial route' },
      { name: 'server.getSupport', value: support / trivial, goal: { op: '>=', bound: 0.5 }, note: 'req/s ÷ trivial route' },
    ];
  } finally {
    await service.api.close();
    await service.panel.close();
  }
}
