import { expect, type Page } from '@playwright/test';

/** How long an animation of the page may take to end. */
const ENDS_MS = 5_000;

/**
 * Resolves once nothing on the page moves any more: the timed CSS animations
 * (a sheet sliding up, an alert fading in) have ended, and two pictures of the
 * page taken a moment apart are alike (slides and lists scrolled into place,
 * text laid out again). Spinners, which never end, are left out of both.
 */
export async function pageAtRest(page: Page) {
  const unfinished = await page.evaluate(async (limit) => {
    const timed = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    const ended = Promise.all(timed.map((animation) => animation.finished.catch(() => undefined)));
    const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), limit));
    return (await Promise.race([ended, late])) === 'late';
  }, ENDS_MS);
  expect(unfinished, `an animation of the page went on for more than ${ENDS_MS} ms`).toBe(false);
  let last: Buffer | undefined;
  await expect
    .poll(
      async () => {
        // Spinners are drawn at their start, so that they do not count as moving.
        const next = await page.screenshot({ animations: 'disabled' });
        const alike = last?.equals(next) ?? false;
        last = next;
        return alike;
      },
      { message: 'the page went on moving', intervals: [100] },
    )
    .toBe(true);
}
