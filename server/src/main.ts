import { buildService } from './app';
import { configFromEnv, isLoopback, type ServerConfig } from './config';
import { ensureFirstAdmin } from './console/accounts';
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

/** Where the staff console is, and how its first account is made. */
function consoleLine(config: ServerConfig, url: string, adminPassword: string | null | undefined, accounts: number) {
  const admin = config.console.firstAdmin?.name;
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

async function main() {
  const config = configFromEnv();
  // Both ports are taken before the demo data is written: a start that cannot
  // listen leaves no demo account whose password nobody saw.
  const { api, panel, ctx } = await buildService(config, { seed: false });
  let apiUrl: string;
  let panelUrl: string;
  try {
    apiUrl = await api.listen({ host: config.host, port: config.apiPort });
    panelUrl = await panel.listen({ host: config.host, port: config.panelPort });
  } catch (error) {
    await Promise.allSettled([api.close(), panel.close()]);
    throw error;
  }
  const seeded = await seed(ctx);
  // A first admin made now is printed once, as the demo account is.
  const staffConsole = consoleLine(
    config,
    `${panelUrl}/console/`,
    await ensureFirstAdmin(ctx),
    (
      await ctx.db
        .selectFrom('staffAccounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // Tests read these two lines to find the ports.
  console.log(`Vexaro API listening on ${apiUrl}`);
  console.log(`Vexaro panel listening on ${panelUrl}`);
  console.log(staffConsole);
  if (config.staffKeyGenerated)
    console.log(`Staff key (made for this start; set STAFF_KEY to keep one): ${config.staffKey}`);
  if (config.devIdp) {
    console.log(
      isLoopback(config.host)
        ? 'Dev identity provider: on'
        : `Dev identity provider: on, and reachable from the network on ${config.host}: anyone who reaches it signs in as anyone`,
    );
  }
  // Said once: without the key file nothing is sent, and nothing is written to send.
  console.log(ctx.push?.summary ?? PUSH_OFF);
  // The last line of the summary: npm start waits for it.
  console.log(demoLine(config, seeded));

  const stop = async () => {
    await Promise.allSettled([api.close(), panel.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`Vexaro server failed to start: ${error.message}`);
  process.exit(1);
});
