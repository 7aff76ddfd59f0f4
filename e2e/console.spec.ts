import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { addStaff, appUser, CONSOLE_ADMIN, consolePage, consoleStack, heading } from './support/console';
import { logIn } from './support/session';
import type { Stack } from './support/stack';
import { staffOf } from './support/staff';
import { expect, test } from './support/test';

// The staff console and the app are two clients of one server: what the staff
// do in the console is checked where the user meets it, in the app.
let stack: Stack;
const reviewer = { name: 'ayse', password: 'ayse-password-123' };
const second = { name: 'ali', password: 'ali-password-123' };

test.beforeAll(async () => {
  stack = await consoleStack();
  await addStaff(stack, reviewer.name);
  await addStaff(stack, second.name);
});
test.afterAll(async () => {
  await stack?.stop();
});

interface Proof {
  _id: string;
  status: number;
  vexaro: number;
  taskDescription: string;
}

test('a reviewer works through the queue with the keyboard; the app shows the approval and the rejection', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const user = await appUser(stack);
  const tasks = await user.openTasks();
  await user.prove(tasks[0]._id, 'demo_first');
  await user.prove(tasks[1]._id, 'demo_second');
  const before = await user.balance();
  const [rejected, approved] = await staffOf(stack).call<Proof[]>('GET', '/staff/proofs');

  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'en-GB' });
  const review = await context.newPage();
  // Signing in, by keyboard as well: the name field has the focus.
  await review.goto(`${stack.panelUrl}/console/`);
  await expect(review.getByLabel('Name')).toBeFocused();
  await review.keyboard.type(reviewer.name);
  await review.keyboard.press('Tab');
  await review.keyboard.type(reviewer.password);
  await review.keyboard.press('Enter');
  await heading(review, 'Proof queue');
  await expect(review.getByText('2 proofs waiting, oldest first')).toBeVisible();

  await review.keyboard.press('j');
  await heading(review, /^Proof: /);
  await expect(review.getByText('Proof 1 of 2 waiting')).toBeVisible();
  await expect(review.locator('.typed')).toHaveText('demo_first');
  const firstAddress = review.url();
  await review.keyboard.press('z');
  await expect(review.locator('#shot')).toHaveClass(/zoomed/);
  await review.keyboard.press('z');
  await review.keyboard.press('a');
  // The next proof, without a page load: the first one's address is gone and the notice says why.
  await expect(review.getByRole('status')).toHaveText('Approved: the reward has been credited.');
  await expect(review.locator('.typed')).toHaveText('demo_second');
  expect(review.url()).not.toBe(firstAddress);

  await review.keyboard.press('r');
  await expect(review.locator('#reject')).toHaveAttribute('open', '');
  await review.keyboard.press('2');
  const reason = (await review.locator('#reject-form label.choice').nth(1).textContent())!
    .replace(/^\s*2\s*/, '')
    .trim();
  await review.keyboard.press('Enter');
  await expect(review.getByRole('status')).toHaveText('Rejected: the user sees the reason in the app.');
  await expect(review.getByText('No proof is waiting. Well done.')).toBeVisible();
  await context.close();

  // The app, signed in afresh, loads the proof lists and the balance.
  const proofs = await staffOf(stack).call<Proof[]>('GET', '/staff/proofs');
  expect(proofs.map((proof) => proof.status).sort()).toEqual([1, 2]);
  // The demo user writes Turkish: the Turkish text of the reason chosen in English.
  const sentReason = (proofs.find((proof) => proof._id === rejected._id) as Proof & { rejectDescription: string })
    .rejectDescription;
  expect(reason).toBe('The screenshot shows another account.');
  expect(sentReason).toBe('Ekran görüntüsü başka bir hesabı gösteriyor.');

  await logIn(page, stack);
  await page.getByTestId('tab.Profile').click();
  await page.getByTestId('profile.completed').click();
  await expect(page.getByTestId('taskControl.proof.0')).toContainText(approved.taskDescription);
  await expect(page.getByTestId('taskControl.proof.1')).toHaveCount(0);
  await page.getByTestId('taskControl.back').click();
  await page.getByTestId('profile.rejected').click();
  await page.getByTestId('rejectedTask.proof.0').click();
  await expect(page.getByTestId('rejectedDetail.reason')).toHaveText(sentReason);
  await page.getByTestId('rejectedDetail.back').click();
  await page.getByTestId('rejectedTask.back').click();
  await page.getByTestId('tab.Store').click();
  await expect(page.getByTestId('store.balance')).toHaveText(String(before + approved.vexaro));
});

