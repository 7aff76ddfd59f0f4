import { configFromEnv } from './config';
import { buildService } from './app';

async function main() {
  const config = configFromEnv();
  const { api, panel, seeded } = await buildService(config);
  const apiUrl = await api.listen({ host: config.host, port: config.apiPort });
  const panelUrl = await panel.listen({ host: config.host, port: config.panelPort });
  // Tests read these two lines to find the ports.
  console.log(`Vexaro API listening on ${apiUrl}`);
  console.log(`Vexaro panel listening on ${panelUrl}`);
  if (config.staffKeyGenerated)
    console.log(`Staff key (made for this start; set STAFF_KEY to keep one): ${config.staffKey}`);
  if (seeded.demoPassword) {
    console.log(
      `Demo account: ${config.demoEmail} / ${seeded.demoPassword}  (made now; set DEMO_PASSWORD to choose it)`,
    );
  } else {
    console.log(
      `Demo account: ${config.demoEmail}${config.demoPassword ? ' / the password in DEMO_PASSWORD' : ' / the password printed at its first start (or set DEMO_PASSWORD)'}`,
    );
  }
  if (config.devIdp) console.log('Dev identity provider: on');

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
