import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { freshStack, test } from '../support/test';
import { furnish, tour } from '../support/tour';

/** The screens the README shows, in its order, by their names in the tour. */
export const GALLERY = [
  'splash',
  'intro',
  'log-in',
  'home',
  'task-list',
  'task-detail',
  'purchase-sheet',
  'purchase-history',
  'profile',
  'settings',
  'support-list',
  'conversation',
];

const OUT = resolve(__dirname, '../../docs/screenshots');
const { stack } = freshStack();

test.beforeAll(async () => {
  await furnish(stack());
});

for (const language of ['tr', 'en'] as const) {
  test(`the main screens in ${language === 'tr' ? 'Turkish' : 'English'}`, async ({ page }) => {
    test.setTimeout(180_000);
    mkdirSync(resolve(OUT, language), { recursive: true });
    await tour(page, stack(), language, async (screen) => {
      const place = GALLERY.indexOf(screen);
      if (place < 0) return;
      const number = String(place + 1).padStart(2, '0');
      await page.screenshot({ path: resolve(OUT, language, `${number}-${screen}.png`) });
    });
  });
}
