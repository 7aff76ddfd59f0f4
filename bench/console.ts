// console: the staff console's proof queue with 1,000 waiting proofs ÷ with 10,
// for opening the queue and for moving on to the next proof (median answer times).
import type { AddressInfo } from 'node:net';

import { buildService } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { write } from '../server/src/db';
import { addStaff } from '../server/src/console/accounts';
import { startStaffSession } from '../server/src/console/sessions';
import { newId } from '../server/src/security';
import { median, type Figure } from './report';

const SIZES = [10, 1000] as const;
const WARM_UP = 50;
const RUNS = 300;
/** Proofs per user: the queue grows with the number of users, as it does in use. */
const PROOFS_PER_USER = 5;

interface Sample {
  queue: number;
  next: number;
}

async function timed(url: string, cookie: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url, { headers: { cookie } });
  await response.text();
  if (response.status !== 200) throw new Error(`${url}: HTTP ${response.status}`);
  return performance.now() - start;
}

async function sample(waiting: number): Promise<Sample> {
  const config = {
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dataDir: ':memory:',
    scryptN: 2 ** 10,
    printMail: false,
    demoPassword: 'bench-password',
    staffKeyGenerated: false,
  };
  const service = await buildService(config);
  const { ctx } = service;
  const { db } = ctx;
  try {
    const tasks = await db.selectFrom('tasks').selectAll().orderBy('id').execute();
    const now = new Date().toISOString();
    await write(db, async (tx) => {
      let userId = 0;
      for (let i = 0; i < waiting; i++) {
        if (i % PROOFS_PER_USER === 0) {
          ({ id: userId } = await tx
            .insertInto('users')
            .values({
              uid: newId(),
              mail: `user${i}@example.com`,
              userName: `User ${i}`,
              loginStatus: 1,
              verified: 1,
              vexaro: 0,
              created: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow());
        }
        const task = tasks[i % tasks.length];
        await tx
          .insertInto('proofs')
          .values({
            uid: newId(),
            userId,
            taskId: task.id,
            status: 0,
            taskImage: task.taskImage,
            taskDescription: task.description,
            vexaro: task.vexaro,
            taskLink: task.link,
            language: task.language,
            provedDescription: `user_${i}`,
            image: 'bench.png',
            created: now,
          })
          .execute();
      }
    });
    const added = await addStaff(
      ctx,
      { name: 'bench', role: 'reviewer', password: 'bench-password-1' },
      { staffId: null, name: 'bench' },
    );
    if (!added.ok) throw new Error('no staff account');
    const cookie = `vexaro_staff=${await startStaffSession(ctx, added.account.id)}`;
    await service.panel.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(service.panel.server.address() as AddressInfo).port}/console`;
    const uids = (await db.selectFrom('proofs').select('uid').where('status', '=', 0).orderBy('id').execute()).map(
      (row) => row.uid,
    );
    // Moving on from proof i: the next waiting one is found and shown (the redirect followed).
    const nextUrl = (i: number) => `${base}/proofs/next?after=${uids[i % uids.length]}`;

    for (let i = 0; i < WARM_UP; i++) {
      await timed(`${base}/proofs`, cookie);
      await timed(nextUrl(i), cookie);
    }
    const queue: number[] = [];
    const next: number[] = [];
    // Taking turns, so that a change in the machine's load touches both alike.
    for (let i = 0; i < RUNS; i++) {
      queue.push(await timed(`${base}/proofs`, cookie));
      next.push(await timed(nextUrl(i), cookie));
    }
    return { queue: median(queue), next: median(next) };
  } finally {
    await service.panel.close();
    await service.api.close();
  }
}

export async function consoleQueue(): Promise<Figure[]> {
  const samples = new Map<number, Sample>();
  for (const size of SIZES) samples.set(size, await sample(size));
  const small = samples.get(10)!;
  const large = samples.get(1000)!;
  console.log(
    `console: queue ${small.queue.toFixed(2)} ms with 10 waiting, ${large.queue.toFixed(2)} ms with 1,000; ` +
      `next proof ${small.next.toFixed(2)} ms and ${large.next.toFixed(2)} ms (medians of ${RUNS})`,
  );
  return [
    {
      name: 'console.queue',
      value: large.queue / small.queue,
      goal: { op: '<=', bound: 1.5 },
      note: 'open the queue: 1,000 waiting ÷ 10',
    },
    {
      name: 'console.next',
      value: large.next / small.next,
      goal: { op: '<=', bound: 1.5 },
      note: 'next proof: 1,000 waiting ÷ 10',
    },
  ];
}
