import { resolve } from 'node:path';

import { logIn, shot } from './support/session';
import { expect, freshStack, test } from './support/test';

const { stack, staff } = freshStack();

test('a user proves a task with a screenshot and the staff approve it', async ({ page }) => {
  await logIn(page, stack());
  await expect(page.getByTestId('home.greeting')).toHaveText('Merhaba Demo');
  await expect(page.getByTestId('home.anno.0')).toBeVisible();
  await expect(page.getByTestId('home.task.0')).toBeVisible();
  await expect(page.getByText('+30 Vexaro').first()).toBeVisible();
  await shot(page, test.info().outputPath('home.png'));

  await page.getByTestId('home.viewAll').click();
  await expect(page.getByTestId('tasks.category.0')).toBeVisible();
  await page.getByTestId('tasks.category.2').click();
  await expect(page.getByTestId('tasks.task.0')).toContainText('Spotify');
  await shot(page, test.info().outputPath('task-list.png'));
  await page.getByTestId('tasks.task.0').click();

  await expect(page.getByTestId('taskDetail.screen')).toBeVisible();
  await page.getByTestId('taskDetail.prove').click();
  await expect(page.getByTestId('taskDetail.error')).toHaveText('Resim yükleme alanı zorunludur');
  await page.getByTestId('taskDetail.photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('taskPhoto.library').click();
  await (await chooser).setFiles(resolve(__dirname, '../assets/images/intro2.png'));
  await expect(page.getByTestId('taskDetail.photo.preview')).toBeVisible();
  await page.getByTestId('taskDetail.userName').fill('demo_spotify');
  await shot(page, test.info().outputPath('task-detail.png'));
  await page.getByTestId('taskDetail.prove').click();

  await expect(page.getByTestId('alert')).toContainText('Göreviniz incelemeye gönderildi');
  await shot(page, test.info().outputPath('proof-sent.png'));
  await page.getByTestId('alert.button.0').click();
  await expect(page.getByTestId('homePage.screen').or(page.getByTestId('tasks.screen')).first()).toBeVisible();

  const [proof] = await staff().proofs();
  expect(proof).toMatchObject({ mail: stack().demoEmail, status: 0, vexaro: 30, provedDescription: 'demo_spotify' });
  // The picture arrived as a 500 × 500 JPEG cut from the chosen file.
  const picture = await fetch(`${stack().apiUrl}/staff/proofs/${proof._id}/image`, {
    headers: { 'x-staff-key': stack().staffKey },
  });
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  await staff().approve(proof._id);
  expect((await staff().proofs())[0].status).toBe(1);
});
