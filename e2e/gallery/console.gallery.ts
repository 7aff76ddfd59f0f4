import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { addStaff, appUser, consolePage, consoleStack, heading } from '../support/console';
import type { Stack } from '../support/stack';
import { staffOf } from '../support/staff';
import { expect, test } from '../support/test';

// The README's pictures of the staff console, at a desktop window's size.
const OUT = resolve(__dirname, '../../docs/screenshots/console');
let stack: Stack;

test.beforeAll(async () => {
  stack = await consoleStack();
  await addStaff(stack, 'ayse');
  const staff = staffOf(stack);
  const users = [
    await appUser(stack),
    await appUser(stack, { mail: 'elif@example.com', userName: 'Elif Yılmaz', password: 'elif-password-1' }),
    await appUser(stack, { mail: 'can@example.com', userName: 'Can Demir', password: 'can-password-12' }),
  ];
  const names = ['demo_vexaro', 'elif.yilmaz', 'candemir'];
  for (const [index, user] of users.entries()) {
    for (const task of (await user.openTasks()).slice(index, index + 3)) await user.prove(task._id, names[index]);
  }
  // An earlier decision for the proof page's record of the user.
  const [latest] = await staff.proofs();
  await staff.reject(latest._id, 'Ekran görüntüsü başka bir hesabı gösteriyor.');
  await users[0].buy('Spotify Premium 1 Month', 'demo_spotify');
  await users[1].ask('Merhaba, hediye kartım ne zaman gelir?');
  await users[2].ask('I cannot find my Amazon task any more.');
  await users[0].ask('Uygulamada bakiye güncellenmedi.');
  const [request] = await staff.support();
  await staff.reply(request._id, 'Kontrol ediyoruz, kısa süre içinde dönüş yapacağız.');
});
test.afterAll(async () => {
  await stack?.stop();
});

async function shoot(page: Page, name: string) {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: resolve(OUT, `${name}.png`) });
}

test('the staff console: the queue, a proof, the inbox and a product form', async ({ browser }) => {
  const page = await consolePage(browser, stack, { name: 'admin', password: 'console-admin-password-1' });
  await shoot(page, '1-queue');

  await page.keyboard.press('j');
  await heading(page, /^Proof: /);
  await expect(page.locator('.shot-frame img')).toHaveJSProperty('complete', true);
  await shoot(page, '2-proof');

  await page.getByRole('link', { name: /^Support/ }).click();
  await heading(page, 'Support');
  await shoot(page, '3-inbox');

  await page.goto(`${stack.panelUrl}/console/catalogue/products`);
  await page.getByRole('link', { name: 'Edit Spotify Premium 1 Month' }).click();
  await heading(page, 'Edit: Spotify Premium 1 Month');
  await shoot(page, '4-product-form');
  await page.context().close();
});
