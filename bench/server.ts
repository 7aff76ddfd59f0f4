// server: requests per second of two loaders ÷ the same server's rate on a trivial route.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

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
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serverChild.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the benchmark server stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  });
  const base = `http://127.0.0.1:${port}`;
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
    child.kill('SIGTERM');
  }
}
