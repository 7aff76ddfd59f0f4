// server: requests per second of two loaders ÷ the same server's rate on a trivial route.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { median, type Figure } from './report';

const SECONDS = 2;
const ROUNDS = 5;
const CONNECTIONS = 50;
const WORKERS = 4;

async function rate(url: string, token?: string, seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    // The load comes from threads of its own, so that reading the answers does not cap the rate.
    workers: WORKERS,
    headers: token ? { 'x-access-token': token } : {},
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

export async function server(): Promise<Figure[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serverChild.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the benchmark server stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const routes = { trivial: '/users/getProfile', getTask: '/task/getTask', getSupport: '/support/getSupport' };
    // A second of each first, so that every route runs compiled code when measured.
    for (const path of Object.values(routes)) await rate(base + path, token, 1);
    // Rounds taking turns, so that a change in the machine's load touches every route alike.
    const rates = { trivial: [] as number[], getTask: [] as number[], getSupport: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // The trivial route: a profile request without a token answers null at once.
      rates.trivial.push(await rate(base + routes.trivial));
      rates.getTask.push(await rate(base + routes.getTask, token));
      rates.getSupport.push(await rate(base + routes.getSupport, token));
    }
    const trivial = median(rates.trivial);
    const tasks = median(rates.getTask);
    const support = median(rates.getSupport);
    console.log(
      `server: ${trivial.toFixed(0)} req/s trivial, ${tasks.toFixed(0)} getTask, ${support.toFixed(0)} getSupport (medians of ${ROUNDS} rounds, ${CONNECTIONS} connections, ${SECONDS} s each)`,
    );
    // Each round's ratio against its own trivial rate, then their median.
    const ratio = (loader: number[]) => median(loader.map((value, round) => value / rates.trivial[round]));
    return [
      {
        name: 'server.getTask',
        value: ratio(rates.getTask),
        goal: { op: '>=', bound: 0.5 },
        note: 'req/s ÷ trivial route',
      },
      {
        name: 'server.getSupport',
        value: ratio(rates.getSupport),
        goal: { op: '>=', bound: 0.5 },
        note: 'req/s ÷ trivial route',
      },
    ];
  } finally {
    child.kill('SIGTERM');
  }
}
