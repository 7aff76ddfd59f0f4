import { writeFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';

import { clippedControls, scaleText, smallTargets } from './support/layoutChecks';
import { expect, freshStack, test } from './support/test';
import { furnish, tour } from './support/tour';

const { stack } = freshStack();

test.beforeAll(async () => {
  await furnish(stack());
});

test('no screen has a serious or critical accessibility violation or a target under 44 × 44', async ({ page }) => {
  test.setTimeout(180_000);
  const found: Record<string, string[]> = {};
  const details: Record<string, unknown> = {};
  const small: Record<string, string[]> = {};
  const visited: string[] = [];
  await tour(page, stack(), 'tr', async (screen) => {
    visited.push(screen);
    const targets = await smallTargets(page);
    if (targets.length) small[screen] = targets;
    const { violations } = await new AxeBuilder({ page }).analyze();
    const grave = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
    if (!grave.length) return;
    found[screen] = grave.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' ')}`,
    );
    details[screen] = grave.map(({ id, help, nodes }) => ({
      id,
      help,
      nodes: nodes.map(({ html, failureSummary }) => ({ html, failureSummary })),
    }));
  });
  // What was found, in full, beside the test's other output.
  writeFileSync(test.info().outputPath('axe.json'), JSON.stringify(details, null, 2));
  expect(visited).toHaveLength(24);
  expect(found).toEqual({});
  expect(small).toEqual({});
});

test('with text 1.3 times larger no form control clips its text', async ({ page }) => {
  test.setTimeout(180_000);
  const clipped: Record<string, string[]> = {};
  await tour(page, stack(), 'en', async (screen) => {
    await scaleText(page, 1.3);
    const found = await clippedControls(page);
    if (found.length) clipped[screen] = found;
  });
  expect(clipped).toEqual({});
});
