// The service as docs/several-machines.md runs it, on this machine: a
// throwaway PostgreSQL, server processes started with `npm run server` and
// the roles and settings the guide gives them, a fake FCM, and HAProxy with
// deploy/haproxy.cfg in front, every one of them on loopback and free ports.
// Each server process runs in a process group of its own (npm, tsx and the
// server), so that a signal reaches all of it, as systemd sends one to a unit.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import pg from 'pg';

import { createDatabase, postgresBin, startCluster, type Cluster } from '../support/cluster';

export const ROOT = resolve(__dirname, '..', '..', '..');

/** The commands of docs/several-machines.md, word for word. */
export const SERVER_COMMAND = ['npm', 'run', 'server'];
export const BALANCER_COMMAND = ['haproxy', '-f', 'deploy/haproxy.cfg'];

/** The key of the staff API, the same in every process. */
export const STAFF_KEY = 'cluster-staff-key-0123456789';
export const DEMO_PASSWORD = 'demo-password-1';
/** The first admin of the staff console, made by whichever process starts first. */
export const CONSOLE_ADMIN = 'ayse';
export const CONSOLE_ADMIN_PASSWORD = 'a long console password';

/** Why the cluster cannot run on this machine, or undefined when it can. */
export function missingPrograms(): string | undefined {
  const missing: [string, string][] = [];
  try {
    execFileSync('haproxy', ['-v'], { stdio: 'ignore' });
  } catch {
    missing.push(['HAProxy', 'haproxy']);
  }
  if (!postgresBin()) missing.push(['PostgreSQL', 'postgresql']);
  if (!missing.length) return undefined;
  const names = missing.map(([name]) => name).join(' and ');
  return `${names} ${missing.length > 1 ? 'are' : 'is'} not installed (apt-get install -y ${missing.map(([, pkg]) => pkg).join(' ')})`;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** The processes of a group that are still alive (a zombie is not), read from /proc. */
function groupMembers(group: number): number[] {
  const members: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // pid (comm) state ppid pgrp …; the name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === group && fields[0] !== 'Z') members.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return members;
}

/**
 * What this process started and has not stopped yet: process groups of the
 * servers, HAProxy's id. Should the test end without stopping them (an
 * uncaught error, a timeout), they are killed as it exits, never left behind.
 */
const started = new Set<number>();
/** The stacks' folders not yet removed. */
const folders = new Set<string>();
process.once('exit', () => {
  for (const id of started) {
    try {
      process.kill(id, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

export type Role = 'all' | 'api' | 'panel' | 'worker';

/** One `npm run server`, which can be stopped, killed and started again with the same settings. */
export class ServerProcess {
  private child: ChildProcess | undefined;
  private exited: Promise<unknown> = Promise.resolve();
  private log = '';
  /** Every start's output, in order. */
  private earlier = '';
  starts = 0;

  constructor(
    readonly name: string,
    readonly role: Role,
    readonly env: Record<string, string>,
    readonly apiPort: number,
    readonly panelPort: number,
  ) {}

  get api() {
    return `http://127.0.0.1:${this.apiPort}`;
  }

  get panel() {
    return `http://127.0.0.1:${this.panelPort}`;
  }

  get running() {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** What this process printed, over all its starts. */
  output() {
    return this.earlier + this.log;
  }

  /** Starts it and waits until it says it is serving (a worker: until it has said everything it says at start). */
  async start(): Promise<void> {
    if (this.running) throw new Error(`${this.name} is running already`);
    this.earlier += this.log;
    this.log = '';
    this.starts += 1;
    const [command, ...args] = SERVER_COMMAND;
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...this.env },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // The whole group: npm, the shell, tsx and the server.
    if (child.pid) started.add(-child.pid);
    this.exited = new Promise((done) => child.once('exit', done));
    const keep = (chunk: Buffer) => {
      if (this.child === child) this.log += chunk.toString();
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    // The summary's last line is the demo account's, whatever the role.
    const ready = /^Demo account: /m;
    for (const end = Date.now() + 60_000; !ready.test(this.log);) {
      if (!this.running) throw new Error(`${this.name} stopped at its start:\n${this.log}`);
      if (Date.now() > end) throw new Error(`${this.name} did not start within a minute:\n${this.log}`);
      await delay(25);
    }
  }

  /** Sends `signal` to the whole process group and waits until none of it is left. */
  async signal(signal: 'SIGTERM' | 'SIGKILL', withinMs = 30_000): Promise<void> {
    const child = this.child;
    if (!child?.pid) return;
    const group = child.pid;
    try {
      process.kill(-group, signal);
    } catch {
      // Already gone.
    }
    for (const end = Date.now() + withinMs; groupMembers(group).length > 0;) {
      if (Date.now() > end) {
        process.kill(-group, 'SIGKILL');
        throw new Error(`${this.name} was still running ${withinMs} ms after ${signal}:\n${this.log}`);
      }
      await delay(10);
    }
    await this.exited;
    started.delete(-group);
  }

  stop() {
    return this.signal('SIGTERM');
  }

  kill() {
    return this.signal('SIGKILL');
  }
}

/** HAProxy's view of one server: its name in the configuration and whether it takes requests. */
export interface ServerState {
  backend: string;
  server: string;
  up: boolean;
}

export interface Stack {
  /** The balancer's addresses, as the app and the staff reach the service. */
  api: string;
  panel: string;
  /** The `ROLE=all` processes: api1…3 are theirs, panel1 and panel2 the first two's. */
  servers: ServerProcess[];
  worker: ServerProcess;
  /** Straight to the database, for what the tests check after the traffic. */
  db: pg.Pool;
  /** The balancer's log: one line per request, with the server that answered it. */
  balancerLog(): string;
  /** The server (api1, panel2, …) that answered the request of this x-request-id. */
  servedBy(requestId: string): Promise<string>;
  states(): Promise<ServerState[]>;
  /** Waits until HAProxy has every server of both backends up (or the ones named). */
  allUp(names?: string[], withinMs?: number): Promise<void>;
  /** A command on HAProxy's admin socket (`disable server api/api2`, …). */
  admin(command: string): Promise<string>;
  stop(): Promise<void>;
}

/** Where the processes send push notifications (the tests' fake FCM): its address and a key file for it. */
export interface PushStandIn {
  url: string;
  keyFile(folder: string): Promise<string>;
}

export interface StackOptions {
  /** Push notifications on, sent there; off without it. */
  push?: PushStandIn;
  /** SCRYPT_N of the processes: the tests lower it, the benchmark keeps the default. */
  scryptN?: string;
  /** More settings of every server process. */
  env?: Record<string, string>;
  /** The balancer's log is kept for `servedBy` unless this is false (a benchmark's millions of lines). */
  balancerLog?: boolean;
}

/** The balancer's own variables: where it listens, where the processes are, its admin socket. */
export function balancerEnv(
  listen: { api: number; panel: number },
  servers: ServerProcess[],
  socket: string,
): Record<string, string> {
  const at = (port: number) => `127.0.0.1:${port}`;
  return {
    LB_API: at(listen.api),
    LB_PANEL: at(listen.panel),
    API_1: at(servers[0].apiPort),
    API_2: at(servers[1].apiPort),
    API_3: at(servers[2].apiPort),
    PANEL_1: at(servers[0].panelPort),
    PANEL_2: at(servers[1].panelPort),
    LB_ADMIN_SOCKET: socket,
  };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const root = mkdtempSync(join(tmpdir(), 'vexaro-cluster-'));
  const uploads = join(root, 'uploads');
  mkdirSync(uploads);
  folders.add(root);
  const stops: (() => Promise<unknown>)[] = [
    async () => {
      rmSync(root, { recursive: true, force: true });
      folders.delete(root);
    },
  ];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  try {
    const cluster: Cluster = await startCluster(bin);
    stops.push(() => cluster.stop());
    const database = await createDatabase(cluster.url);
    stops.push(() => database.drop());
    const push: Record<string, string> = options.push
      ? { FCM_SERVICE_ACCOUNT: await options.push.keyFile(join(root, 'fcm')), FCM_URL: options.push.url }
      : { FCM_SERVICE_ACCOUNT: '' };
    const listen = { api: await freePort(), panel: await freePort() };

    // What every process shares (docs/several-machines.md), then each one's own.
    const shared: Record<string, string> = {
      DATABASE_URL: database.url,
      STAFF_KEY,
      DEMO_PASSWORD,
      CONSOLE_ADMIN,
      CONSOLE_ADMIN_PASSWORD,
      ...push,
      UPLOADS_DIR: uploads,
      TRUST_PROXY: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${listen.api}`,
      HOST: '127.0.0.1',
      SCRYPT_N: options.scryptN ?? '1024',
      SMTP_URL: '',
      DEV_IDP: '',
      ...options.env,
    };
    const made = async (name: string, role: Role) => {
      const apiPort = await freePort();
      const panelPort = await freePort();
      const env = {
        ...shared,
        ROLE: role,
        API_PORT: String(apiPort),
        PANEL_PORT: String(panelPort),
        DATA_DIR: join(root, name),
      };
      return new ServerProcess(name, role, env, apiPort, panelPort);
    };
    const servers = [await made('server1', 'all'), await made('server2', 'all'), await made('server3', 'all')];
    const worker = await made('worker', 'worker');
    for (const server of [...servers, worker]) stops.push(() => server.stop());
    // All four at once, as after a deploy: the first start migrates and seeds, the others wait for it.
    await Promise.all([...servers, worker].map((server) => server.start()));

    const socket = join(root, 'haproxy.sock');
    const [command, ...args] = BALANCER_COMMAND;
    const haproxy = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...balancerEnv(listen, servers, socket) },
      stdio: ['ignore', options.balancerLog === false ? 'ignore' : 'pipe', 'pipe'],
    });
    if (haproxy.pid) started.add(haproxy.pid);
    haproxy.once('exit', () => started.delete(haproxy.pid!));
    let log = '';
    haproxy.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    haproxy.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    stops.push(async () => {
      if (haproxy.exitCode !== null) return;
      const exited = new Promise((done) => haproxy.once('exit', done));
      haproxy.kill('SIGTERM');
      await exited;
    });

    const admin = (line: string) =>
      new Promise<string>((done, fail) => {
        const client = connect(socket);
        let answer = '';
        client.on('data', (chunk) => (answer += chunk.toString()));
        client.on('end', () => done(answer));
        client.on('error', fail);
        client.write(`${line}\n`);
      });
    const states = async (): Promise<ServerState[]> =>
      (await admin('show servers state'))
        .split('\n')
        .filter((line) => /^\d+ /.test(line))
        .map((line) => {
          const [, backend, , server, , opState] = line.split(' ');
          return { backend, server, up: opState === '2' };
        });
    const allUp = async (names?: string[], withinMs = 30_000) => {
      for (const end = Date.now() + withinMs; ;) {
        const known = await states().catch(() => [] as ServerState[]);
        const wanted = known.filter((state) => !names || names.includes(state.server));
        if (wanted.length > 0 && wanted.every((state) => state.up)) return;
        if (Date.now() > end) throw new Error(`HAProxy did not see every server up: ${JSON.stringify(known)}\n${log}`);
        await delay(50);
      }
    };
    for (const end = Date.now() + 10_000; ; await delay(50)) {
      if (haproxy.exitCode !== null) throw new Error(`HAProxy stopped:\n${log}`);
      if ((await states().catch(() => [])).length > 0) break;
      if (Date.now() > end) throw new Error(`HAProxy did not start:\n${log}`);
    }
    await allUp();

    const db = new pg.Pool({ connectionString: database.url, max: 4 });
    stops.push(() => db.end());

    return {
      api: `http://127.0.0.1:${listen.api}`,
      panel: `http://127.0.0.1:${listen.panel}`,
      servers,
      worker,
      db,
      balancerLog: () => log,
      async servedBy(requestId: string) {
        // The line is written as the answer ends; it may come a moment after the answer itself.
        for (const end = Date.now() + 5_000; ; await delay(20)) {
          const line = log.split('\n').find((entry) => entry.endsWith(` ${requestId}`));
          const server = line && / \w+\/(\w+) /.exec(line)?.[1];
          if (server) return server;
          if (Date.now() > end) throw new Error(`no log line of request ${requestId}`);
        }
      },
      states,
      allUp,
      admin,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
