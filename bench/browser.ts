// The browser benchmarks' harness: the exported web build in the system
// Chromium, the CPU slowed 4×, against a seeded stand-in server whose loader
// answers each wait 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/support/chromium';
import exportWebBuild from '../e2e/support/globalSetup';
import { startStack, type Stack } from '../e2e/support/stack';
import { buildService } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { seedBench, type BenchData } from './seed';

export const CPU_SLOWDOWN = 4;
export const LOADER_DELAY_MS = 50;
export const RUNS = Number(process.env.BENCH_RUNS ?? 9);
export const VIEWPORT = { width: 390, height: 844 };

/** A stand-in server over a database seeded with `data`, and a session token of the demo account. */
export interface BenchStack extends Stack {
  token: string;
}

let built = false;

/** The web build of the browser tests, exported once per run (E2E_REUSE_BUILD=1 keeps the last one). */
export function ensureWebBuild() {
  if (built) return;
  exportWebBuild();
  built = true;
}

export async function seededStack(data: BenchData): Promise<BenchStack> {
  ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-bench-data-'));
  const config = {
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dataDir,
    scryptN: 2 ** 10,
    printMail: false,
    staffKeyGenerated: false,
    demoPassword: 'bench',
  };
  const service = await buildService(config);
  const token = await seedBench(service.ctx.db, config.demoEmail, data);
  await service.api.close();
  const stack = await startStack({ DATA_DIR: dataDir, LOADER_DELAY_MS: String(LOADER_DELAY_MS) });
  // The server gives the demo account the stack's password as it starts,
  // which ends the session seeded above: the bench signs in anew.
  const signIn = await fetch(`${stack.apiUrl}/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mail: stack.demoEmail, password: stack.demoPassword, language: 'en-Us' }),
  });
  const { token: signedIn } = (await signIn.json()) as { token?: string };
  return {
    ...stack,
    token: signedIn ?? token,
    async stop() {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function withBrowser<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

// In the page: when the last press began, and how long a screen takes to mount.
function pageProbes() {
  const probe = { pressedAt: 0 } as { pressedAt: number; [name: string]: unknown };
  (window as unknown as { __bench: typeof probe }).__bench = probe;
  addEventListener('pointerdown', () => (probe.pressedAt = performance.now()), true);
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

  /**
   * Waits for `selector` to appear, then two frames: the time from the press
   * (or from the end of the last `loader` answer before it appeared), and how
   * many rows matching `rows` are in the page.
   */
  probe.mounted = (selector: string, loader: string | undefined, rows: string | undefined) =>
    new Promise((resolve) => {
      const finish = async () => {
        const appeared = performance.now();
        await frame();
        await frame();
        const end = performance.now();
        let start = probe.pressedAt;
        if (loader) {
          for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
            if (entry.name.includes(loader) && entry.responseEnd <= appeared && entry.responseEnd > start)
              start = entry.responseEnd;
          }
        }
        const pattern = rows ? new RegExp(rows) : null;
        const mountedRows = pattern
          ? Array.from(document.querySelectorAll('[data-testid]')).filter((element) =>
              pattern.test(element.getAttribute('data-testid') ?? ''),
            ).length
          : 0;
        resolve({ ms: end - start, rows: mountedRows });
      };
      if (document.querySelector(selector)) return void finish();
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        void finish();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });

  // Two frames after the home screen's first draw with its data.
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('vexaro:home').length)
      void frame()
        .then(frame)
        .then(() => (probe.homeDrawn = performance.now()));
  }).observe({ type: 'mark' });

  // Interaction to Next Paint of everything since `since`: the longest event of an interaction.
  type EventEntry = PerformanceEventTiming & { interactionId?: number };
  const events: EventEntry[] = [];
  new PerformanceObserver((list) => events.push(...(list.getEntries() as EventEntry[]))).observe({
    type: 'event',
    buffered: true,
    durationThreshold: 16,
  } as PerformanceObserverInit);
  probe.inp = (since: number) =>
    Math.max(
      0,
      ...events.filter((entry) => entry.interactionId && entry.startTime >= since).map((entry) => entry.duration),
    );
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
}

/** A fresh browser context at a phone's size, with the CPU slowed; `token` signs it in as stored. */
export async function phonePage(
  browser: Browser,
  options: { token?: string; language?: string } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // tsx names the functions it compiles with a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(
    ({ token, language }) => {
      if (sessionStorage.getItem('bench.stored')) return;
      sessionStorage.setItem('bench.stored', '1');
      if (token) localStorage.setItem('token', token);
      if (language) localStorage.setItem('language', language);
    },
    { token: options.token, language: options.language ?? 'en' },
  );
  await context.addInitScript(pageProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** Runs in the page once `vexaro:<name>` is marked; the mark's time. */
export async function markTime(page: Page, name: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime,
    `vexaro:${name}`,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export interface Mount {
  ms: number;
  rows: number;
}

/** Presses `press` and measures until `selector` is drawn (see the page probe). */
export async function mountAfter(
  page: Page,
  press: string,
  selector: string,
  loader?: string,
  rows?: string,
): Promise<Mount> {
  const mounted = page.evaluate(
    ([s, l, r]) =>
      (window as unknown as { __bench: { mounted: (...args: unknown[]) => Promise<Mount> } }).__bench.mounted(s, l, r),
    [selector, loader, rows] as const,
  );
  try {
    await page.getByTestId(press).click();
  } catch (error) {
    mounted.catch(() => undefined);
    throw error;
  }
  return mounted;
}

/** INP of one action: its slowest event, from its start to the next paint. */
export async function inpOf(page: Page, action: () => Promise<void>): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  await action();
  // Event entries arrive after the next paint.
  await page.waitForTimeout(500);
  return page.evaluate(
    (from) => (window as unknown as { __bench: { inp: (since: number) => number } }).__bench.inp(from),
    since,
  );
}

export const testId = (id: string) => `[data-testid="${id}"]`;
