import { resolve } from 'node:path';

import { logIn, shot } from './support/session';
import { expect, freshStack, test } from './support/test';

const { stack, staff } = freshStack();
const out = (name: string) => test.info().outputPath(`${name}.png`);

test('a purchase lowers the balance, waits for approval and shows its refund', async ({ page }) => {
  await logIn(page, stack());
  await page.getByTestId('tab.Store').click();
  await expect(page.getByTestId('store.balance')).toHaveText('600');
  await shot(page, out('store'));

  await page.getByTestId('store.product.0.1.detail').click();
  await page.getByTestId('purchase.note').fill('demo@vexaro.app');
  await page.getByTestId('purchase.buy').click();
  await expect(page.getByTestId('purchase.error')).toHaveText('Yetersiz Vexaro');
  await expect(page.getByTestId('store.balance')).toHaveText('600');
  await shot(page, out('purchase-refused'));
  await page.getByTestId('purchase.sheet.outside').click();

  await page.getByTestId('store.product.1.0.detail').click();
  await page.getByTestId('purchase.note').fill('demo_spotify');
  await page.getByTestId('purchase.buy').click();
  await expect(page.getByTestId('alert')).toContainText('Satın alma talebiniz alındı');
  await page.getByTestId('alert.button.0').click();
  await expect(page.getByTestId('store.balance')).toHaveText('300');

  await page.getByTestId('tab.Profile').click();
  await page.getByTestId('profile.history').click();
  await expect(page.getByTestId('storeHistory.purchase.0.state')).toHaveText('Satın Alım Onay Bekliyor');
  await shot(page, out('purchase-history'));
  await page.getByTestId('storeHistory.back').click();

  const [purchase] = await staff().purchases();
  await staff().refund(purchase._id);
  await page.getByTestId('profile.history').click();
  const state = page.getByTestId('storeHistory.purchase.0.state');
  await expect(state).toHaveText('Vexaro İadesi Yapıldı');
  await expect(state).toHaveCSS('color', 'rgb(187, 104, 129)');
});

test('the proof lists follow the staff: waiting, completed, and a rejection with its reason', async ({ page }) => {
  await logIn(page, stack());
  await page.getByTestId('home.task.0').click();
  await page.getByTestId('taskDetail.photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('taskPhoto.library').click();
  await (await chooser).setFiles(resolve(__dirname, '../assets/images/intro3.png'));
  await page.getByTestId('taskDetail.userName').fill('demo_user');
  await page.getByTestId('taskDetail.prove').click();
  await page.getByTestId('alert.button.0').click();

  await page.getByTestId('tab.Profile').click();
  await shot(page, out('profile'));
  await page.getByTestId('profile.waiting').click();
  await expect(page.getByTestId('taskControl.proof.0')).toBeVisible();
  await shot(page, out('waiting'));
  await page.getByTestId('taskControl.back').click();

  const [proof] = await staff().proofs();
  await staff().approve(proof._id);
  await page.getByTestId('profile.completed').click();
  await expect(page.getByTestId('taskControl.proof.0')).toBeVisible();
  await page.getByTestId('taskControl.back').click();

  // A second proof, rejected: the reason shows after the next sign-in.
  await page.getByTestId('tab.HomePage').click();
  await page.getByTestId('home.task.1').click();
  await page.getByTestId('taskDetail.photo').click();
  const second = page.waitForEvent('filechooser');
  await page.getByTestId('taskPhoto.library').click();
  await (await second).setFiles(resolve(__dirname, '../assets/images/intro4.png'));
  await page.getByTestId('taskDetail.userName').fill('demo_user');
  await page.getByTestId('taskDetail.prove').click();
  await page.getByTestId('alert.button.0').click();
  const rejected = (await staff().proofs()).find((entry) => entry.status === 0)!;
  await staff().reject(rejected._id, 'The screenshot shows another account');

  // Sign out and in again: the rejected list is loaded at sign-in.
  await page.getByTestId('tab.Profile').click();
  await page.getByTestId('profile.settings').click();
  await page.getByTestId('settings.logOut').click();
  await page.getByTestId('intro.skip').click();
  await page.getByTestId('logIn.mail').fill(stack().demoEmail);
  await page.getByTestId('logIn.password').fill(stack().demoPassword);
  await page.getByTestId('logIn.submit').click();
  await page.getByTestId('tab.Profile').click();
  await page.getByTestId('profile.rejected').click();
  await page.getByTestId('rejectedTask.proof.0').click();
  await expect(page.getByTestId('rejectedDetail.reason')).toHaveText('The screenshot shows another account');
  await shot(page, out('rejected-detail'));
});

test('settings: English through the splash, a new name, password and photo, then log out', async ({ page }) => {
  const mail = 'ada@example.com';
  await page.request.post(`${stack().apiUrl}/users/register`, {
    data: { language: 'tr-TR', userName: 'Ada', mail, password: 'password-123' },
  });
  await page.request.post(`${stack().apiUrl}/users/code`, {
    data: { mail, userMailCode: await staff().codeFor(mail) },
  });
  await logIn(page, stack(), mail, 'password-123');

  await page.getByTestId('tab.Profile').click();
  await page.getByTestId('profile.settings').click();
  await shot(page, out('settings'));
  await page.getByTestId('settings.language').click();
  await page.getByTestId('settingsLanguage.en-Us').click();
  await expect(page.getByTestId('splash.logo')).toBeVisible();
  await expect(page.getByTestId('tab.Store')).toHaveText(/Store/, { timeout: 10_000 });
  await expect(page.getByTestId('home.greeting')).toHaveText('Hey Ada');
  // The server's answer to the language change arrives over the rebuilt half.
  await expect(page.getByTestId('alert')).toContainText('Language changed');
  await page.getByTestId('alert.button.0').click();

  await page.getByTestId('tab.Profile').click();
  await page.getByTestId('profile.settings').click();
  await page.getByTestId('settings.edit').click();
  await page.getByTestId('editProfile.userName').fill('Ada Lovelace');
  await page.getByTestId('editProfile.oldPassword').fill('password-123');
  await page.getByTestId('editProfile.newPassword').fill('new-password-1');
  await page.getByTestId('editProfile.newPassword2').fill('new-password-1');
  await page.getByTestId('editProfile.submit').click();
  await expect(page.getByTestId('alert')).toContainText('Your profile has been updated');
  await page.getByTestId('alert.button.0').click();
  await expect(page.getByTestId('profile.name').last()).toHaveText('Ada Lovelace');
  await page.getByTestId('profile.back').last().click();

  await page.getByTestId('editProfile.photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profilePhoto.library').click();
  await (await chooser).setFiles(resolve(__dirname, '../assets/images/man.jpg'));
  await expect(page.getByTestId('alert')).toContainText('Your photo has been uploaded');
  await shot(page, out('edit-profile'));
  await page.getByTestId('alert.button.0').click();
  const photo = page.getByTestId('profile.photo').last();
  await expect(photo).toBeVisible();
  expect(await photo.locator('img').first().getAttribute('src')).toMatch(
    new RegExp(`^${stack().apiUrl}/uploads/[0-9a-f]{24}\\.jpg$`),
  );
  await shot(page, out('profile-photo'));

  await page.getByTestId('profile.settings').last().click();
  await page.getByTestId('settings.logOut').last().click();
  await expect(page.getByTestId('intro.screen')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');
});