test('a refund in the console returns the points in the app; a reply shows in the conversation', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const user = await appUser(stack);
  await user.buy('Spotify Premium 1 Month', 'demo_spotify');
  await user.ask('Kartım ne zaman gelir?');
  const bought = await user.balance();

  await logIn(page, stack);
  await page.getByTestId('tab.Store').click();
  await expect(page.getByTestId('store.balance')).toHaveText(String(bought));

  const review = await consolePage(browser, stack, reviewer);
  await review.getByRole('link', { name: /^Purchases/ }).click();
  await heading(review, 'Waiting purchases');
  const card = review.locator('.purchase', { hasText: 'Spotify Premium 1 Month' });
  await expect(card).toContainText('demo_spotify');
  await expect(card).toContainText(`${bought} Vexaro`);
  await card.getByLabel('Note with the refund (optional)').fill('Out of stock this week');
  await card.getByRole('button', { name: /^Refund 300 Vexaro/ }).click();
  await expect(review.getByRole('status')).toHaveText(
    'The purchase has been refunded: the points are back on the balance.',
  );

  await page.getByTestId('tab.Profile').click();
  await page.getByTestId('profile.history').click();
  await expect(page.getByTestId('storeHistory.purchase.0.state')).toHaveText('Vexaro İadesi Yapıldı');
  await page.getByTestId('storeHistory.back').click();
  await page.getByTestId('tab.Store').click();
  await expect(page.getByTestId('store.balance')).toHaveText(String(bought + 300));

  // The conversation open in the app while the reply is written in the console.
  await page.getByTestId('tab.Profile').click();
  await page.getByTestId('profile.settings').click();
  await page.getByTestId('settings.support').click();
  await page.getByTestId('support.showAll').click();
  const row = page.getByTestId('supportList.request.0');
  await expect(row).toContainText('Kartım ne zaman gelir?');

  await review.getByRole('link', { name: /^Support/ }).click();
  await heading(review, 'Support');
  await review.getByRole('link', { name: /Kartım ne zaman gelir\?/ }).click();
  await review.getByLabel('Your reply').fill('Kartınız bugün gönderildi.');
  await review.getByRole('button', { name: 'Send reply' }).click();
  await expect(review.getByRole('status')).toHaveText('Your reply has been sent: it shows in the app at once.');

  await expect(row).toContainText('Kartınız bugün gönderildi.', { timeout: 5000 });
  await row.click();
  await expect(page.getByTestId('requestDetail.message.1')).toContainText('Kartınız bugün gönderildi.');
  await review.context().close();
});

test('a second reviewer deciding the same proof gets the refusal, and nothing is credited twice', async ({
  browser,
}) => {
  const user = await appUser(stack);
  const [task] = await user.openTasks();
  await user.prove(task._id, 'demo_twice');
  const before = await user.balance();

  const first = await consolePage(browser, stack, reviewer);
  const other = await consolePage(browser, stack, second);
  await first.keyboard.press('j');
  await expect(first.locator('.typed')).toHaveText('demo_twice');
  await other.goto(first.url());
  await expect(other.getByText('ayse has this proof open too.')).toBeVisible();

  await first.keyboard.press('a');
  await expect(first.getByRole('status')).toHaveText('Approved: the reward has been credited.');
  await other.keyboard.press('a');
  await expect(other.getByRole('alert')).toHaveText(
    'This proof has already been decided by ayse: your decision was not taken, and nothing was credited twice.',
  );
  expect(await user.balance()).toBe(before + task.vexaro);
  await first.context().close();
  await other.context().close();
});

