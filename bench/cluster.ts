// cluster: the service behind HAProxy (docs/several-machines.md, as
// `npm run test:cluster` runs it), requests per second with three API
// processes ÷ with one, for getTask and for log-ins at the real password
// cost (SCRYPT_N's default); and the 99th percentile of getTask's time at a
// fixed load while one process is killed every five seconds and started
// again ÷ the same load without kills. One process is two of the three taken
// out of the rotation on the balancer's admin socket, the same processes and
// configuration otherwise. Without HAProxy or PostgreSQL it measures nothing.
import autocannon from 'autocannon';
import { Agent, request } from 'undici';

import { Client, mailedCode } from '../server/test/cluster/client';
import { DEMO_PASSWORD, missingPrograms, startStack, type Stack } from '../server/test/cluster/stack';
import { median, type Figure } from './report';

const SECONDS = 3;
const ROUNDS = 3;
const CONNECTIONS = 48;
const WORKERS = 4;
/** Log-ins at once, each from an address of its own: the hash queue takes turns by address. */
const LOGGING_IN = 24;
const LOGIN_SECONDS = 5;
/** The fixed load of the latency figure, its length, and how often a process is killed in it. */
const RATE = 1500;
const LATENCY_SECONDS = 25;
const KILL_EVERY_MS = 5000;
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** Only api1 in the rotation, or all three again. */
async function processes(stack: Stack, count: 1 | 3) {
  for (const name of ['api2', 'api3']) await stack.admin(`${count === 1 ? 'disable' : 'enable'} server api/${name}`);
  if (count === 3) await stack.allUp(['api1', 'api2', 'api3']);
}

