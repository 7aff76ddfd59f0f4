// Runs every server test twice: on SQLite, then on PostgreSQL. The PostgreSQL
// pass uses TEST_DATABASE_URL when it is set (a role that may create
// databases), otherwise a throwaway cluster of its own, made with the
// system's PostgreSQL programs and removed at the end.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { INSTALL_HINT, postgresBin, startCluster, type Cluster } from './support/cluster';

const here = __dirname;
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join(here, name));
// `npm run test:server -- races` runs the files whose names hold any of the words given.
const only = process.argv.slice(2);
const chosen = only.length ? files.filter((file) => only.some((word) => file.includes(word))) : files;

function pass(name: string, env: NodeJS.ProcessEnv): Promise<number> {
  console.log(`\n# server tests on ${name}`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=120000', ...chosen],
    { stdio: 'inherit', env },
  );
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

async function main() {
  const base = { ...process.env };
  delete base.TEST_DATABASE_URL;
  const sqlite = await pass('SQLite', base);

  let url = process.env.TEST_DATABASE_URL;
  let cluster: Cluster | undefined;
  if (!url) {
    const bin = postgresBin();
    if (!bin) {
      const ci = process.env.CI === 'true';
      console.log(
        `\n# the PostgreSQL pass did not run: PostgreSQL is not installed (${INSTALL_HINT}, or set TEST_DATABASE_URL)` +
          (ci ? '; under CI=true that fails the run' : ''),
      );
      process.exit(sqlite || (ci ? 1 : 0));
    }
    cluster = await startCluster(bin);
    url = cluster.url;
  }
  let postgres = 1;
  try {
    postgres = await pass('PostgreSQL', { ...base, TEST_DATABASE_URL: url });
  } finally {
    await cluster?.stop();
  }
  console.log(`\n# server tests: SQLite ${sqlite ? 'failed' : 'passed'}, PostgreSQL ${postgres ? 'failed' : 'passed'}`);
  process.exit(sqlite || postgres);
}

void main();
