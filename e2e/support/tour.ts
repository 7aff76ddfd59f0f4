import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { expect, type Page } from '@playwright/test';

import type { Stack } from './stack';
import { staffOf } from './staff';
import { pageAtRest } from './still';

/** A picture from the app's own assets, as a screenshot to prove a task with. */
export const PROOF_PICTURE = resolve(__dirname, '../../assets/images/intro3.png');

/** Called on each screen of the tour once it is drawn, with a short name for it. */
export type Visit = (name: string) => Promise<void>;

/** A request to the stand-in API, as the app sends it; its JSON answer. */
export async function api<T>(stack: Stack, path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('x-access-token', init.token);
  if (typeof init.body === 'string') headers.set('Content-Type', 'application/json');
  const response = await fetch(stack.apiUrl + path, { ...init, headers });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Gives the demo account a history to show: a proof approved, one rejected
 * and one waiting, a purchase waiting, and a support request with a reply.
 */
export async function furnish(stack: Stack) {
  const staff = staffOf(stack);
  const { token } = await api<{ token: string }>(stack, '/users/login', {
    method: 'POST',
    body: JSON.stringify({ mail: stack.demoEmail, password: stack.demoPassword, language: 'tr-TR' }),
  });
  const categories = await api<{ content: { _id: string }[] }[]>(stack, '/task/getTask', { token });
  const tasks = categories.flatMap((category) => category.content).slice(1, 4);
  const picture = new Blob([readFileSync(PROOF_PICTURE)], { type: 'image/png' });
  for (const task of tasks) {
    const form = new FormData();
    form.append('provedDescription', 'demo_user');
    form.append('image', picture, 'proof.png');
    await api(stack, `/task/provedTask/${task._id}`, { method: 'POST', body: form, token });
  }
  const [waiting, rejected, approved] = await staff.proofs();
  await staff.approve(approved._id);
  await staff.reject(rejected._id, 'Ekran görüntüsünde kullanıcı adı görünmüyor.');
  void waiting;
  await api(stack, '/store/buyProduct', {
    method: 'POST',
    token,
    body: JSON.stringify({ product: 'Spotify Premium 1 Month', userDescription: 'demo_spotify', contentImage: '' }),
  });
  await api(stack, '/users/addSupport', {
    method: 'POST',
    token,
    body: JSON.stringify({ message: 'Hediye kartım ne zaman gelir?', mine: false }),
  });
  const [request] = await staff.support();
  await staff.reply(request._id, 'Kartınız bugün gönderildi.');
}

/** Waits for a screen's marker, lets its animations end, and visits it. */
async function at(page: Page, testID: string, name: string, visit: Visit) {
  await expect(page.getByTestId(testID).last()).toBeVisible();
  await pageAtRest(page);
  await visit(name);
}

/**
 * Walks every screen of the web app in one language, signed out and then
 * signed in as the demo account, calling `visit` on each.
 */
export async function tour(page: Page, stack: Stack, language: 'tr' | 'en', visit: Visit) {
  await page.goto(stack.webUrl);
  await expect(page.getByTestId('splash.logo')).toBeVisible();
  await visit('splash');

  await at(page, 'intro.slide.1', 'intro', async (name) => {
    if (language === 'tr') return visit(name);
    await page.getByTestId('intro.flag').click();
    await at(page, 'introLanguage.en-Us', 'language-sheet', visit);
    await page.getByTestId('introLanguage.en-Us').click();
    await expect(page.getByText('What is Vexaro?')).toBeVisible();
    // The introduction as it stands once the sheet has slid away, not halfway.
    await expect(page.getByTestId('introLanguage.en-Us')).toBeHidden();
    await visit(name);
  });
  await page.getByTestId('intro.skip').click();
  await at(page, 'logIn.submit', 'log-in', visit);

  await page.getByTestId('logIn.signUp').click();
  await at(page, 'signUp.submit', 'sign-up', visit);
  await page.getByTestId('signUp.termsLink').click();
  await at(page, 'terms.screen', 'terms', visit);
  await page.getByTestId('terms.back').click();
  await page.getByTestId('signUp.logIn').click();

  await page.getByTestId('logIn.forgot').last().click();
  await at(page, 'forgetPassword.submit', 'forgotten-password', visit);
  await page.getByTestId('forgetPassword.screen.back').click();

  // An account that has not confirmed its address is offered the verification screen.
  const unverified = `new-${language}@example.com`;
  await api(stack, '/users/register', {
    method: 'POST',
    body: JSON.stringify({ language: 'tr-TR', userName: 'Kaan', mail: unverified, password: 'password-123' }),
  });
  await page.getByTestId('logIn.mail').last().fill(unverified);
  await page.getByTestId('logIn.password').last().fill('password-123');
  await page.getByTestId('logIn.submit').last().click();
  await page.getByTestId('alert.button.1').click();
  await at(page, 'verification.submit', 'verification', visit);
  await page.getByTestId('verification.code').fill('123456');
  await page.getByTestId('verification.screen.back').click();

  await page.getByTestId('logIn.mail').last().fill(stack.demoEmail);
  await page.getByTestId('logIn.password').last().fill(stack.demoPassword);
  await page.getByTestId('logIn.submit').last().click();
  await at(page, 'home.anno.0', 'home', visit);

  await page.getByTestId('home.anno.0').click();
  await at(page, 'annoDetail.screen', 'announcement', visit);
  await page.getByTestId('annoDetail.back').click();

  await page.getByTestId('tab.Tasks').click();
  await at(page, 'tasks.task.0', 'task-list', visit);
  await page.getByTestId('tasks.task.0').click();
  await page.getByTestId('taskDetail.photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('taskPhoto.library').click();
  await (await chooser).setFiles(PROOF_PICTURE);
  await page.getByTestId('taskDetail.userName').fill('demo_user');
  await at(page, 'taskDetail.photo.preview', 'task-detail', visit);
  await page.getByTestId('taskDetail.back').click();

  await page.getByTestId('tab.Store').click();
  await at(page, 'store.product.1.0.detail', 'store', visit);
  await page.getByTestId('store.product.1.0.detail').click();
  await page.getByTestId('purchase.note').fill('demo_spotify');
  await page.getByTestId('purchase.note').blur();
  await at(page, 'purchase.buy', 'purchase-sheet', visit);
  await page.getByTestId('purchase.sheet.outside').click();

  await page.getByTestId('tab.Profile').click();
  await at(page, 'profile.waiting', 'profile', visit);
  for (const [row, name] of [
    ['profile.waiting', 'waiting-tasks'],
    ['profile.completed', 'completed-tasks'],
  ] as const) {
    await page.getByTestId(row).click();
    await at(page, 'taskControl.proof.0', name, visit);
    await page.getByTestId('taskControl.back').click();
  }
  await page.getByTestId('profile.rejected').click();
  await at(page, 'rejectedTask.proof.0', 'rejected-tasks', visit);
  await page.getByTestId('rejectedTask.proof.0').click();
  await at(page, 'rejectedDetail.reason', 'rejected-detail', visit);
  await page.getByTestId('rejectedDetail.back').click();
  await page.getByTestId('rejectedTask.back').click();
  await page.getByTestId('profile.history').click();
  await at(page, 'storeHistory.purchase.0', 'purchase-history', visit);
  await page.getByTestId('storeHistory.back').click();

  await page.getByTestId('profile.settings').click();
  await at(page, 'settings.logOut', 'settings', visit);
  await page.getByTestId('settings.edit').click();
  await at(page, 'editProfile.submit', 'edit-profile', visit);
  await page.getByTestId('editProfile.back').click();
  await page.getByTestId('settings.support').click();
  await at(page, 'support.send', 'support', visit);
  await page.getByTestId('support.showAll').click();
  await at(page, 'supportList.request.0', 'support-list', visit);
  await page.getByTestId('supportList.request.0').click();
  await at(page, 'requestDetail.message.1', 'conversation', visit);
}
