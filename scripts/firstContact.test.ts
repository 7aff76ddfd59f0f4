// A new user's first minutes: a fresh clone of the commit, the README's own
// commands with every default, and the app used in Chromium. Nothing here is
// stood in: if `npm install` then `npm start` does not give a working app,
// this fails.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { chromium, type Browser } from '@playwright/test';

import { chromiumPath } from '../e2e/support/chromium';

const ROOT = resolve(__dirname, '..');
const PORTS = [4000, 4001, 8081];
/** The web app is bundled on its first request: generous on a cold cache. */
const FIRST_BUNDLE_MS = 240_000;

/** The printed address answers once the dev server has come up behind it. */
async function answering(url: string, ms: number) {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${ms} ms`);
    await new Promise((done) => setTimeout(done, 500));
  }
}

/** The lines of the README's "Commands" block, without their comments. */
function readmeCommands(): string[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const block = /## Commands\s+```sh\n([\s\S]*?)```/.exec(readme);
  assert.ok(block, 'the README has a Commands block');
  return block[1]
    .split('\n')
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter(Boolean);
}

/** The environment of a user's shell: none of npm's own variables from the runner around this test. */
type Env = NodeJS.ProcessEnv;

function userEnv(extra: Record<string, string> = {}): Env {
  const env: Env = { ...process.env, ...extra };
  for (const name of Object.keys(env)) {
    if (/^npm_/i.test(name) || ['INIT_CWD', 'NODE_OPTIONS', 'DATA_DIR', 'HOST', 'DEV_IDP'].includes(name))
      delete env[name];
  }
  return env;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen({ port, host: '127.0.0.1' }, () => server.close(() => done(true)));
  });
}

/** A command line run as a user types it, in its own process group, with no terminal. */
class Run {
  readonly child: ChildProcess;
  output = '';
  readonly exited: Promise<number | null>;

  constructor(command: string, cwd: string, env: Env) {
    this.child = spawn('bash', ['-c', command], { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [this.child.stdout!, this.child.stderr!]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (this.output += chunk));
    }
    this.exited = new Promise((done) => this.child.once('exit', (code) => done(code)));
  }

  /** Waits until the output matches, the command ends, or time runs out. */
  async waitFor(pattern: RegExp, ms: number): Promise<RegExpExecArray> {
    const deadline = Date.now() + ms;
    for (;;) {
      const match = pattern.exec(this.output);
      if (match) return match;
      if (this.child.exitCode !== null || Date.now() > deadline)
        throw new Error(`no ${pattern} in the output (${this.child.exitCode ?? 'still running'}):\n${this.output}`);
      await new Promise((done) => setTimeout(done, 200));
    }
  }

  /** Ctrl-C as a terminal sends it: SIGINT to the whole process group. */
  interrupt() {
    if (this.child.exitCode === null) process.kill(-this.child.pid!, 'SIGINT');
  }

  groupAlive(): boolean {
    try {
      process.kill(-this.child.pid!, 0);
      return true;
    } catch {
      return false;
    }
  }

  /** Whatever a failed test left running is ended before the next one takes the ports. */
  async kill() {
    try {
      process.kill(-this.child.pid!, 'SIGKILL');
    } catch {
      // The whole group is gone already.
    }
    await this.exited;
  }
}

async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

describe('a new user on a fresh clone', { timeout: 20 * 60_000 }, () => {
  let clone: string;
  let env: Env;
  let browser: Browser;
  const runs: Run[] = [];
  const run = (command: string, extra: Record<string, string> = {}) => {
    const started = new Run(command, clone, { ...env, ...extra });
    runs.push(started);
    return started;
  };
  const [install, start] = readmeCommands();

  /** The introduction, then the demo account signed in to a home screen with its data. */
  async function signIn(url: string, mail: string, password: string) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await answering(url, 120_000);
      await page.goto(url);
      await page.getByTestId('intro.screen').waitFor({ timeout: FIRST_BUNDLE_MS });
      await page.getByTestId('intro.skip').click();
      await page.getByTestId('logIn.mail').fill(mail);
      await page.getByTestId('logIn.password').fill(password);
      await page.getByTestId('logIn.submit').click();
      await page.getByTestId('homePage.screen').waitFor({ timeout: 60_000 });
      await page.getByTestId('home.anno.0').waitFor({ timeout: 30_000 });
      await page.getByTestId('home.task.0').waitFor({ timeout: 30_000 });
    } finally {
      await page.close();
    }
  }

  /** Runs the command a start prints for a new demo password, and returns the password. */
  async function newDemoPassword(started: Run): Promise<string> {
    const line = await started.waitFor(/^Demo account: .*for a new one: (.+ npm run staff -- demo-password)/m, 60_000);
    const printed = execFileSync('bash', ['-c', line[1]], { cwd: clone, env, encoding: 'utf8' });
    return (JSON.parse(printed.slice(printed.indexOf('{'))) as { password: string }).password;
  }

  async function stopsOnCtrlC(started: Run, ports: number[]) {
    started.interrupt();
    await within(started.exited, 10_000, 'stopping on Ctrl-C');
    // Every process of the group ends, and with them their ports, within a few seconds.
    const deadline = Date.now() + 5000;
    for (;;) {
      const left = started.groupAlive();
      const taken = [];
      for (const port of ports) if (!(await portFree(port))) taken.push(port);
      if (!left && taken.length === 0) return;
      if (Date.now() > deadline)
        assert.fail(`after Ctrl-C: ${left ? 'processes still running; ' : ''}ports still taken: ${taken.join(', ')}`);
      await new Promise((done) => setTimeout(done, 200));
    }
  }

  before(async () => {
    for (const port of PORTS) assert.ok(await portFree(port), `port ${port} must be free for this test`);
    browser = await chromium.launch({ executablePath: chromiumPath() });
    clone = mkdtempSync(join(tmpdir(), 'vexaro-first-contact-'));
    execFileSync('git', ['clone', '--quiet', ROOT, join(clone, 'app')]);
    clone = join(clone, 'app');
    // Metro keeps its cache in the system's temp folder: this test's own, so that no other checkout's is read.
    const temp = mkdtempSync(join(tmpdir(), 'vexaro-first-contact-tmp-'));
    env = userEnv({ TMPDIR: temp });
    assert.equal(install, 'npm install');
    execFileSync('bash', ['-c', install], { cwd: clone, env, stdio: 'pipe', timeout: 10 * 60_000 });
  });

  afterEach(async () => {
    for (const started of runs.splice(0)) await started.kill();
  });

  after(async () => {
    await browser?.close();
    rmSync(resolve(clone, '..'), { recursive: true, force: true });
    if (env?.TMPDIR) rmSync(env.TMPDIR, { recursive: true, force: true });
  });

  it('npm start prints the web app and the demo account, serves the app, and stops on Ctrl-C', async () => {
    assert.equal(start, 'npm start');
    const started = run(start);
    const web = await started.waitFor(/^Web app: (http\S+)/m, 120_000);
    const demo = await started.waitFor(/^Demo account: (\S+) \/ (\S+)/m, 1000);
    // The summary is printed once.
    assert.equal(started.output.match(/^Demo account:/gm)?.length, 1);
    await signIn(web[1], demo[1], demo[2]);
    await stopsOnCtrlC(started, PORTS);
  });

  it('npm run server starts on the default data folder and says how to get a new demo password', async () => {
    const server = run('npm run server');
    // The command it prints gives a password that opens the account.
    const password = await newDemoPassword(server);
    const mail = (await server.waitFor(/^Demo account: (\S+)/m, 0))[1];
    const login = await fetch('http://localhost:4000/users/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mail, password }),
    });
    const { status, token } = (await login.json()) as { status?: boolean; token?: string };
    assert.equal(status, true);
    const announcements = await fetch('http://localhost:4000/anno/getAnno', { headers: { 'x-access-token': token! } });
    assert.equal(announcements.status, 200);
    assert.ok(((await announcements.json()) as unknown[]).length > 0, 'the seeded announcements');
    await stopsOnCtrlC(server, [4000, 4001]);
  });

  it('a server start that cannot listen says why, exits non-zero and seeds nothing', async () => {
    rmSync(join(clone, '.data'), { recursive: true, force: true });
    const taken = createServer().listen({ port: 4001, host: '127.0.0.1' });
    try {
      const server = run('npm run server');
      const code = await within(server.exited, 60_000, 'a start on a taken port');
      assert.notEqual(code, 0);
      assert.match(server.output, /failed to start: .*EADDRINUSE/);
      const file = join(clone, '.data', 'vexaro.sqlite');
      if (existsSync(file)) {
        const db = new Database(file, { readonly: true });
        assert.equal(db.prepare('SELECT COUNT(*) FROM users').pluck().get(), 0);
        db.close();
      }
    } finally {
      await new Promise((done) => taken.close(done));
    }
    // The next start makes the demo account and prints its password.
    const again = run('npm run server');
    await again.waitFor(/^Demo account: \S+ \/ \S+ {2}\(made now/m, 60_000);
    await stopsOnCtrlC(again, [4000, 4001]);
  });

  it('npm start refuses the dev identity provider on a network address unless asked for', async () => {
    const refused = run(start, { HOST: '0.0.0.0' });
    assert.notEqual(await within(refused.exited, 30_000, 'the refusal'), 0);
    assert.match(refused.output, /signs anyone in as anyone/);
    assert.match(refused.output, /DEV_IDP=1 HOST=0\.0\.0\.0 npm start/);
    for (const port of PORTS) assert.ok(await portFree(port), `nothing listens on ${port}`);
  });

  it('npm start on another web port lets that web app sign in', async () => {
    const started = run(`${start} -- --port 8090`);
    const web = await started.waitFor(/^Web app: (http\S+)/m, 120_000);
    assert.equal(web[1], 'http://localhost:8090');
    const demo = await started.waitFor(/^Demo account: (\S+)/m, 1000);
    const password = await newDemoPassword(started);
    await signIn(web[1], demo[1], password);
    await stopsOnCtrlC(started, [4000, 4001, 8090]);
  });
});
