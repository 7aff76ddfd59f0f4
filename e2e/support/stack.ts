import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { API_PLACEHOLDER, PANEL_PLACEHOLDER, WEB_BUILD_DIR } from './webBuild';

const ROOT = resolve(__dirname, '..', '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** One test file's service: a fresh stand-in server with an empty database, and the web app pointed at it. */
export interface Stack {
  webUrl: string;
  apiUrl: string;
  panelUrl: string;
  staffKey: string;
  demoEmail: string;
  demoPassword: string;
  stop(): Promise<void>;
}

async function startServer(webOrigin: string, env: Record<string, string>) {
  const staffKey = randomBytes(18).toString('base64url');
  const demoPassword = randomBytes(9).toString('base64url');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      API_PORT: '0',
      PANEL_PORT: '0',
      DATA_DIR: ':memory:',
      DEV_IDP: '1',
      STAFF_KEY: staffKey,
      DEMO_PASSWORD: demoPassword,
      CORS_ORIGINS: webOrigin,
      SCRYPT_N: String(2 ** 12),
      ...env,
    },
  });
  const urls = await new Promise<{ api: string; panel: string }>((resolveUrls, reject) => {
    const found: { api?: string; panel?: string } = {};
    const timer = setTimeout(() => reject(new Error('the stand-in server did not start')), 30_000);
    child.once('exit', (code) => reject(new Error(`the stand-in server stopped (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Vexaro (API|panel) listening on (\S+)/.exec(line);
      if (match) found[match[1] === 'API' ? 'api' : 'panel'] = match[2];
      if (found.api && found.panel) {
        clearTimeout(timer);
        resolveUrls({ api: found.api, panel: found.panel });
      }
    });
  });
  return { child, staffKey, demoPassword, ...urls };
}

/** Serves a web build, with this stack's server addresses written in. */
export function webServer(addresses: { api: string; panel: string }, dir = WEB_BUILD_DIR): Server {
  return createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !extname(file)) file = join(dir, 'index.html');
    try {
      let body: Buffer | string = await readFile(file);
      if (file.endsWith('.js') || file.endsWith('.html')) {
        body = body
          .toString('utf8')
          .replaceAll(API_PLACEHOLDER, addresses.api)
          .replaceAll(PANEL_PLACEHOLDER, addresses.panel);
      }
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
}

/** `env`: more server settings (benchmarks: a seeded DATA_DIR, LOADER_DELAY_MS). */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const addresses = { api: '', panel: '' };
  const web = webServer(addresses);
  await new Promise<void>((done) => web.listen(0, '127.0.0.1', done));
  const webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const server = await startServer(webUrl, env);
  Object.assign(addresses, { api: server.api, panel: server.panel });
  return {
    webUrl,
    apiUrl: server.api,
    panelUrl: server.panel,
    staffKey: server.staffKey,
    demoEmail: 'demo@vexaro.app',
    demoPassword: server.demoPassword,
    async stop() {
      server.child.kill('SIGTERM');
      web.closeAllConnections();
      await new Promise<void>((done) => web.close(() => done()));
    },
  };
}
