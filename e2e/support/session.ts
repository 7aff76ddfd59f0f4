import { expect, type Page } from '@playwright/test';

import type { Stack } from './stack';
import { pageAtRest } from './still';

/** Opens the app in a clean browser and signs in with e-mail and password from the log-in screen. */
export async function logIn(page: Page, stack: Stack, mail = stack.demoEmail, password = stack.demoPassword) {
  await page.goto(stack.webUrl);
  await page.getByTestId('intro.skip').click();
  await page.getByTestId('logIn.mail').fill(mail);
  await page.getByTestId('logIn.password').fill(password);
  await page.getByTestId('logIn.submit').click();
  await expect(page.getByTestId('tab.Profile')).toBeVisible();
}

/** A screenshot once animations have ended, under the test's output folder. */
export async function shot(page: Page, path: string) {
  await pageAtRest(page);
  await page.screenshot({ path });
}
