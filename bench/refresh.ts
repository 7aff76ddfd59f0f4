// refresh and memory: the support list shown with fifty requests, reloaded
// every two seconds. Renders of the list and its rows on reloads that change
// nothing and on one that adds a message to one request; the JS heap after 30
// reloads ÷ after one; requests in the 10 s after leaving the list.
import type { Page } from '@playwright/test';

import { staffOf } from '../e2e/support/staff';
import { phonePage, seededStack, testId, withBrowser } from './browser';
import type { Figure } from './report';

const REQUESTS = 50;
const EQUAL_RELOADS = 10;
const MEMORY_RELOADS = 30;
const QUIET_MS = 10_000;

type Renders = Record<string, number>;

const renders = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __vexaroRenders: Renders }).__vexaroRenders }));
const reloads = (page: Page) =>
  page.evaluate(
    () => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/support/getSupport')).length,
  );

async function afterReloads(page: Page, count: number) {
  const target = (await reloads(page)) + count;
  await page.waitForFunction(
    (least) =>
      performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/support/getSupport')).length >=
      least,
    target,
    { timeout: count * 5000 + 10_000, polling: 100 },
  );
  // The answer is applied and drawn.
  await page.waitForTimeout(300);
}

/** What changed between two counts, row by row. */
function drawn(before: Renders, after: Renders) {
  const changed = Object.keys(after).filter((name) => after[name] !== (before[name] ?? 0));
  return {
    list: (after.supportList ?? 0) - (before.supportList ?? 0),
    rows: changed.filter((name) => name.startsWith('supportList.row:')),
  };
}

interface Session {
  equalList: number;
  equalRows: number;
  changedRows: string[];
  changedRequest: string;
  heapRatio: number;
  heapOne: number;
  heapMany: number;
  quietRequests: number;
}

let session: Promise<Session> | undefined;

function supportSession(): Promise<Session> {
  session ??= (async () => {
    const stack = await seededStack({
      tasksPerCategory: 10,
      announcements: 5,
      purchases: 5,
      requests: REQUESTS,
      conversation: 2,
    });
    try {
      return await withBrowser(async (browser) => {
        const { page, cdp } = await phonePage(browser, { token: stack.token });
        const heap = async () => {
          await cdp.send('HeapProfiler.collectGarbage');
          return (await cdp.send('Runtime.getHeapUsage')).usedSize;
        };
        await page.goto(stack.webUrl);
        await page.getByTestId('tab.Profile').click();
        await page.getByTestId('profile.settings').click();
        await page.getByTestId('settings.support').click();
        await page.getByTestId('support.showAll').click();
        await page.waitForSelector(testId('supportList.request.0'));
        await afterReloads(page, 1);
        const heapOne = await heap();

        const start = await renders(page);
        await afterReloads(page, EQUAL_RELOADS);
        const equal = drawn(start, await renders(page));

        const [newest] = await staffOf(stack).support();
        const beforeReply = await renders(page);
        await staffOf(stack).reply(newest._id, 'A new answer');
        await afterReloads(page, 1);
        const changed = drawn(beforeReply, await renders(page));

        await afterReloads(page, MEMORY_RELOADS - EQUAL_RELOADS - 2);
        const heapMany = await heap();

        let quietRequests = 0;
        page.on('request', (request) => {
          if (request.url().startsWith(stack.apiUrl)) quietRequests++;
        });
        await page.getByTestId('supportList.back').click();
        await page.waitForTimeout(QUIET_MS);
        await page.context().close();
        return {
          equalList: equal.list,
          equalRows: equal.rows.length,
          changedRows: changed.rows,
          changedRequest: newest._id,
          heapOne,
          heapMany,
          heapRatio: heapMany / heapOne,
          quietRequests,
        };
      });
    } finally {
      await stack.stop();
    }
  })();
  return session;
}

export async function refresh(): Promise<Figure[]> {
  const result = await supportSession();
  const exactlyThatRow =
    result.changedRows.length === 1 && result.changedRows[0] === `supportList.row:${result.changedRequest}`;
  console.log(
    `refresh: ${EQUAL_RELOADS} equal reloads drew the list ${result.equalList} times and ${result.equalRows} rows; a new message drew ${result.changedRows.length} row(s)${exactlyThatRow ? ', that request’s own' : ''}`,
  );
  return [
    {
      name: 'refresh.list',
      value: result.equalList,
      goal: { op: '<=', bound: 0 },
      note: `list renders on ${EQUAL_RELOADS} equal reloads`,
    },
    {
      name: 'refresh.rows',
      value: result.equalRows,
      goal: { op: '<=', bound: 0 },
      note: `row renders on ${EQUAL_RELOADS} equal reloads`,
    },
    {
      name: 'refresh.changed',
      value: exactlyThatRow ? 0 : Math.max(1, Math.abs(result.changedRows.length - 1)),
      goal: { op: '<=', bound: 0 },
      note: `rows drawn beside the changed one (${result.changedRows.length} drawn)`,
    },
  ];
}

export async function memory(): Promise<Figure[]> {
  const result = await supportSession();
  console.log(
    `memory: heap ${(result.heapOne / 1e6).toFixed(1)} MB after one reload, ${(result.heapMany / 1e6).toFixed(1)} MB after ${MEMORY_RELOADS}; ${result.quietRequests} requests in the ${QUIET_MS / 1000} s after leaving`,
  );
  return [
    {
      name: 'memory',
      value: result.heapRatio,
      goal: { op: '<=', bound: 1.1 },
      note: `JS heap after ${MEMORY_RELOADS} reloads ÷ after one`,
    },
    {
      name: 'memory.requests',
      value: result.quietRequests,
      goal: { op: '<=', bound: 0 },
      note: `requests in the ${QUIET_MS / 1000} s after leaving the list`,
    },
  ];
}