async function getTaskRate(stack: Stack, token: string, seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url: `${stack.api}/task/getTask`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    headers: { 'accept-encoding': ACCEPT_ENCODING, 'x-access-token': token },
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`getTask: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

/**
 * Log-ins per second of the demo account, `LOGGING_IN` clients each logging in
 * again as soon as it is answered: the answers that arrive in `LOGIN_SECONDS`
 * once the queues have filled for two. Each round's clients have addresses of
 * their own (127.0.<round>.x), so that no address meets its limit of 30 a minute.
 */
async function loginRate(stack: Stack, round: number): Promise<number> {
  const agents = Array.from(
    { length: LOGGING_IN },
    (_, i) => new Agent({ localAddress: `127.0.${10 + round}.${i + 1}` }),
  );
  const from = performance.now() + 2000;
  const until = from + LOGIN_SECONDS * 1000;
  try {
    const made = await Promise.all(
      agents.map(async (agent) => {
        let count = 0;
        while (performance.now() < until) {
          const answer = await request(`${stack.api}/users/login`, {
            method: 'POST',
            dispatcher: agent,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mail: 'demo@vexaro.app', password: DEMO_PASSWORD, language: 'en-Us' }),
          });
          const body = (await answer.body.json()) as { status?: boolean };
          if (answer.statusCode !== 200 || body.status !== true) throw new Error(`log-in: ${JSON.stringify(body)}`);
          const at = performance.now();
          if (at >= from && at < until) count += 1;
        }
        return count;
      }),
    );
    return made.reduce((sum, count) => sum + count, 0) / LOGIN_SECONDS;
  } finally {
    await Promise.all(agents.map((agent) => agent.close()));
  }
}

/**
 * getTask at `RATE` requests a second for `LATENCY_SECONDS`, each timed from
 * when it was due (a late start counts), with one process killed every
 * `KILL_EVERY_MS` and started again at once when `kills` is on; the 99th
 * percentile in milliseconds, and the requests that failed.
 */
async function latency(stack: Stack, token: string, kills: boolean) {
  const agent = new Agent({ connections: 32 });
  const times: number[] = [];
  let failed = 0;
  const sent: Promise<void>[] = [];
  const start = performance.now();
  const total = RATE * LATENCY_SECONDS;
  const killed: string[] = [];
  const killing = (async () => {
    for (let round = 0; kills && performance.now() - start < LATENCY_SECONDS * 1000 - KILL_EVERY_MS; round++) {
      await new Promise((done) => setTimeout(done, start + (round + 1) * KILL_EVERY_MS - performance.now()));
      const victim = stack.servers[round % stack.servers.length];
      await victim.kill();
      killed.push(victim.name);
      await victim.start();
      await stack.allUp();
    }
  })();
  for (let n = 0; n < total; n++) {
    const wait = start + (n * 1000) / RATE - performance.now();
    if (wait > 1) await new Promise((done) => setTimeout(done, wait));
    // Timed from when it was due, or from when it went if the timer let it go early.
    const due = Math.min(start + (n * 1000) / RATE, performance.now());
    sent.push(
      (async () => {
        try {
          const answer = await request(`${stack.api}/task/getTask`, {
            dispatcher: agent,
            headers: { 'accept-encoding': ACCEPT_ENCODING, 'x-access-token': token },
          });
          await answer.body.arrayBuffer();
          if (answer.statusCode !== 200) failed += 1;
        } catch {
          failed += 1;
        }
        times.push(performance.now() - due);
      })(),
    );
  }
  await Promise.all(sent);
  await killing;
  await agent.close();
  const sorted = times.sort((a, b) => a - b);
  return { p99: sorted[Math.floor(sorted.length * 0.99)], median: median(sorted), failed, killed };
}

export async function cluster(): Promise<Figure[]> {
  const missing = missingPrograms();
  if (missing) {
    console.log(`cluster: ${missing}; nothing measured`);
    return [];
  }
  // Password hashes at SCRYPT_N's default, as deployed.
  const stack = await startStack({ scryptN: '', balancerLog: false });
  try {
    const user = new Client(stack.api, '127.0.0.9');
    const mail = 'bench@example.com';
    await user.call('POST', '/users/register', {
      json: { language: 'en-Us', userName: 'Bench', mail, password: 'password-123' },
    });
    await user.call('POST', '/users/code', { json: { mail, userMailCode: (await mailedCode(stack, mail)).code } });
    const login = await user.call('POST', '/users/login', { json: { mail, password: 'password-123' } });
    const token = login.body.token as string;
    await user.close();

    // A second of each first, so that every process runs compiled code when measured.
    await getTaskRate(stack, token, 1);
    const rates = { 1: [] as number[], 3: [] as number[] };
    const logins = { 1: [] as number[], 3: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of [3, 1] as const) {
        await processes(stack, count);
        rates[count].push(await getTaskRate(stack, token));
        logins[count].push(await loginRate(stack, 2 * round + (count === 1 ? 1 : 0)));
      }
    }
    await processes(stack, 3);
    console.log(
      `cluster: getTask ${median(rates[3]).toFixed(0)} req/s through the balancer with three processes, ` +
        `${median(rates[1]).toFixed(0)} with one (medians of ${ROUNDS} rounds, ${CONNECTIONS} connections, ${SECONDS} s each)`,
    );
    console.log(
      `cluster: log-ins ${median(logins[3]).toFixed(1)}/s with three processes, ${median(logins[1]).toFixed(1)}/s with one ` +
        `(${LOGGING_IN} clients at once from addresses of their own, medians of ${ROUNDS} rounds of ${LOGIN_SECONDS} s)`,
    );

    const quiet = await latency(stack, token, false);
    const killed = await latency(stack, token, true);
    console.log(
      `cluster: getTask at ${RATE} req/s for ${LATENCY_SECONDS} s: p99 ${quiet.p99.toFixed(2)} ms (median ${quiet.median.toFixed(2)}) ` +
        `without kills, ${killed.p99.toFixed(2)} ms (median ${killed.median.toFixed(2)}) with ${killed.killed.length} kills ` +
        `(${killed.killed.join(', ')}); requests failed: ${quiet.failed} and ${killed.failed}`,
    );
    return [
      {
        name: 'cluster.getTask',
        value: median(rates[3]) / median(rates[1]),
        goal: { op: '>=', bound: 2.4 },
        note: 'req/s through HAProxy, three processes ÷ one',
      },
      {
        name: 'cluster.login',
        value: median(logins[3]) / median(logins[1]),
        goal: { op: '>=', bound: 2.4 },
        note: 'log-ins/s at the real hash cost, three processes ÷ one',
      },
      {
        name: 'cluster.getTask.p99.kills',
        value: killed.p99 / quiet.p99,
        goal: { op: '<=', bound: 1.5 },
        note: `p99 at ${RATE} req/s, a process killed every ${KILL_EVERY_MS / 1000} s ÷ none killed`,
      },
    ];
  } finally {
    await stack.stop();
  }
}
