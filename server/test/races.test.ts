import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import { sql } from 'kysely';

import type { ServerConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { databaseOfPass, runs, startService } from './helpers';
import type { BuyerAnswer, BuyerTask } from './support/buyer';

const BUYER = join(__dirname, 'support', 'buyer.ts');
// The buyer is TypeScript, loaded as the tests are.
const LOADER = ['--import', 'tsx'];

interface Account {
  dataDir: string;
  /** The PostgreSQL database the buyers share on that pass; SQLite's file in `dataDir` otherwise. */
  database: ServerConfig['database'];
  token: string;
  product: { purchased: string; contentImage: string; vexaro: number };
  /** Removes the folder and the database. */
  remove(): Promise<void>;
}

/** A database in a fresh folder with one signed-in buyer holding `balance` points. */
async function account(balance: number): Promise<Account> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-races-'));
  const { database, drop } = await databaseOfPass();
  // The buyers read the real clock: the session is made on it too, or it would
  // look unused since the tests' own date and end once that is 60 days past.
  const service = await startService({ dataDir, database, now: () => Date.now() });
  const token = await service.signUp('buyer@example.com', 'Buyer');
  await service.ctx.db.updateTable('users').set({ vexaro: balance }).where('mail', '=', 'buyer@example.com').execute();
  const store = (await service.call('GET', '/store/getStore', { token })).body as { content: Account['product'][] }[];
  const product = store.flatMap((category) => category.content)[0];
  await service.close();
  return {
    dataDir,
    database,
    token,
    product,
    async remove() {
      rmSync(dataDir, { recursive: true, force: true });
      await drop();
    },
  };
}

/** The buyer's balance and the sum of the prices of the purchases stored for them. */
async function books({ dataDir, database }: Account) {
  const store = await openDatabase({ dataDir, postgres: database });
  try {
    // SQLite's check of its file; a PostgreSQL server keeps its own files sound whatever its clients did.
    const integrity =
      store.engine === 'sqlite'
        ? (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(store.db)).rows[0].integrity_check
        : 'ok';
    const { balance, spent, count } = await store.db
      .selectFrom('users as u')
      .leftJoin('purchases as p', 'p.userId', 'u.id')
      .select((eb) => [
        'u.vexaro as balance',
        eb.fn.coalesce(eb.fn.sum<number>('p.vexaro'), eb.lit(0)).as('spent'),
        eb.fn.count<number>('p.id').as('count'),
      ])
      .where('u.mail', '=', 'buyer@example.com')
      .groupBy(['u.id', 'u.vexaro'])
      .executeTakeFirstOrThrow();
    return { integrity, balance, spent, count };
  } finally {
    await store.close();
  }
}

describe('purchases raced from several threads', () => {
  let buyer: Account;
  const WORKERS = 4;
  const ATTEMPTS = 8;
  before(async () => {
    buyer = await account(0);
  });
  after(() => buyer.remove());

  it('accept no more than the balance pays for, and the balance is the start less what was accepted', async () => {
    const price = buyer.product.vexaro;
    const start = price * 7 + Math.floor(price / 2);
    const store = await openDatabase({ dataDir: buyer.dataDir, postgres: buyer.database });
    try {
      await store.db.updateTable('users').set({ vexaro: start }).execute();
    } finally {
      await store.close();
    }
    const task: BuyerTask = {
      dataDir: buyer.dataDir,
      database: buyer.database,
      token: buyer.token,
      product: buyer.product,
      attempts: ATTEMPTS,
    };
    const answers = (
      await Promise.all(
        Array.from(
          { length: WORKERS },
          () =>
            new Promise<BuyerAnswer[]>((resolve, reject) => {
              const worker = new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(BUYER)});`, {
                eval: true,
                workerData: task,
              });
              worker.once('message', (message: BuyerAnswer[] | { error: string }) =>
                'error' in message ? reject(new Error(message.error)) : resolve(message),
              );
              worker.once('error', reject);
            }),
        ),
      )
    ).flat();
    assert.equal(answers.length, WORKERS * ATTEMPTS);
    assert.ok(answers.every((answer) => answer.status === 200 && answer.balance >= 0));
    const accepted = answers.filter((answer) => answer.accepted).length;
    assert.equal(accepted, 7);
    const { integrity, balance, spent, count } = await books(buyer);
    assert.equal(integrity, 'ok');
    assert.equal(count, accepted);
    assert.equal(balance, start - spent);
    console.log(
      `reliability: ${answers.length} purchases raced from ${WORKERS} threads, ${accepted} accepted, none lost`,
    );
  });
});

describe('a buyer killed at any moment', () => {
  it('leaves a sound database holding every purchase it reported', async (t) => {
    const buyer = await account(10_000_000);
    t.after(() => buyer.remove());
    const start = 10_000_000;
    const rounds = runs(20);
    let reported = 0;
    for (let round = 0; round < rounds; round++) {
      const task: BuyerTask = {
        dataDir: buyer.dataDir,
        database: buyer.database,
        token: buyer.token,
        product: buyer.product,
        attempts: 1_000_000,
      };
      const child = spawn(process.execPath, [...LOADER, BUYER, JSON.stringify(task)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let lowest = Infinity;
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        for (const match of output.matchAll(/committed (\d+)\n/g)) lowest = Math.min(lowest, Number(match[1]));
      });
      // Killed at a random moment once it is buying.
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`the buyer ended by itself (${code})`)));
        child.stdout.once('data', () => setTimeout(resolve, Math.random() * 300));
      });
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
      const { integrity, balance, spent } = await books(buyer);
      assert.equal(integrity, 'ok');
      assert.equal(balance, start - spent);
      // Every purchase reported as committed is stored: the balance is at most the lowest one printed.
      assert.ok(balance <= lowest, `balance ${balance} above the reported ${lowest}`);
      reported += output.split('\n').filter(Boolean).length;
    }
    console.log(
      `reliability: ${rounds} buyers killed with SIGKILL mid-purchase, ${reported} reported purchases all kept`,
    );
  });
});
