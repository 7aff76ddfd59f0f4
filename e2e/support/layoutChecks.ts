import type { Page } from '@playwright/test';

/**
 * Scales every font size and line height of the page's style sheets by
 * `factor`, as a phone's larger text setting does; styles added later are
 * scaled when this runs again.
 */
export async function scaleText(page: Page, factor: number) {
  await page.evaluate((by) => {
    const done = ((window as unknown as { scaledRules?: WeakSet<CSSRule> }).scaledRules ??= new WeakSet());
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (!(rule instanceof CSSStyleRule) || done.has(rule)) continue;
        done.add(rule);
        for (const property of ['font-size', 'line-height']) {
          const value = rule.style.getPropertyValue(property);
          const px = /^([\d.]+)px$/.exec(value);
          if (px) rule.style.setProperty(property, `${Number(px[1]) * by}px`);
        }
      }
    }
  }, factor);
}

/**
 * The controls whose text does not fit inside them: text fields whose text is
 * taller than the field, and buttons or boxes with text running past their edges.
 */
export function clippedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const name = (element: Element) =>
      element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.tagName;
    for (const element of Array.from(document.querySelectorAll('input, textarea, [role=button], [role=checkbox]'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        if (element.scrollHeight > element.clientHeight + 1) clipped.push(name(element));
        continue;
      }
      for (const text of Array.from(element.querySelectorAll('[dir=auto]'))) {
        const inner = text.getBoundingClientRect();
        if (inner.width === 0) continue;
        if (
          inner.top < box.top - 1 ||
          inner.bottom > box.bottom + 1 ||
          inner.left < box.left - 1 ||
          inner.right > box.right + 1
        ) {
          clipped.push(`${name(element)}: ${text.textContent}`);
          break;
        }
      }
    }
    return clipped;
  });
}

/**
 * The controls drawn smaller than 44 × 44 (the web has no hit slop to make up
 * for it). Links inside a sentence are left out, as they may be.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const selector = '[role=button], [role=link], [role=tab], [role=checkbox], [role=switch], a, button';
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (element.parentElement?.closest('[dir=auto]')) continue;
      if (box.width < 44 || box.height < 44) {
        const name = element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.tagName;
        small.push(`${name} ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
    }
    return small;
  });
}
