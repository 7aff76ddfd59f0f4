// startup: time to the home screen drawn with its data (less the splash's two
// seconds and the loaders' own request times) ÷ the blank entry's time to its
// first view; the same on a start whose loaders hang, drawn with the data the
// device kept from the run before (less the splash's two seconds); also the
// loader phase ÷ 8 × 50 ms, the same on a second start in the same profile
// (its preflights kept), and a first start up to the introduction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { webServer } from '../e2e/support/stack';
import { endpoints } from '../src/net/endpoints';
import { LOADER_DELAY_MS, markTime, phonePage, RUNS, seededStack, withBrowser } from './browser';
import { blankProject, exportWeb } from './bundle';
import { median, type Figure } from './report';

const SPLASH_MS = 2000;
// The splash's loaders, in order, and the request each sends.
const LOADERS = [
  ['getProfile', endpoints.getProfile.path],
  ['getAnno', endpoints.getAnno.path],
  ['getStore', endpoints.getStore.path],
  ['getTask', endpoints.getTask.path],
  ['getMyTask', endpoints.getRequest.path],
  ['getRejectedTask', endpoints.getRejectedTask.path],
  ['getLastTask', endpoints.getLastTask.path],
  ['getSupport', endpoints.getSupport.path],
] as const;

/** Serves the blank entry's web build; its address. */
async function blankSite(work: string) {
  const out = join(work, 'out-blank');
  exportWeb(blankProject(work), out);
  const site = webServer({ api: '', panel: '' }, out);
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(site.address() as AddressInfo).port}`, close: () => site.close() };
}

export async function startup(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'vexaro-bench-startup-'));
  const blank = await blankSite(work);
  const stack = await seededStack({
    tasksPerCategory: 10,
    announcements: 5,
    purchases: 5,
    requests: 5,
    conversation: 2,
  });
  try {
    return await withBrowser(async (browser) => {
      const blankTimes: number[] = [];
      const homeTimes: number[] = [];
      const keptTimes: number[] = [];
      const loaderPhases: number[] = [];
      const warmPhases: number[] = [];
      const introTimes: number[] = [];
      const bareLoops: number[] = [];
      const bareWarmLoops: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        {
          const { page } = await phonePage(browser);
          await page.goto(blank.url);
          blankTimes.push(await markTime(page, 'first-view'));
          await page.context().close();
        }
        {
          const { page } = await phonePage(browser, { token: stack.token });
          await page.goto(stack.webUrl);
          const home = await markTime(page, 'home');
          const loaderTiming = () =>
            page.evaluate(
              ({ api, loaders }) => {
                const at = (name: string) => performance.getEntriesByName(`vexaro:${name}`)[0]?.startTime ?? NaN;
                const [first, last] = [at(`${loaders[0]}:start`), at(`${loaders.at(-1)}:end`)];
                // The splash's loaders: the home screen starts loads of its own once drawn.
                const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
                  (entry) => entry.name.startsWith(api) && entry.startTime >= first && entry.responseEnd <= last,
                );
                return {
                  requests: requests.length,
                  requestTime: requests.reduce((sum, entry) => sum + entry.duration, 0),
                  phase: last - first,
                };
              },
              { api: stack.apiUrl, loaders: LOADERS.map(([loader]) => loader) },
            );
          const timing = await loaderTiming();
          if (timing.requests !== LOADERS.length) throw new Error(`start-up sent ${timing.requests} loader requests`);
          homeTimes.push(home - SPLASH_MS - timing.requestTime);
          loaderPhases.push(timing.phase);
          // A returning user: the same profile starts again, its preflights
          // still kept (the server allows two hours, so a second later stands
          // for a minute or an hour later).
          await page.waitForTimeout(1000);
          await page.reload();
          await markTime(page, 'home');
          // The home screen opens with the data kept from the first start while
          // the loaders still run: the phase ends with the last of them.
          await markTime(page, `${LOADERS.at(-1)![0]}:end`);
          const warm = await loaderTiming();
          if (warm.requests !== LOADERS.length) throw new Error(`a second start sent ${warm.requests} loader requests`);
          warmPhases.push(warm.phase);
          await page.context().close();
        }
        {
          // A run that keeps its data, then a start whose every request hangs.
          const { page } = await phonePage(browser, { token: stack.token });
          await page.goto(stack.webUrl);
          await markTime(page, 'home');
          await page.waitForFunction(() => localStorage.getItem('kept')?.includes('"taskList"'), undefined, {
            polling: 50,
          });
          await page.route(`${stack.apiUrl}/**`, () => undefined);
          await page.reload();
          keptTimes.push((await markTime(page, 'home')) - SPLASH_MS);
          await page.context().close();
        }
        {
          const { page } = await phonePage(browser);
          await page.goto(stack.webUrl);
          introTimes.push((await markTime(page, 'intro')) - SPLASH_MS);
          // The floor of the loader phase: the same eight requests, one after
          // another, from a page that does nothing else (their preflights
          // not yet known to this browser, as at a start), over the app's
          // transport, XMLHttpRequest.
          const [cold, warm] = await page.evaluate(
            async ({ api, token, paths }) => {
              const get = (url: string) =>
                new Promise<string>((resolve, reject) => {
                  const xhr = new XMLHttpRequest();
                  xhr.open('GET', url);
                  xhr.setRequestHeader('Accept', 'application/json');
                  xhr.setRequestHeader('x-access-token', token);
                  xhr.onload = () => resolve(xhr.responseText);
                  xhr.onerror = reject;
                  xhr.send();
                });
              const loops: number[] = [];
              for (let round = 0; round < 2; round++) {
                const start = performance.now();
                for (const path of paths) JSON.parse(await get(api + path));
                loops.push(performance.now() - start);
              }
              return loops;
            },
            { api: stack.apiUrl, token: stack.token, paths: LOADERS.map(([, path]) => path) },
          );
          bareLoops.push(cold);
          // The same again, their preflights now kept: what a second start's loaders cannot go below.
          bareWarmLoops.push(warm);
          await page.context().close();
        }
      }
      const blankTime = median(blankTimes);
      console.log(
        `startup: blank first view ${blankTime.toFixed(0)} ms, home ${median(homeTimes).toFixed(0)} ms beyond the splash and the requests, home with kept data and hanging loaders ${median(keptTimes).toFixed(0)} ms beyond the splash, loader phase ${median(loaderPhases).toFixed(0)} ms (${median(warmPhases).toFixed(0)} ms on a second start in the same profile; the same requests alone in a page ${median(bareLoops).toFixed(0)} ms, ${(median(bareLoops) / (LOADERS.length * LOADER_DELAY_MS)).toFixed(2)} × 8 × 50 ms, and again with their preflights kept ${median(bareWarmLoops).toFixed(0)} ms, ${(median(bareWarmLoops) / (LOADERS.length * LOADER_DELAY_MS)).toFixed(2)} × 8 × 50 ms), introduction ${median(introTimes).toFixed(0)} ms beyond the splash (medians of ${RUNS})`,
      );
      return [
        {
          name: 'startup',
          value: median(homeTimes) / blankTime,
          goal: { op: '<=', bound: 2.0 },
          note: 'to home with data ÷ blank first view',
        },
        {
          name: 'startup.kept',
          value: median(keptTimes) / blankTime,
          goal: { op: '<=', bound: 1.5 },
          note: 'to home with kept data, every loader hanging ÷ blank first view',
        },
        {
          name: 'startup.loaders',
          value: median(loaderPhases) / median(bareLoops),
          goal: { op: '<=', bound: 1.1 },
          note: 'loader phase ÷ the same 8 requests sent alone from an idle page',
        },
        {
          name: 'startup.loaders.warm',
          value: median(warmPhases) / (LOADERS.length * LOADER_DELAY_MS),
          goal: { op: '<=', bound: 1.15 },
          note: 'loader phase of a second start, preflights kept ÷ 8 × 50 ms',
        },
        {
          name: 'startup.intro',
          value: median(introTimes) / blankTime,
          goal: { op: '<=', bound: 2.5 },
          note: 'first start to introduction ÷ blank',
        },
      ];
    });
  } finally {
    blank.close();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
