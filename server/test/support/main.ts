import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { DEMO_PASSWORD, STAFF_KEY } from '../helpers';

const ROOT = join(__dirname, '..', '..', '..');

/** The settings of a server started as `npm run server` is, on loopback and any free ports. */
export const mainEnv = (dataDir: string, extra: Record<string, string> = {}) => ({
  ...process.env,
  HOST: '127.0.0.1',
  API_PORT: '0',
  PANEL_PORT: '0',
  DATA_DIR: dataDir,
  // SQLite unless the caller names a database.
  DATABASE_URL: '',
  STAFF_KEY,
  DEMO_PASSWORD,
  SCRYPT_N: '1024',
  DEV_IDP: '',
  SMTP_URL: '',
  ...extra,
});

/** The server as `npm run server` starts it, in a process of its own (`fileLimitKiB`: the largest file it may write). */
export async function startMain(env: Record<string, string | undefined>, fileLimitKiB?: number) {
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const child = fileLimitKiB
    ? spawn('bash', ['-c', `ulimit -f ${fileLimitKiB} && exec "$@"`, 'bash', ...command], { cwd: ROOT, env })
    : spawn(command[0], command.slice(1), { cwd: ROOT, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let ended = false;
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      ended = true;
      resolve(code);
    }),
  );
  let api: string | undefined;
  for (let waited = 0; !api && !ended && waited < 30_000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    api = /Vexaro API listening on (\S+)/.exec(stdout)?.[1];
  }
  return {
    api,
    exited,
    output: () => stdout + stderr,
    errors: () => stderr,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
