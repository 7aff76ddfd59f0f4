import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settings } from '@/platform/config';

export const STAND_IN_STAFF_KEY = 'test-staff-key-0123456789';
export const DEMO = { mail: 'demo@vexaro.app', password: 'demo-password-1' };

const MAIN = join(__dirname, '..', '..', 'server', 'src', 'main.ts');
const START_MS = 90_000;

/**
 * The stand-in API and panel servers as `npm run server` starts them, on free
 * loopback ports with a throw-away data folder; the app's settings point at
 * them until `close`.
 */
export async function startStandInServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-stand-in-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      NODE_ENV: 'test',
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      API_PORT: '0',
      PANEL_PORT: '0',
      STAFF_KEY: STAND_IN_STAFF_KEY,
      SCRYPT_N: '1024',
      DEMO_PASSWORD: DEMO.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Ended however the start goes: a server left running keeps the test worker from ever exiting.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await ended;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const started = new Promise<{ url: string; panelUrl: string }>((resolve, reject) => {
    // tsx compiles the server first: on a machine busy with the other test files that takes a while.
    const timer = setTimeout(() => reject(new Error(`the stand-in server did not start:\n${output}`)), START_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /^Vexaro API listening on (\S+)/m.exec(output)?.[1];
      const panelUrl = /^Vexaro panel listening on (\S+)/m.exec(output)?.[1];
      if (url && panelUrl && /^Demo account/m.test(output)) {
        clearTimeout(timer);
        resolve({ url, panelUrl });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in server ended (${code}):\n${output}`));
    });
  });
  let addresses: { url: string; panelUrl: string };
  try {
    addresses = await started;
  } catch (error) {
    await stop();
    throw error;
  }
  const { url, panelUrl } = addresses;
  const before = { serverUrl: settings.serverUrl, panelUrl: settings.panelUrl };
  settings.serverUrl = url;
  settings.panelUrl = panelUrl;

  return {
    url,
    panelUrl,
    /** A staff request to the admin API. */
    staff: async (path: string) => {
      const response = await fetch(url + path, { headers: { 'x-staff-key': STAND_IN_STAFF_KEY } });
      return response;
    },
    close: async () => {
      Object.assign(settings, before);
      await stop();
    },
  };
}
