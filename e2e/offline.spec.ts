import type { Page, Request } from '@playwright/test';

import { logIn, shot } from './support/session';
import type { Stack } from './support/stack';
import { expect, freshStack, test } from './support/test';

const { stack } = freshStack();

const UNREACHED = 'Sunucuya ulaşılamadı. Lütfen tekrar deneyin.';

/** The API requests the page sends from now on, by path. */
function apiRequests(page: Page, { apiUrl }: Stack) {
  const paths: string[] = [];
  const note = (request: Request) => {
    if (request.url().startsWith(apiUrl)) paths.push(new URL(request.url()).pathname);
  };
  page.on('request', note);
  return paths;
}

/**
 * Starts the app again with every API request held unanswered and nothing
 * kept on the device. The kept data goes as the new page starts, before the
 * app: a load of the page before it that lands meanwhile would keep its data
 * again. (It goes at every later load of the page as well.)
 */
async function startWithNothingKept(page: Page, { apiUrl }: Stack) {
  await page.route(`${apiUrl}/**`, () => undefined);
  await page.addInitScript(() => localStorage.removeItem('kept'));
  await page.reload();
}

/** Waits until the device holds what the signed-in user last loaded. */
async function keptOnDevice(page: Page) {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kept')?.includes('"userName":"Demo"'))).toBe(true);
}

test('with the network cut the app says so, keeps what it shows, tells a failed action, and reloads once back', async ({
  page,
  context,
}) => {
  await logIn(page, stack());
  await expect(page.getByTestId('home.greeting')).toHaveText('Merhaba Demo');
  await expect(page.getByTestId('home.anno.0')).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByTestId('offline.banner')).toContainText('İnternet bağlantısı yok');
  // What was loaded stays on screen.
  await expect(page.getByTestId('home.greeting')).toHaveText('Merhaba Demo');
  await page.getByTestId('tab.Tasks').click();
  await expect(page.getByTestId('tasks.category.0')).toBeVisible();

  // The switch: the change cannot reach the server, and goes back.
  await page.getByTestId('tab.Profile').click();
  await expect(page.getByTestId('profile.notifications')).toContainText('Kapalı');
  await page.getByTestId('profile.notifications').click();
  await expect(page.getByTestId('alert')).toContainText(UNREACHED);
  await page.getByTestId('alert.button.0').click();
  await expect(page.getByTestId('profile.notifications')).toContainText('Kapalı');

  // A list never loaded: "could not load", with Retry, not "not found".
  await page.getByTestId('profile.history').click();
  await expect(page.getByTestId('storeHistory.failed')).toContainText('Yüklenemedi');
  await expect(page.getByTestId('storeHistory.failed.retry')).toHaveText('Tekrar dene');
  await expect(page.getByText('Ürün Bulunamadı')).toHaveCount(0);

  // Back: the banner goes, and the shown screen loads what it shows, once.
  const sent = apiRequests(page, stack());
  await context.setOffline(false);
  await expect(page.getByTestId('offline.banner')).toHaveCount(0);
  await expect(page.getByTestId('storeHistory.empty')).toHaveText(/Ürün Bulunamadı/);
  // A time, not a wait: no second load may be sent within it.
  await page.waitForTimeout(500);
  expect(sent.filter((path) => path === '/store/getStoreHistory')).toHaveLength(1);
});

test('a start in offline mode opens with the last data and the banner, and refreshes when the network is back', async ({
  page,
  context,
}) => {
  await logIn(page, stack());
  await expect(page.getByTestId('home.anno.0')).toBeVisible();
  await keptOnDevice(page);

  // The page and its scripts load, then the network goes: the app starts its
  // work (the splash decides two seconds on) on a device without a network,
  // as a phone in airplane mode does with its bundle on board.
  await page.reload({ waitUntil: 'load' });
  await context.setOffline(true);
  // Nothing reaches the server until the network is back.
  const answered: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().startsWith(stack().apiUrl)) answered.push(new URL(request.url()).pathname);
  });
  await expect(page.getByTestId('homePage.screen')).toBeVisible();
  await expect(page.getByTestId('offline.banner')).toBeVisible();
  await expect(page.getByTestId('home.greeting')).toHaveText('Merhaba Demo');
  await expect(page.getByTestId('home.anno.0')).toBeVisible();
  await expect(page.getByTestId('home.task.0')).toBeVisible();
  await expect(page.getByTestId('home.notice.failed')).toContainText('Yenilenemedi');
  await shot(page, test.info().outputPath('offline-start.png'));
  // The store, too, from the device.
  await page.getByTestId('tab.Store').click();
  await expect(page.getByTestId('store.product.0.0')).toBeVisible();
  expect(answered).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByTestId('offline.banner')).toHaveCount(0);
  await expect(page.getByTestId('store.notice.failed')).toHaveCount(0);
  await page.getByTestId('tab.HomePage').click();
  await expect(page.getByTestId('home.notice.failed')).toHaveCount(0);
  expect(answered).toContain('/users/getProfile');
});

test('a start whose server does not answer says it is connecting, then opens after its deadline', async ({ page }) => {
  await logIn(page, stack());
  // A server that holds every answer, and a device that kept nothing.
  await startWithNothingKept(page, stack());
  await expect(page.getByTestId('splash.connecting')).toContainText('Bağlanıyor…', { timeout: 6000 });
  await expect(page.getByTestId('homePage.screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home.annos.loading')).toBeVisible();
  await expect(page.getByText('Duyuru bulunamadı')).toHaveCount(0);
});

// How the new states look, on a tall phone and on the smallest one.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    const size = `${viewport.width}x${viewport.height}`;

    test('the initials, missing pictures, the offline banner, "could not load" and the connecting line', async ({
      page,
      context,
    }) => {
      // The panel's pictures do not come: the theme's placeholder stands in.
      await page.route(`${stack().panelUrl}/**`, (route) => route.abort());
      await logIn(page, stack());
      await expect(page.getByTestId('home.photo.initials')).toHaveText('D');
      await expect(page.getByTestId('home.task.0.picture.placeholder')).toBeVisible();
      await shot(page, test.info().outputPath(`initials-${size}.png`));

      await context.setOffline(true);
      await expect(page.getByTestId('offline.banner')).toBeVisible();
      await shot(page, test.info().outputPath(`offline-banner-${size}.png`));

      await page.getByTestId('tab.Profile').click();
      await page.getByTestId('profile.history').click();
      await expect(page.getByTestId('storeHistory.failed')).toBeVisible();
      await shot(page, test.info().outputPath(`could-not-load-${size}.png`));

      await context.setOffline(false);
      await startWithNothingKept(page, stack());
      await expect(page.getByTestId('splash.connecting')).toBeVisible({ timeout: 6000 });
      await shot(page, test.info().outputPath(`connecting-${size}.png`));
    });
  });
}
