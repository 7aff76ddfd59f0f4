import { logIn, shot } from './support/session';
import { expect, freshStack, test } from './support/test';

const { stack, staff } = freshStack();

test('a support request, a staff reply arriving in the list, and the conversation', async ({ page }) => {
  await logIn(page, stack());
  await page.getByTestId('tab.Profile').click();
  await page.getByTestId('profile.settings').click();
  await page.getByTestId('settings.support').click();
  await page.getByTestId('support.message').fill('Hediye kartım ne zaman gelir?');
  await shot(page, test.info().outputPath('support.png'));
  await page.getByTestId('support.send').click();
  await expect(page.getByTestId('alert')).toContainText('Destek talebiniz oluşturuldu');
  await page.getByTestId('alert.button.0').click();

  await page.getByTestId('support.showAll').click();
  const row = page.getByTestId('supportList.request.0');
  await expect(row).toContainText('Me', { timeout: 5000 });
  await expect(row).toContainText('Hediye kartım ne zaman gelir?...');

  const [request] = await staff().support();
  await staff().reply(request._id, 'Kartınız bugün gönderildi.');
  await expect(row).toContainText('Support', { timeout: 3500 });
  await expect(row).toContainText('Kartınız bugün gönderildi.');
  await shot(page, test.info().outputPath('support-list.png'));

  await row.click();
  await expect(page.getByTestId('requestDetail.message.1')).toContainText('Kartınız bugün gönderildi.');
  await page.getByTestId('requestDetail.input').fill('hello');
  await page.getByTestId('requestDetail.send').click();
  await expect(page.getByTestId('requestDetail.message.2')).toContainText('hello');
  await expect(page.getByTestId('requestDetail.input')).toHaveValue('');
  await shot(page, test.info().outputPath('conversation.png'));

  await page.getByTestId('requestDetail.back').click();
  await expect(page.getByTestId('supportList.request.0').last()).toBeVisible({ timeout: 5000 });
  const [updated] = await staff().support();
  expect((updated as unknown as { messages: { message: string }[] }).messages.map((m) => m.message)).toEqual([
    'Hediye kartım ne zaman gelir?',
    'Kartınız bugün gönderildi.',
    'hello',
  ]);
});
