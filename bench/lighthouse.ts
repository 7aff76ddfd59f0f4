// lighthouse: Lighthouse's mobile run on the first-start page of the exported
// web build, served as a production host would (compressed, hashed files cached
// for a year): the four category scores and LCP, TBT and CLS.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Figure } from './report';

const ROOT = resolve(__dirname, '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.txt', '.svg', '.ttf', '.ico']);
// Bundles and assets named by their content (`…-<hash>.js`, `…/<32 hex>.png`) never change under their name.
const HASHED = /(^\/_expo\/static\/)|([.-][0-9a-f]{16,}\.[a-z0-9]+$)/;

/** The web build, exported into `out` with a private temp folder: Metro's cache there is this run's own. */
function exportWeb(out: string, temp: string) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: ROOT,
    stdio: 'pipe',
    env: { ...process.env, TMPDIR: temp, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
}

/** A small production-like host: brotli or gzip as the browser asks, long lifetimes for hashed files. */
function productionHost(dir: string): Server {
  const compressed = new Map<string, { br: Buffer; gzip: Buffer }>();
  return createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]));
    let file = join(dir, path);
    // Addresses without a file are the app's own routes: the page answers them.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = extname(file);
    const body = readFileSync(file);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    const accepts = String(request.headers['accept-encoding'] ?? '');
    let payload: Buffer = body;
    if (COMPRESSIBLE.has(type)) {
      let packed = compressed.get(file);
      if (!packed) {
        packed = {
          br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          gzip: gzipSync(body, { level: 9 }),
        };
        compressed.set(file, packed);
      }
      if (/\bbr\b/.test(accepts)) [payload, headers['Content-Encoding']] = [packed.br, 'br'];
      else if (/\bgzip\b/.test(accepts)) [payload, headers['Content-Encoding']] = [packed.gzip, 'gzip'];
    }
    headers['Content-Length'] = String(payload.length);
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : payload);
  });
}

interface LighthouseResult {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
}

export async function lighthouse(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'vexaro-bench-lighthouse-'));
  const temp = join(work, 'tmp');
  mkdirSync(temp);
  mkdirSync(join(work, 'profile'));
  const out = join(work, 'out');
  exportWeb(out, temp);
  const host = productionHost(out);
  await new Promise<void>((done) => host.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
  // Both are ES modules: loaded here, so that the other benchmarks run without them.
  const { launch } = await import('chrome-launcher');
  const { default: run } = await import('lighthouse');
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    userDataDir: join(work, 'profile'),
  });
  try {
    // The default settings are the mobile preset: a mid-range phone on a slow 4G line, simulated.
    const result = await run(url, { port: chrome.port, output: 'json', logLevel: 'error' });
    const { categories, audits } = result!.lhr as unknown as LighthouseResult;
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    const ms = (name: string) => audits[name]?.numericValue ?? NaN;
    const failing = Object.entries(audits)
      .filter(([, audit]) => audit.score !== null && audit.score < 0.9)
      .map(([id]) => id);
    console.log(
      `lighthouse: performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}, SEO ${score('seo')}; LCP ${(ms('largest-contentful-paint') / 1000).toFixed(1)} s, TBT ${ms('total-blocking-time').toFixed(0)} ms, CLS ${ms('cumulative-layout-shift').toFixed(3)} (mobile preset, ${url})`,
    );
    console.log(`lighthouse: audits below 90: ${failing.join(', ') || 'none'}`);
    return [
      { name: 'lighthouse.performance', value: score('performance'), goal: { op: '>=', bound: 85 }, note: 'mobile' },
      { name: 'lighthouse.accessibility', value: score('accessibility'), goal: { op: '>=', bound: 100 } },
      { name: 'lighthouse.bestPractices', value: score('best-practices'), goal: { op: '>=', bound: 100 } },
      { name: 'lighthouse.seo', value: score('seo'), goal: { op: '>=', bound: 95 } },
      {
        name: 'lighthouse.lcp',
        value: ms('largest-contentful-paint') / 1000,
        goal: { op: '<=', bound: 2.5 },
        note: 's, of which the splash waits 2',
      },
      { name: 'lighthouse.tbt', value: ms('total-blocking-time'), goal: { op: '<=', bound: 200 }, note: 'ms' },
      { name: 'lighthouse.cls', value: ms('cumulative-layout-shift'), goal: { op: '<=', bound: 0.1 } },
    ];
  } finally {
    await chrome.kill();
    host.close();
    rmSync(work, { recursive: true, force: true });
  }
}
