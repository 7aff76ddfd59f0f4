import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import { openDb } from '../src/db';
import { runs, startService } from './helpers';
import type { BuyerAnswer, BuyerTask } from './support/buyer';

const BUYER = join(__dirname, 'support', 'buyer.ts');
// The buyer is TypeScript, loaded as the tests are.
const LOADER = ['--import', 'tsx'];

interface Account {
  dataDir: string;
  token: string;
  product: { purchased: string; contentImage: string; vexaro: number };
}

/** A database file in a fresh folder with one signed-in buyer holding `balance` points. */
async function account(balance: number): Promise<Account> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-races-'));
  // The buyers read the real clock: the session is made on it too, or it would
  // look unused since the tests' own date and end once that is 60 days past.
  const service = await startService({ dataDir, now: () => Date.now() });
  const token = await service.signUp('buyer@example.com', 'Buyer');
  service.ctx.db.prepare('UPDATE users SET vexaro = ? WHERE mail = ?').run(balance, 'buyer@example.com');
  const store = (await service.call('GET', '/store/getStore', { token })).body as { content: Account['product'][] }[];
  const product = store.flatMap((category) => category.content)[0];
  await service.close();
  return { dataDir, token, product };
}

/** The buyer's balance and the sum of the prices of the purchases stored for them. */
function books(dataDir: string) {
  const db = openDb(dataDir);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const { balance, spent, count } = db
      .prepare(
        `SELECT u.vexaro AS balance, COALESCE(SUM(p.vexaro), 0) AS spent, COUNT(p.id) AS count
         FROM users u LEFT JOIN purchases p ON p.userId = u.id WHERE u.mail = ? GROUP BY u.id`,
      )
      .get('buyer@example.com') as { balance: number; spent: number; count: number };
    return { integrity, balance, spent, count };
  } finally {
    db.close();
  }
}

describe('purchases raced from several threads', () => {
  let buyer: Account;
  const WORKERS = 4;
  const ATTEMPTS = 8;
  before(async () => {
    buyer = await account(0);
  });
  after(() => rmSync(buyer.dataDir, { recursive: true, force: true }));

  it('accept no more than the balance pays for, and the balance is the start less what was accepted', async () => {
    const price = buyer.product.vexaro;
    const start = price * 7 + Math.floor(price / 2);
    openDb(buyer.dataDir).prepare('UPDATE users SET vexaro = ?').run(start);
    const task: BuyerTask = { dataDir: buyer.dataDir, token: buyer.token, product: buyer.product, attempts: ATTEMPTS };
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
    const { integrity, balance, spent, count } = books(buyer.dataDir);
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
    t.after(() => rmSync(buyer.dataDir, { recursive: true, force: true }));
    const start = 10_000_000;
    const rounds = runs(20);
    let reported = 0;
    for (let round = 0; round < rounds; round++) {
      const task: BuyerTask = {
        dataDir: buyer.dataDir,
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
      const { integrity, balance, spent } = books(buyer.dataDir);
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
