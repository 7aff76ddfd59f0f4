import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { buildService, type Service } from './app';
import { configFromEnv, isLoopback, type ServerConfig } from './config';
import { ensureFirstAdmin } from './console/accounts';
import { shownUrl, StartError } from './db';
import { PUSH_OFF } from './push/worker';
import { seed, type SeedResult } from './seed';

/** How the demo account opens, as far as this start knows it. */
function demoLine(config: ServerConfig, seeded: SeedResult): string {
  if (seeded.demoPassword)
    return `Demo account: ${config.demoEmail} / ${seeded.demoPassword}  (made now; set DEMO_PASSWORD to choose it)`;
  if (config.demoPassword) return `Demo account: ${config.demoEmail} / ${config.demoPassword}  (from DEMO_PASSWORD)`;
  // Only its hash is kept: say how to get a new one instead of naming a password nobody has.
  const key = config.staffKeyGenerated ? config.staffKey : '<your STAFF_KEY>';
  const api = config.apiPort === 4000 ? '' : `API_PORT=${config.apiPort} `;
  return (
    `Demo account: ${config.demoEmail}  (its password was made at an earlier start; ` +
    `for a new one: STAFF_KEY=${key} ${api}npm run staff -- demo-password, or set DEMO_PASSWORD)`
  );
}

/**
 * Where the staff console is, and how its first account is made; a process
 * without the console (`url` absent) says only what it made now, which is
 * printed once.
 */
function consoleLine(
  config: ServerConfig,
  url: string | undefined,
  adminPassword: string | null | undefined,
  accounts: number,
): string | undefined {
  const admin = config.console.firstAdmin?.name;
  if (!url) {
    return adminPassword
      ? `Staff console admin: ${admin} / ${adminPassword}  (made now; set CONSOLE_ADMIN_PASSWORD to choose it; ` +
          'the console is on the panel processes)'
      : undefined;
  }
  if (adminPassword) {
    return `Staff console: ${url}  (admin ${admin} / ${adminPassword}, made now; set CONSOLE_ADMIN_PASSWORD to choose it)`;
  }
  if (adminPassword === null) return `Staff console: ${url}  (admin ${admin} made now with CONSOLE_ADMIN_PASSWORD)`;
  if (accounts === 0) {
    const key = config.staffKeyGenerated ? config.staffKey : '<your STAFF_KEY>';
    return `Staff console: ${url}  (no staff account yet: STAFF_KEY=${key} npm run staff -- add <name> --admin, or set CONSOLE_ADMIN)`;
  }
  return `Staff console: ${url}`;
}

/** Whether a process of that id runs on this machine (one of another user's counts). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * SQLite in a data folder is served by one process: DATA_DIR/server.pid names
 * it while it runs, and a second start on the folder is refused. A file left
 * by a process that no longer runs (killed, the machine restarted) is taken
 * over. The file goes when the process exits.
 */
function lockDataFolder(config: ServerConfig) {
  if (config.database || config.dataDir === ':memory:') return;
  const file = join(config.dataDir, 'server.pid');
  for (let attempt = 0; ; attempt += 1) {
    let fd: number;
    try {
      fd = openSync(file, 'wx');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A folder that does not exist or cannot be written is the database's to name.
      if (code !== 'EEXIST') return;
      const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
        throw new StartError(
          `another server (pid ${pid}) runs on the data folder DATA_DIR=${config.dataDir}, and SQLite is served ` +
            `by one process: stop it, or give this one a DATA_DIR of its own (several processes need DATABASE_URL)`,
        );
      }
      if (attempt > 0) throw new StartError(`the lock file ${file} of DATA_DIR=${config.dataDir} cannot be taken over`);
      rmSync(file, { force: true });
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    process.once('exit', () => {
      try {
        if (Number.parseInt(readFileSync(file, 'utf8'), 10) === process.pid) rmSync(file, { force: true });
      } catch {
        // Already gone.
      }
    });
    return;
  }
}

/**
 * SIGTERM and SIGINT drain the process: /healthz answers 503 at once, no new
 * connection is taken, the requests under way and the push requests in flight
 * finish, and it exits 0. Another signal during the drain changes nothing.
 */
function stopOnSignals(service: Service) {
  // A worker without FCM has nothing else that keeps it running until it is stopped.
  setInterval(() => undefined, 2 ** 31 - 1);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.stop().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Vexaro server did not stop cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main() {
  const config = configFromEnv();
  const { role } = config;
  const servesApi = role === 'all' || role === 'api';
  const servesPanel = role === 'all' || role === 'panel';
  lockDataFolder(config);
  // The ports are taken before the demo data is written: a start that cannot
  // listen leaves no demo account whose password nobody saw.
  const service = await buildService(config, { seed: false });
  const { api, panel, ctx } = service;
  let apiUrl: string | undefined;
  let panelUrl: string | undefined;
  try {
    if (servesApi) apiUrl = await api.listen({ host: config.host, port: config.apiPort });
    if (servesPanel) panelUrl = await panel.listen({ host: config.host, port: config.panelPort });
  } catch (error) {
    await service.stop().catch(() => undefined);
    throw error;
  }
  // Every role seeds, and two processes starting at once on an empty database both do so safely.
  const seeded = await seed(ctx);
  // A first admin made now is printed once, as the demo account is.
  const staffConsole = consoleLine(
    config,
    panelUrl && `${panelUrl}/console/`,
    await ensureFirstAdmin(ctx),
    (
      await ctx.db
        .selectFrom('staffAccounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // Tests read these two lines to find the ports.
  if (apiUrl) console.log(`Vexaro API listening on ${apiUrl}`);
  if (panelUrl) console.log(`Vexaro panel listening on ${panelUrl}`);
  console.log(
    config.database
      ? `Database: PostgreSQL at ${shownUrl(config.database.url)}`
      : `Database: SQLite at ${config.dataDir === ':memory:' ? ':memory:' : join(config.dataDir, 'vexaro.sqlite')}`,
  );
  if (staffConsole) console.log(staffConsole);
  // The staff key opens the staff API; a key made for this start is this process's alone.
  if (servesApi && config.staffKeyGenerated)
    console.log(`Staff key (made for this start; set STAFF_KEY to keep one): ${config.staffKey}`);
  if (servesApi && config.devIdp) {
    console.log(
      isLoopback(config.host)
        ? 'Dev identity provider: on'
        : `Dev identity provider: on, and reachable from the network on ${config.host}: anyone who reaches it signs in as anyone`,
    );
  }
  // Said once: without the key file nothing is sent, and nothing is written to send.
  console.log(ctx.push?.summary ?? PUSH_OFF);
  if (role === 'worker') console.log(`Vexaro push worker running (pid ${process.pid}, no ports)`);
  // The last line of the summary: npm start waits for it.
  console.log(demoLine(config, seeded));
  stopOnSignals(service);
}

main().catch((error: Error) => {
  console.error(`Vexaro server failed to start: ${error.message}`);
  process.exit(1);
});
