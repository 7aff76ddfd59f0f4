import { writeFileSync } from 'node:fs';

import sharp from 'sharp';

import type { Page } from '@playwright/test';

import { scaleText } from './support/layoutChecks';
import { logIn, shot } from './support/session';
import { pageAtRest } from './support/still';
import { expect, freshStack, test } from './support/test';

// What a web page is expected to do beyond the phone app: the browser's Back
// and Forward, addresses, the keyboard, small windows and large text.

const { stack, staff } = freshStack();
const out = (name: string) => test.info().outputPath(`${name}.png`);
const SMALL = { width: 320, height: 568 };

const path = (page: Page) => new URL(page.url()).pathname;

/** The screen's marker is drawn and the address is `address`. */
async function at(page: Page, testID: string, address: string) {
  await expect(page.getByTestId(testID).last()).toBeVisible();
  await expect.poll(() => path(page)).toBe(address);
}

async function toLogIn(page: Page) {
  await page.goto(stack().webUrl);
  await page.getByTestId('intro.skip').click();
  await at(page, 'logIn.screen', '/login');
}

test.describe('the browser history', () => {
  test('Back and Forward move through the signed-out screens as the back arrows do, keeping what was typed', async ({
    page,
  }) => {
    await page.goto(stack().webUrl);
    await at(page, 'intro.screen', '/intro');
    await page.getByTestId('intro.skip').click();
    await at(page, 'logIn.screen', '/login');
    await page.getByTestId('logIn.mail').fill('ada@example.com');
    await page.getByTestId('logIn.signUp').click();
    await at(page, 'signUp.screen', '/signup');

    await page.goBack();
    await at(page, 'logIn.screen', '/login');
    await expect(page.getByTestId('signUp.screen')).toHaveCount(0);
    await expect(page.getByTestId('logIn.mail')).toHaveValue('ada@example.com');
    await page.goForward();
    await at(page, 'signUp.screen', '/signup');
    await page.goBack();
    await page.goBack();
    await at(page, 'intro.screen', '/intro');
    await expect(page.getByTestId('logIn.screen')).toHaveCount(0);

    // The splash gave its place to the introduction: Back leaves the app
    // instead of showing a logo that has decided already.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('Back and Forward in the signed-in half; they never lead back over a sign-in or a log-out', async ({ page }) => {
    await logIn(page, stack());
    await at(page, 'homePage.screen', '/home');
    await page.getByTestId('tab.Profile').click();
    await at(page, 'profile.screen', '/profile');
    await page.getByTestId('profile.settings').click();
    await at(page, 'settings.screen', '/settings');

    await page.goBack();
    await at(page, 'profile.screen', '/profile');
    await expect(page.getByTestId('settings.screen')).toHaveCount(0);
    await page.goBack();
    await at(page, 'home.greeting', '/home');
    // The log-in screen is behind the sign-in: Back stays on the first screen.
    await page.goBack();
    await at(page, 'home.greeting', '/home');
    await expect(page.getByTestId('logIn.screen')).toHaveCount(0);
    await page.goForward();
    await at(page, 'profile.screen', '/profile');
    await page.goForward();
    await at(page, 'settings.screen', '/settings');

    await page.getByTestId('settings.logOut').click();
    await at(page, 'intro.screen', '/intro');
    await page.goBack();
    // A time, not a wait: Back must lead nowhere, so nothing may change within it.
    await page.waitForTimeout(500);
    await at(page, 'intro.screen', '/intro');
    await expect(page.getByTestId('splash.logo')).toHaveCount(0);
    await expect(page.getByTestId('tab.Profile')).toHaveCount(0);
    await shot(page, out('back-after-log-out'));
  });

  test('an address of a signed-in screen goes through the splash: to the introduction without a session', async ({
    page,
  }) => {
    await page.goto(`${stack().webUrl}/settings`);
    await expect(page.getByTestId('splash.logo')).toBeVisible();
    await expect(page.getByTestId('settings.screen')).toHaveCount(0);
    await at(page, 'intro.screen', '/intro');
    await expect(page.getByTestId('settings.screen')).toHaveCount(0);

    // An address that needs what another screen hands over opens the half's first screen.
    await page.goto(`${stack().webUrl}/signup`);
    await at(page, 'signUp.screen', '/signup');
  });

  test('an address of a signed-in screen with a session opens it once the splash has loaded the lists', async ({
    page,
  }) => {
    await logIn(page, stack());
    await page.goto(`${stack().webUrl}/settings`);
    await expect(page.getByTestId('splash.logo')).toBeVisible();
    await at(page, 'settings.screen', '/settings');
    // Opened above the home screen, as the app opens it.
    await page.getByTestId('settings.back').click();
    await at(page, 'home.greeting', '/home');
    await expect(page.getByTestId('home.greeting')).toHaveText('Merhaba Demo');

    await page.goto(`${stack().webUrl}/store`);
    await at(page, 'store.screen', '/store');
    await expect(page.getByTestId('store.balance')).toHaveText('600');
    await expect(page.getByTestId('tab.Store')).toBeVisible();
    await page.goto(`${stack().webUrl}/task`);
    await at(page, 'home.greeting', '/home');
  });
});

