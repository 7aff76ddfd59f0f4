/*
 * Checks the app's start in a browser: the logo the page draws by itself, the app's own splash
 * after it, and then the introduction. The timings come from named marks in the browser's
 * performance timeline, left there as the start goes on. One stack, started before the first test,
 * serves the whole file.
 */
import { expect, freshStack, test } from './support/test';

const { stack } = freshStack();

test('a first start shows the logo, then the introduction, and stores Turkish', async ({ page }, testInfo) => {
  await page.goto(stack().webUrl);
  const logo = page.getByTestId('splash.logo');
  await expect(logo).toBeVisible();
  await expect(page).toHaveTitle('Vexaro');

  // The logo is centred in the phone-sized window.
  const box = (await logo.boundingBox())!;
  // A 390 × 844 window has its centre at (195, 422): a logo 120 wide must start at x 135, give or
  // take one pixel.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: testInfo.outputPath('splash.png') });
  // The page drew the logo before the scripts ran; once the app's own is on screen that copy goes.
  await expect(page.locator('#page-logo')).toHaveCount(0);

  await expect(page.getByTestId('intro.screen')).toBeVisible({ timeout: 5000 });
  // The logo stayed two seconds from when the page first drew it.
  const [drawn, decided] = await page.evaluate(() =>
    ['vexaro:page-logo', 'vexaro:splash'].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN),
  );
  // A mark that was never set reads as NaN, which fails the comparison, so the test cannot pass
  // without both.
  expect(decided - drawn).toBeGreaterThanOrEqual(1999);
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('tr-TR');
});

test('the page draws its logo before the app starts running, on a phone-slow processor', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(stack().webUrl);
  await expect(page.getByTestId('intro.screen')).toBeVisible({ timeout: 10_000 });
  const [drawn, started] = await page.evaluate(() =>
    ['vexaro:page-logo', 'vexaro:app-start'].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN),
  );
  expect(drawn).toBeLessThan(started);
});

for (const logo of ['late', 'missing'] as const) {
  test(`a ${logo} page logo holds the app back no more than a moment`, async ({ page }) => {
    let release = () => {};
    await page.route('**/splash-logo.png', async (route) => {
      // A missing logo fails at once; a late one is held until the test calls release, which does
      // nothing before the request arrives.
      if (logo === 'missing') return route.abort();
      await new Promise<void>((done) => (release = done));
      await route.continue().catch(() => undefined);
    });
    // The page's load event waits for the logo: the test does not.
    await page.goto(stack().webUrl, { waitUntil: 'domcontentloaded' });
    await expect(page.getByTestId('intro.screen')).toBeVisible({ timeout: 10_000 });
    const waited = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      // Counted from DOMContentLoaded, so that loading the page itself does not use up the second.
      return performance.getEntriesByName('vexaro:app-start')[0].startTime - navigation.domContentLoadedEventStart;
    });
    expect(waited).toBeLessThan(1000);
    release();
  });
}
