// server, on SQLite and on PostgreSQL side by side: requests per second of two
// loaders ÷ the same server's rate on a trivial route; a log-in's time while one
// session floods the profile form with wrong old passwords ÷ a log-in's time on
// an idle server, password hashes at their real cost; and purchases per second
// with 16 buyers at once, PostgreSQL's ÷ SQLite's. PostgreSQL runs in a
// throwaway cluster of the system's programs, durable as deployed; without
// PostgreSQL on the machine its figures are left out.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';
import { Agent, request } from 'undici';

import { createDatabase, postgresBin, startCluster, type Cluster } from '../server/test/support/cluster';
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
const PURCHASE_SECONDS = 3;
/** Accounts that buy at once in the purchase figure (the child makes them). */
const BUYERS = 16;

type EngineName = 'sqlite' | 'postgres';
/** Figures of SQLite keep their names; PostgreSQL's carry the engine's. */
const named = (name: string, engine: EngineName) => (engine === 'sqlite' ? name : `${name}.postgres`);

interface Child {
  port: number;
  token: string;
  flood: string[];
  buyers: string[];
  product: { purchased: string; contentImage: string };
  mail: string;
  password: string;
  stop(): void;
}

async function startChild(database: string | undefined, mode?: 'login'): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'serverChild.ts'), ...(mode ? [mode] : [])],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_DATABASE_URL: database ?? '', BENCH_BUYERS: String(BUYERS) },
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
async function logInFigure(engine: EngineName, database?: string): Promise<Figure> {
  const child = await startChild(database, 'login');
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
      `server (${engine}): log-in ${median(idle).toFixed(0)} ms idle, ${median(flooded).toFixed(0)} ms during a flood of ${FLOOD} wrong old passwords (${median(checked)} of them checked, the rest refused by the limits; medians of ${LOGIN_ROUNDS})`,
    );
    return {
      name: named('server.login', engine),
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

/** Purchases per second: every buyer buys again as soon as its last purchase is answered. */
async function purchaseRate(engine: EngineName, database?: string): Promise<number> {
  const child = await startChild(database);
  const base = `http://127.0.0.1:${child.port}`;
  const agent = new Agent({ connections: BUYERS });
  try {
    const buy = async (token: string) => {
      const answer = await request(`${base}/store/buyProduct`, {
        method: 'POST',
        dispatcher: agent,
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        body: JSON.stringify({ ...child.product, product: child.product.purchased, userDescription: 'bench' }),
      });
      const body = (await answer.body.json()) as { status?: boolean };
      if (answer.statusCode !== 200 || body.status !== true)
        throw new Error(`a purchase failed: ${JSON.stringify(body)}`);
    };
    const run = async (seconds: number) => {
      const until = performance.now() + seconds * 1000;
      const made = await Promise.all(
        child.buyers.map(async (token) => {
          let count = 0;
          while (performance.now() < until) {
            await buy(token);
            count += 1;
          }
          return count;
        }),
      );
      return made.reduce((sum, count) => sum + count, 0) / seconds;
    };
    await run(1);
    const rates: number[] = [];
    for (let round = 0; round < 3; round++) rates.push(await run(PURCHASE_SECONDS));
    console.log(
      `server (${engine}): ${median(rates).toFixed(0)} purchases/s with ${BUYERS} buyers at once (median of 3 rounds of ${PURCHASE_SECONDS} s)`,
    );
    return median(rates);
  } finally {
    await agent.close();
    child.stop();
  }
}

export async function server(): Promise<Figure[]> {
  const bin = postgresBin();
  let cluster: Cluster | undefined;
  if (bin) cluster = await startCluster(bin, { durable: true });
  else console.log('server: PostgreSQL is not installed (apt-get install -y postgresql); only SQLite is measured');
  const databases: { url: string; drop(): Promise<void> }[] = [];
  const database = async () => {
    const made = await createDatabase(cluster!.url);
    databases.push(made);
    return made.url;
  };
  try {
    const engines: EngineName[] = cluster ? ['sqlite', 'postgres'] : ['sqlite'];
    const figures: Figure[] = [];
    const purchases: Partial<Record<EngineName, number>> = {};
    for (const engine of engines) {
      const url = engine === 'postgres' ? await database() : undefined;
      figures.push(...(await rateFigures(engine, url)));
      figures.push(await logInFigure(engine, engine === 'postgres' ? await database() : undefined));
      purchases[engine] = await purchaseRate(engine, engine === 'postgres' ? await database() : undefined);
    }
    if (purchases.sqlite && purchases.postgres) {
      figures.push({
        name: 'server.purchases.postgres',
        value: purchases.postgres / purchases.sqlite,
        goal: { op: '>=', bound: 0.5 },
        note: `purchases/s on PostgreSQL ÷ on SQLite, ${BUYERS} buyers at once (${purchases.postgres.toFixed(0)} ÷ ${purchases.sqlite.toFixed(0)})`,
      });
    }
    // Side by side: each figure of SQLite beside PostgreSQL's.
    return figures.sort((a, b) => a.name.replace(/\.postgres$/, '').localeCompare(b.name.replace(/\.postgres$/, '')));
  } finally {
    for (const made of databases) await made.drop().catch(() => undefined);
    await cluster?.stop();
  }
}

async function rateFigures(engine: EngineName, database?: string): Promise<Figure[]> {
  const child = await startChild(database);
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
      `server (${engine}): ${trivial.toFixed(0)} req/s trivial, ${tasks.toFixed(0)} getTask, ${support.toFixed(0)} getSupport (medians of ${ROUNDS} rounds, ${CONNECTIONS} connections, ${SECONDS} s each)`,
    );
    // Each round's ratio against its own trivial rate, then their median.
    const ratio = (loader: number[]) => median(loader.map((value, round) => value / rates.trivial[round]));
    return [
      {
        name: named('server.getTask', engine),
        value: ratio(rates.getTask),
        goal: { op: '>=', bound: 0.8 },
        note: 'req/s ÷ trivial route',
      },
      {
        name: named('server.getSupport', engine),
        value: ratio(rates.getSupport),
        goal: { op: '>=', bound: 0.8 },
        note: 'req/s ÷ trivial route',
      },
    ];
  } finally {
    child.stop();
  }
}
