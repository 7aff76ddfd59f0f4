// responsiveness: Interaction to Next Paint at 4× CPU of a tab switch,
// opening a conversation, opening a bottom sheet, and a tap while a proof
// made from a 2 MB picture is being sent.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';

import { inpOf, markTime, phonePage, RUNS, seededStack, testId, withBrowser } from './browser';
import { median, type Figure } from './report';

const GOAL_MS = 100;

/** A PNG of noise about `bytes` long: it barely compresses. */
function noisePng(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const rows = Buffer.alloc((side * 3 + 1) * side);
  for (let y = 0; y < side; y++) randomBytes(side * 3).copy(rows, y * (side * 3 + 1) + 1);
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function repeat(action: () => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let run = 0; run < RUNS; run++) values.push(await action());
  return values;
}

export async function responsiveness(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'vexaro-bench-inp-'));
  const picture = join(work, 'proof.png');
  writeFileSync(picture, noisePng(2 * 1024 * 1024));
  const stack = await seededStack({
    tasksPerCategory: RUNS + 5,
    announcements: 5,
    purchases: 5,
    requests: 20,
    conversation: 20,
  });
  try {
    return await withBrowser(async (browser) => {
      const { page } = await phonePage(browser, { token: stack.token });
      await page.goto(stack.webUrl);
      await markTime(page, 'home');
      // Going back from a conversation opens a new list over the old one: the newest screen is the last.
      const tap = (id: string) => inpOf(page, () => page.getByTestId(id).last().click());
      const shown = (id: string) => page.getByTestId(id).last().waitFor();

      const tabs = await repeat(async () => {
        const value = await tap('tab.Tasks');
        await shown('tasks.screen');
        await page.getByTestId('tab.HomePage').click();
        return value;
      });

      await page.getByTestId('tab.Store').click();
      const sheets = await repeat(async () => {
        const value = await tap('store.product.0.0.detail');
        await shown('purchase.sheet');
        await page.getByTestId('purchase.sheet.outside').click();
        await page.waitForSelector(testId('purchase.sheet'), { state: 'detached' });
        return value;
      });

      await page.getByTestId('tab.Profile').click();
      await page.getByTestId('profile.settings').click();
      await page.getByTestId('settings.support').click();
      await page.getByTestId('support.showAll').click();
      const conversations = await repeat(async () => {
        await shown('supportList.request.0');
        const value = await tap('supportList.request.0');
        await shown('requestDetail.message.0');
        await page.getByTestId('requestDetail.back').click();
        return value;
      });

      await page.goto(stack.webUrl);
      await markTime(page, 'home');
      await page.getByTestId('tab.Tasks').click();
      let duringUpload = 0;
      const uploads = await repeat(async () => {
        await page.getByTestId('tasks.task.0').click();
        await page.getByTestId('taskDetail.photo').click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('taskPhoto.library').click();
        await (await chooser).setFiles(picture);
        await shown('taskDetail.photo.preview');
        await page.getByTestId('taskDetail.userName').fill('bench_user');
        const field = (await page.getByTestId('taskDetail.userName').boundingBox())!;
        const sent = page.waitForResponse((response) => response.url().includes('/task/provedTask/'));
        await page.getByTestId('taskDetail.prove').click();
        let answered = false;
        void sent.then(() => (answered = true));
        const value = await inpOf(page, async () => {
          // A tap on the user-name field, wherever the screen is by then.
          await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
          if (!answered) duringUpload++;
        });
        await sent;
        // The tap may have closed the answer's alert itself.
        const alert = page.getByTestId('alert.button.0');
        if (await alert.isVisible().catch(() => false)) await alert.click();
        if (
          await page
            .getByTestId('taskDetail.back')
            .isVisible()
            .catch(() => false)
        )
          await page.getByTestId('taskDetail.back').click();
        await shown('tasks.screen');
        return value;
      });
      await page.context().close();

      const figures = [
        ['tab', tabs, 'tab switch'],
        ['conversation', conversations, 'opening a conversation'],
        ['sheet', sheets, 'opening a bottom sheet'],
        ['upload', uploads, `a tap while a proof is sent (${duringUpload} of ${RUNS} before its answer)`],
      ] as const;
      console.log(
        `responsiveness: ${figures.map(([name, values]) => `${name} ${median(values).toFixed(0)} ms`).join(', ')} (medians of ${RUNS}, INP at 4× CPU)`,
      );
      return figures.map(([name, values, note]) => ({
        name: `inp.${name}`,
        value: median(values),
        goal: { op: '<=' as const, bound: GOAL_MS },
        note: `ms, ${note}`,
      }));
    });
  } finally {
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
