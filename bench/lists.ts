// lists: mount time (until two frames after the commit) of each list with
// 1,000 items ÷ with 10, and how many of the 1,000 rows are mounted.
import { markTime, mountAfter, phonePage, RUNS, seededStack, testId, withBrowser, type Mount } from './browser';
import { median, type Figure } from './report';

const SIZES = [10, 1000] as const;
const MAX_ROW_SHARE = 0.25;

type Sample = Record<string, Mount>;

/** One start of the app with `items` of everything: each list mounted once. */
async function sample(
  browser: Parameters<Parameters<typeof withBrowser>[0]>[0],
  token: string,
  webUrl: string,
): Promise<Sample> {
  const { page } = await phonePage(browser, { token });
  try {
    await page.goto(webUrl);
    const loaded = await markTime(page, 'getSupport:end');
    await page.waitForFunction(() => (window as unknown as { __bench: { homeDrawn?: number } }).__bench.homeDrawn);
    const home = await page.evaluate((since) => {
      const probe = (window as unknown as { __bench: { homeDrawn: number } }).__bench;
      const rows = Array.from(document.querySelectorAll('[data-testid]')).filter((element) =>
        /^home\.(anno|task)\.\d+$/.test(element.getAttribute('data-testid') ?? ''),
      ).length;
      return { ms: probe.homeDrawn - since, rows };
    }, loaded);
    const tasks = await mountAfter(page, 'tab.Tasks', testId('tasks.task.0'), undefined, '^tasks\\.task\\.\\d+$');
    const categories = await mountAfter(
      page,
      'tasks.category.1',
      '[data-testid="tasks.category.1"][aria-selected="true"]',
      undefined,
      '^tasks\\.task\\.\\d+$',
    );
    await page.getByTestId('tab.Profile').click();
    const history = await mountAfter(
      page,
      'profile.history',
      testId('storeHistory.purchase.0'),
      '/store/getStoreHistory',
      '^storeHistory\\.purchase\\.\\d+$',
    );
    await page.getByTestId('storeHistory.back').click();
    await page.getByTestId('profile.settings').click();
    await page.getByTestId('settings.support').click();
    const support = await mountAfter(
      page,
      'support.showAll',
      testId('supportList.request.0'),
      '/support/getSupport',
      '^supportList\\.request\\.\\d+$',
    );
    const conversation = await mountAfter(
      page,
      'supportList.request.0',
      testId('requestDetail.message.0'),
      undefined,
      '^requestDetail\\.message\\.\\d+$',
    );
    return { home, tasks, categories, history, support, conversation };
  } finally {
    await page.context().close();
  }
}

export async function lists(): Promise<Figure[]> {
  const samples = new Map<number, Sample[]>();
  await withBrowser(async (browser) => {
    for (const items of SIZES) {
      const stack = await seededStack({
        tasksPerCategory: items,
        announcements: items,
        purchases: items,
        requests: items,
        conversation: items,
      });
      try {
        const runs: Sample[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await sample(browser, stack.token, stack.webUrl));
        samples.set(items, runs);
      } finally {
        await stack.stop();
      }
    }
  });
  const [few, many] = SIZES.map((items) => samples.get(items)!);
  const figures: Figure[] = [];
  let largestShare = 0;
  for (const screen of Object.keys(few[0])) {
    const time = (runs: Sample[]) => median(runs.map((run) => run[screen].ms));
    const rows = Math.max(...many.map((run) => run[screen].rows));
    // The home screen's newest-task row is five at most, whatever the catalogue.
    const share = rows / SIZES[1];
    largestShare = Math.max(largestShare, share);
    console.log(
      `lists: ${screen} ${time(few).toFixed(0)} ms with ${SIZES[0]}, ${time(many).toFixed(0)} ms with ${SIZES[1]}, ${rows} rows mounted`,
    );
    figures.push({
      name: `lists.${screen}`,
      value: time(many) / time(few),
      goal: { op: '<=', bound: 1.5 },
      note: `mount 1,000 ÷ 10; ${rows} rows of 1,000 mounted`,
    });
  }
  figures.push({
    name: 'lists.rows',
    value: largestShare,
    goal: { op: '<=', bound: MAX_ROW_SHARE },
    note: 'largest share of 1,000 rows mounted',
  });
  return figures;
}
