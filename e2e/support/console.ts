import { readFileSync } from 'node:fs';

import { expect, type Browser, type Page } from '@playwright/test';

import { startStack, type Stack } from './stack';
import { staffOf } from './staff';
import { api, PROOF_PICTURE } from './tour';

/** The first admin, made by the server at its start from its settings. */
export const CONSOLE_ADMIN = { name: 'admin', password: 'console-admin-password-1' };

/** A stand-in server whose staff console has its first admin. */
export function consoleStack(): Promise<Stack> {
  return startStack({ CONSOLE_ADMIN: CONSOLE_ADMIN.name, CONSOLE_ADMIN_PASSWORD: CONSOLE_ADMIN.password });
}

/** Makes a reviewer (or admin) account through the staff key, as `npm run staff -- add` does. */
export async function addStaff(stack: Stack, name: string, role: 'reviewer' | 'admin' = 'reviewer') {
  const password = `${name}-password-123`;
  await staffOf(stack).call('POST', '/staff/accounts', { name, role, password });
  return { name, password };
}

/** A browser window of desktop size for the console, signed in as `account`. */
export async function consolePage(browser: Browser, stack: Stack, account: { name: string; password: string }) {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'en-GB',
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.goto(`${stack.panelUrl}/console/`);
  await page.getByLabel('Name').fill(account.name);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Proof queue' })).toBeVisible();
  return page;
}

/** A user of the app, through its API: signs in (or up), proves tasks, buys, asks support. */
export async function appUser(stack: Stack, account?: { mail: string; userName: string; password: string }) {
  const staff = staffOf(stack);
  const mail = account?.mail ?? stack.demoEmail;
  const password = account?.password ?? stack.demoPassword;
  if (account) {
    await api(stack, '/users/register', {
      method: 'POST',
      body: JSON.stringify({ language: 'tr-TR', userName: account.userName, mail, password }),
    });
    await api(stack, '/users/code', {
      method: 'POST',
      body: JSON.stringify({ mail, userMailCode: await staff.codeFor(mail) }),
    });
  }
  const { token } = await api<{ token: string }>(stack, '/users/login', {
    method: 'POST',
    body: JSON.stringify({ mail, password, language: 'tr-TR' }),
  });
  const picture = new Blob([readFileSync(PROOF_PICTURE)], { type: 'image/png' });
  return {
    token,
    async openTasks() {
      const categories = await api<{ content: { _id: string; description: string; vexaro: number }[] }[]>(
        stack,
        '/task/getTask',
        {
          token,
        },
      );
      return categories.flatMap((category) => category.content);
    },
    async prove(taskId: string, userName: string) {
      const form = new FormData();
      form.append('provedDescription', userName);
      form.append('image', picture, 'proof.png');
      await api(stack, `/task/provedTask/${taskId}`, { method: 'POST', body: form, token });
    },
    buy: (product: string, note: string) =>
      api(stack, '/store/buyProduct', {
        method: 'POST',
        token,
        body: JSON.stringify({ product, userDescription: note, contentImage: '' }),
      }),
    ask: (message: string) =>
      api(stack, '/users/addSupport', { method: 'POST', token, body: JSON.stringify({ message, mine: false }) }),
    balance: async () => (await api<{ vexaro: number }>(stack, '/users/getProfile', { token })).vexaro,
  };
}

/** Waits until the console page shows a new page, as the script's swap or a page load ends. */
export async function heading(page: Page, name: string | RegExp) {
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}