/** A page on another site (localhost, where the console is 127.0.0.1) that posts to the console as soon as it opens. */
async function hostileSite(target: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(
      `<!doctype html><form method="post" action="${target}"><input name="_csrf" value="x"></form>` +
        '<script>document.forms[0].submit()</script>',
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}/`, server };
}

test('a signed-out visitor, a reviewer on an admin page, a post without its token and a cross-site post are refused', async ({
  browser,
}) => {
  const user = await appUser(stack);
  const [task] = await user.openTasks();
  await user.prove(task._id, 'demo_guarded');
  const waiting = (await staffOf(stack).call<Proof[]>('GET', '/staff/proofs')).find((proof) => proof.status === 0)!;

  const visitorContext = await browser.newContext({ locale: 'en-GB' });
  const visitor = await visitorContext.newPage();
  await visitor.goto(`${stack.panelUrl}/console/proofs/${waiting._id}`);
  await heading(visitor, 'Sign in');
  const image = await visitor.request.get(`${stack.panelUrl}/console/proofs/${waiting._id}/image`, { maxRedirects: 0 });
  expect(image.status()).toBe(303);
  await visitorContext.close();

  const review = await consolePage(browser, stack, reviewer);
  for (const path of ['/console/staff', '/console/catalogue/products/new', '/console/audit']) {
    const answer = await review.goto(stack.panelUrl + path);
    expect(answer?.status(), path).toBe(403);
    await expect(review.getByRole('alert')).toHaveText('Only admins may open this page.');
  }

  await review.goto(`${stack.panelUrl}/console/proofs/${waiting._id}`);
  await review.locator('#approve-form input[name="_csrf"]').evaluate((input) => input.remove());
  await review.getByRole('button', { name: /^Approve/ }).click();
  await expect(review.getByRole('alert')).toHaveText(
    'This form has expired or was not sent by the console: reload the page and try again.',
  );

  const hostile = await hostileSite(`${stack.panelUrl}/console/proofs/${waiting._id}/approve`);
  try {
    const attacked = await review.context().newPage();
    await attacked.goto(hostile.url);
    await expect(attacked.getByRole('alert')).toHaveText('This form was sent from another site and has been refused.');
  } finally {
    hostile.server.close();
  }
  const after = (await staffOf(stack).call<Proof[]>('GET', '/staff/proofs')).find(
    (proof) => proof._id === waiting._id,
  )!;
  expect(after.status).toBe(0);
  await review.context().close();
});

test('every console page passes an axe scan in both languages', async ({ browser }) => {
  test.setTimeout(180_000);
  const user = await appUser(stack);
  const [task] = await user.openTasks();
  await user.prove(task._id, 'demo_axe');
  await user.buy('Spotify Premium 1 Month', 'demo_axe');
  const admin = await consolePage(browser, stack, CONSOLE_ADMIN);
  const found: Record<string, string[]> = {};
  async function scan(page: Page, name: string) {
    const { violations } = await new AxeBuilder({ page }).analyze();
    const grave = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
    if (grave.length) found[name] = grave.map((v) => `${v.id}: ${v.nodes.map((node) => node.target).join(' ')}`);
  }
  const proofs = await staffOf(stack).call<Proof[]>('GET', '/staff/proofs');
  const [request] = await staffOf(stack).support();
  const userUid = await admin.evaluate(async () => {
    const page = await fetch('/console/users?q=demo').then((response) => response.text());
    return /\/console\/users\/([0-9a-f]{24})/.exec(page)?.[1] ?? '';
  });
  const product = await admin.evaluate(async () => {
    const page = await fetch('/console/catalogue/products').then((response) => response.text());
    return /\/console\/catalogue\/products\/([0-9a-f]{24})/.exec(page)?.[1] ?? '';
  });
  const pages = [
    '/console/proofs',
    `/console/proofs/${proofs.find((proof) => proof.status === 0)!._id}`,
    `/console/proofs/${proofs.find((proof) => proof.status === 2)!._id}`,
    '/console/decided',
    '/console/purchases',
    '/console/purchases/history',
    '/console/support',
    `/console/support/${request._id}`,
    '/console/notifications',
    '/console/catalogue',
    '/console/catalogue/announcements',
    '/console/catalogue/tasks',
    '/console/catalogue/tasks/new',
    '/console/catalogue/products',
    `/console/catalogue/products/${product}`,
    '/console/reasons',
    '/console/users',
    `/console/users/${userUid}`,
    '/console/staff',
    '/console/audit',
    '/console/account',
    '/console/no-such-page',
  ];
  for (const language of ['en', 'tr'] as const) {
    for (const path of pages) {
      await admin.goto(stack.panelUrl + path);
      await expect(admin.locator('html')).toHaveAttribute('lang', language);
      await scan(admin, `${language} ${path}`);
    }
    if (language === 'en') {
      await admin.getByRole('button', { name: 'Türkçe' }).click();
      await expect(admin.getByRole('link', { name: /^Kanıtlar/ })).toBeVisible();
    }
  }
  const visitor = await (await browser.newContext({ locale: 'en-GB' })).newPage();
  await visitor.goto(`${stack.panelUrl}/console/sign-in`);
  await scan(visitor, 'sign-in');
  expect(found).toEqual({});
  await admin.context().close();
  await visitor.context().close();
});