test('a tall screenshot reaches the staff whole: fit inside 500 × 500, its top and bottom kept', async ({ page }) => {
  // A phone screenshot of 390 × 1688: red along the top (where the account's
  // name would be), blue along the bottom, grey between.
  const band = (color: string, height: number) => ({
    input: { create: { width: 390, height, channels: 3 as const, background: color } },
  });
  const picture = test.info().outputPath('tall-screenshot.png');
  await sharp({ create: { width: 390, height: 1688, channels: 3, background: '#808080' } })
    .composite([
      { ...band('#ff0000', 200), top: 0, left: 0 },
      { ...band('#0000ff', 200), top: 1488, left: 0 },
    ])
    .png()
    .toFile(picture);

  await logIn(page, stack());
  await page.getByTestId('home.task.0').click();
  await page.getByTestId('taskDetail.photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('taskPhoto.library').click();
  await (await chooser).setFiles(picture);
  await expect(page.getByTestId('taskDetail.photo.preview')).toBeVisible();
  await page.getByTestId('taskDetail.userName').fill('demo_user');
  await shot(page, out('tall-proof'));
  await page.getByTestId('taskDetail.prove').click();
  await expect(page.getByTestId('alert')).toContainText('Göreviniz incelemeye gönderildi');

  const [proof] = await staff().proofs();
  const stored = await staff().proofPicture(proof._id);
  writeFileSync(test.info().outputPath('stored-proof.jpg'), stored);
  const { data, info } = await sharp(stored).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([500, 500]);
  const pixel = (x: number, y: number) => Array.from(data.subarray((y * 500 + x) * 3, (y * 500 + x) * 3 + 3));
  const near = (actual: number[], expected: number[]) =>
    actual.every((value, channel) => Math.abs(value - expected[channel]) < 40);
  // 1688 high becomes 500, 390 wide becomes 116, centred on white.
  expect(near(pixel(250, 10), [255, 0, 0])).toBe(true);
  expect(near(pixel(250, 250), [128, 128, 128])).toBe(true);
  expect(near(pixel(250, 490), [0, 0, 255])).toBe(true);
  expect(near(pixel(20, 250), [255, 255, 255])).toBe(true);
  expect(near(pixel(480, 250), [255, 255, 255])).toBe(true);
});

test.describe('sheets', () => {
  test('a tall purchase sheet in a 320 × 568 window keeps its handle and title on screen and scrolls to BUY', async ({
    page,
  }) => {
    // A product whose description fills more than the window.
    const { token } = (await (
      await fetch(`${stack().apiUrl}/users/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mail: stack().demoEmail, password: stack().demoPassword, language: 'tr-TR' }),
      })
    ).json()) as { token: string };
    const shop = (await (
      await fetch(`${stack().apiUrl}/store/getStore`, { headers: { 'x-access-token': token } })
    ).json()) as { _id: string; content: { contentImage: string }[] }[];
    await staff().call('POST', '/staff/products', {
      category: shop[0]._id,
      purchased: 'Gift Card Bundle',
      vexaro: 100,
      description: 'A bundle of gift cards for the stores you like most, sent as codes. '.repeat(14),
      contentImage: shop[0].content[0].contentImage,
      input: 'Your e-mail address',
    });
    const position = shop[0].content.length;

    await page.setViewportSize(SMALL);
    await logIn(page, stack());
    await page.getByTestId('tab.Store').click();
    await page.getByTestId(`store.product.0.${position}.detail`).click();
    const sheet = page.getByTestId('purchase.sheet');
    await expect(page.getByTestId('purchase.name')).toHaveText('Gift Card Bundle');
    // The sheet has slid up.
    await pageAtRest(page);

    const panel = (await sheet.boundingBox())!;
    // Below a strip that is left to tap outside, and no taller than the window.
    expect(panel.y).toBeGreaterThanOrEqual(40);
    expect(panel.y + panel.height).toBeLessThanOrEqual(SMALL.height + 1);
    await expect(page.getByTestId('purchase.name')).toBeInViewport();
    await expect(page.getByTestId('purchase.buy')).not.toBeInViewport();
    await shot(page, out('purchase-sheet-320'));

    await page.getByTestId('purchase.buy').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('purchase.buy')).toBeInViewport();
    expect((await sheet.boundingBox())!.y).toBe(panel.y);
    await shot(page, out('purchase-sheet-320-scrolled'));

    await page.getByTestId('purchase.sheet.outside').click();
    await expect(sheet).toHaveCount(0);
  });

  test('Escape closes a sheet at once, also from its text field', async ({ page }) => {
    await page.goto(stack().webUrl);
    await expect(page.getByTestId('intro.screen')).toBeVisible();
    await page.getByTestId('intro.flag').click();
    await expect(page.getByTestId('introLanguage.en-Us')).toBeVisible();
    // While it is still sliding up.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('introLanguage')).toHaveCount(0);

    await logIn(page, stack());
    await page.getByTestId('tab.Store').click();
    await page.getByTestId('store.product.1.0.detail').click();
    await shot(page, out('purchase-sheet-390'));
    await page.getByTestId('purchase.note').click();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('purchase.sheet')).toHaveCount(0);
    await expect(page.getByTestId('store.screen')).toBeVisible();
  });
});

test.describe('the keyboard and large text', () => {
  test('the arrow keys move the introduction’s slides and its dots together', async ({ page }) => {
    await page.goto(stack().webUrl);
    await expect(page.getByTestId('intro.slide.1')).toBeInViewport();
    await page.getByTestId('intro.slide.1').click();

    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('intro.slide.2')).toBeInViewport({ ratio: 0.99 });
    await expect(page.getByTestId('intro.dots.2')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('intro.dots.3')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('intro.slide.4')).toBeInViewport({ ratio: 0.99 });
    await expect(page.getByTestId('intro.dots.4')).toBeVisible();
    await expect(page.getByTestId('intro.skip')).toHaveCount(0);
    await expect(page.getByTestId('intro.next.done')).toBeVisible();
    await shot(page, out('intro-arrows'));

    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('intro.slide.3')).toBeInViewport({ ratio: 0.99 });
    await expect(page.getByTestId('intro.dots.3')).toBeVisible();
    // The buttons go on from where the keys left the slides.
    await page.getByTestId('intro.next').click();
    await expect(page.getByTestId('intro.slide.4')).toBeInViewport({ ratio: 0.99 });
    await expect(page.getByTestId('intro.dots.4')).toBeVisible();
  });

  test('Enter in the forgotten-password field sends the form once', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/users/forgetPassword')) sent.push(request.method());
    });
    await toLogIn(page);
    await page.getByTestId('logIn.forgot').click();
    await at(page, 'forgetPassword.screen', '/forgot-password');
    await page.getByTestId('forgetPassword.mail').fill(stack().demoEmail);
    await page.getByTestId('forgetPassword.mail').press('Enter');
    await expect(page.getByTestId('alert')).toContainText('Başarılı');
    expect(sent).toEqual(['POST']);
    await page.getByTestId('alert.button.0').click();
    await at(page, 'logIn.screen', '/login');
  });

  test('a focused field is marked in the theme’s colour around its rounded card, not by the browser’s box', async ({
    page,
  }) => {
    await toLogIn(page);
    const field = page.getByTestId('logIn.mail');
    const card = field.locator('..');
    await expect(card).toHaveCSS('outline-style', 'none');
    await field.focus();
    await expect(card).toHaveCSS('outline-color', 'rgb(81, 0, 255)');
    await expect(card).toHaveCSS('outline-width', '2px');
    expect(await card.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).not.toBe('0px');
    // The text box itself draws no ring of its own.
    expect(await field.evaluate((element) => getComputedStyle(element).outlineWidth)).toBe('0px');
    await shot(page, out('focused-field'));
    await page.getByTestId('logIn.password').focus();
    await expect(card).toHaveCSS('outline-style', 'none');
  });

  test('at 320 px wide with text 1.3 times larger the eye button stays inside the password field', async ({ page }) => {
    await page.setViewportSize(SMALL);
    await toLogIn(page);
    await page.getByTestId('logIn.password').fill('password-123');
    await scaleText(page, 1.3);
    // The form is laid out again with the larger text.
    await pageAtRest(page);
    const card = (await page.getByTestId('logIn.password').locator('..').boundingBox())!;
    const eye = (await page.getByTestId('logIn.password.eye').boundingBox())!;
    expect(eye.x).toBeGreaterThanOrEqual(card.x);
    expect(eye.x + eye.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
    await page.getByTestId('logIn.password.eye').click();
    await expect(page.getByTestId('logIn.password')).not.toHaveAttribute('type', 'password');
    await shot(page, out('password-320-large-text'));
  });
});
