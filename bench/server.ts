// server: requests per second of two loaders ÷ the same server's rate on a trivial route;
// and a log-in's time while one session floods the profile form with wrong old
// passwords ÷ a log-in's time on an idle server, password hashes at their real cost.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';
import { Agent, request } from 'undici';

import { median, type Figure } from './report';

const SECONDS = 2;
const ROUNDS = 5;
const CONNECTIONS = 50;
const WORKERS = 4;
const LOGIN_ROUNDS = 9;
/** Wrong old passwords sent at once by one session. */
const FLOOD = 40;
/** What Chromium sends; okhttp and NSURLSession send gzip too. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

interface Child {
  port: number;
  token: string;
  flood: string[];
  mail: string;
  password: string;
  stop(): void;
}

async function startChild(mode?: 'login'): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'serverChild.ts'), ...(mode ? [mode] : [])],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const started = await new Promise<Omit<Child, 'stop'>>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the benchmark server stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  });
  return { ...started, stop: () => child.kill('SIGTERM') };
}

/** Milliseconds of one log-in of the demo account. */
async function logInTime(base: string, child: Child): Promise<number> {
  const start = performance.now();
  const answer = await request(`${base}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mail: child.mail, password: child.password }),
  });
  const body = (await answer.body.json()) as { token?: string; status?: boolean };
  if (answer.statusCode !== 200 || !body.token) throw new Error(`log-in refused: ${JSON.stringify(body)}`);
  return performance.now() - start;
}

/**
 * The log-in figure. Each round's flood comes from a session of its own and a
 * loopback address of its own (127.0.0.2 and on), so that the per-user and
 * per-address limits of earlier rounds do not stop it before it reaches the
 * password checks; the log-in comes from 127.0.0.1.
 */
async function logInFigure(): Promise<Figure> {
  const child = await startChild('login');
  const base = `http://127.0.0.1:${child.port}`;
  try {
    await logInTime(base, child);
    const idle: number[] = [];
    for (let round = 0; round < LOGIN_ROUNDS; round++) idle.push(await logInTime(base, child));
    const flooded: number[] = [];
    const checked: number[] = [];
    for (let round = 0; round < LOGIN_ROUNDS; round++) {
      const agent = new Agent({ localAddress: `127.0.0.${round + 2}` });
      const flood = Promise.all(
        Array.from({ length: FLOOD }, async () => {
          const answer = await request(`${base}/users/setProfile`, {
            method: 'POST',
            dispatcher: agent,
            headers: { 'content-type': 'application/json', 'x-access-token': child.flood[round] },
            body: JSON.stringify({ userName: '', oldPassword: 'wrong-password', newPassword: 'x', newPassword2: 'x' }),
          });
          const text = await answer.body.text();
          return answer.statusCode === 200 && text.includes('old password') ? 1 : (0 as number);
        }),
      );
      // The flood's requests are in the server's queue before the log-in arrives.
      await new Promise((done) => setTimeout(done, 20));
      flooded.push(await logInTime(base, child));
      checked.push((await flood).reduce((sum, one) => sum + one, 0));
      await agent.close();
    }
    const ratio = median(flooded) / median(idle);
    console.log(
      `server: log-in ${median(idle).toFixed(0)} ms idle, ${median(flooded).toFixed(0)} ms during a flood of ${FLOOD} wrong old passwords (${median(checked)} of them checked, the rest refused by the limits; medians of ${LOGIN_ROUNDS})`,
    );
    return {
      name: 'server.login',
      value: ratio,
      goal: { op: '<=', bound: 2 },
      note: 'log-in during a profile-form flood ÷ idle',
    };
  } finally {
    child.stop();
  }
}

async function rate(url: string, token?: string, seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    // The load comes from threads of its own, so that reading the answers does not cap the rate.
    workers: WORKERS,
    // Every request as the app's clients send it: browsers and both phones' HTTP stacks take gzip.
    headers: { 'accept-encoding': ACCEPT_ENCODING, ...(token ? { 'x-access-token': token } : {}) },
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

export async function server(): Promise<Figure[]> {
  const figures = await rateFigures();
  return [...figures, await logInFigure()];
}

async function rateFigures(): Promise<Figure[]> {
  const child = await startChild();
  const { port, token } = child;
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
        goal: { op: '>=', bound: 0.8 },
        note: 'req/s ÷ trivial route',
      },
      {
        name: 'server.getSupport',
        value: ratio(rates.getSupport),
        goal: { op: '>=', bound: 0.8 },
        note: 'req/s ÷ trivial route',
      },
    ];
  } finally {
    child.stop();
  }
}
