// Layout checks of the whole-app screenshot tests: what must hold on every
// screen at every size (nothing sticks out sideways, no text is cut off or
// below 10 px), that named parts do not overlap, and where a toast sits. Each
// check also saves a picture of the screen for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { charactersPerLine } from '../../src/test_support/text_lines';

export const SHOTS_DIR = process.env.LAYOUT_SHOTS_DIR ?? 'test-results/layout-shots';

export interface LayoutProblem {
  what: string;
  element: string;
}

/**
 * Everything shown on the screen, except inside `ignore` (a selector of parts
 * that are meant to reach past the edge, like the main area beside an open
 * drawer): no element wider than the screen or outside it sideways, no text
 * cut off by its box, no text below 10 px.
 */
export async function layoutProblems(page: Page, ignore?: string): Promise<LayoutProblem[]> {
  return page.evaluate((ignoreSelector) => {
    const problems: { what: string; element: string }[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    };
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width + 1) {
      problems.push({ what: `the page scrolls sideways (${document.scrollingElement.scrollWidth} > ${width})`, element: 'html' });
    }
    const visit = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        if (ignoreSelector && el.closest(ignoreSelector)) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const style = getComputedStyle(el);
        // A text field's placeholder is drawn in the field's own font.
        if (el.matches('input[placeholder], textarea[placeholder]') && parseFloat(style.fontSize) < 10) {
          problems.push({ what: `placeholder text of ${style.fontSize}`, element: `${el.tagName.toLowerCase()} "${el.getAttribute('placeholder')}"` });
        }
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!ownText) continue;
        if (parseFloat(style.fontSize) < 10) problems.push({ what: `text of ${style.fontSize}`, element: name(el) });
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !(node.textContent ?? '').trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const text = range.getBoundingClientRect();
          if (text.left < -0.5 || text.right > width + 0.5) {
            problems.push({ what: `text outside the screen (${Math.round(text.left)}–${Math.round(text.right)})`, element: name(el) });
          }
        }
        // Text cut off by its own box, unless the box ends it with an ellipsis on purpose.
        const clips = style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis';
        if (clips && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'auto' && style.overflowX !== 'scroll') {
          problems.push({ what: `text cut off (${el.scrollWidth} > ${el.clientWidth})`, element: name(el) });
        }
      }
    };
    visit(document);
    return problems;
  }, ignore);
}

/** Saves the screen as `<size>-<name>.png` and asserts the layout checks. */
export async function checkScreen(page: Page, name: string, options: { ignore?: string } = {}): Promise<void> {
  const size = page.viewportSize()!;
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, `${size.width}x${size.height}-${name}.png`) });
  expect(await layoutProblems(page, options.ignore), name).toEqual([]);
  // Documents in frames (the privacy policy) fit their frame's width.
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const fits = await frame.evaluate(() => {
      const doc = document.scrollingElement;
      return !doc || doc.scrollWidth <= doc.clientWidth + 1;
    });
    expect(fits, `${name}: the document in ${frame.url().slice(0, 40)} fits its frame's width`).toBe(true);
  }
}

/** The named parts, each visible, lie side by side: no two of their boxes overlap. */
export async function expectApart(parts: Record<string, Locator>): Promise<void> {
  const boxes: [string, { x: number; y: number; width: number; height: number }][] = [];
  for (const [label, locator] of Object.entries(parts)) {
    await expect(locator, label).toBeVisible();
    boxes.push([label, (await locator.boundingBox())!]);
  }
  const overlaps: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, p] = boxes[i];
      const [b, q] = boxes[j];
      const apart = p.x + p.width <= q.x + 0.5 || q.x + q.width <= p.x + 0.5 || p.y + p.height <= q.y + 0.5 || q.y + q.height <= p.y + 0.5;
      if (!apart) overlaps.push(`${a} × ${b}`);
    }
  }
  expect(overlaps).toEqual([]);
}

/** The toast shows `text`, on the screen, clear of the control just pressed, with no line holding a lone character. */
export async function expectToastClearOf(page: Page, pressed: Locator, text: string): Promise<void> {
  const toast = page.locator('.app-toast');
  await expect(toast).toHaveText(text);
  await expectApart({ toast, pressed });
  const size = page.viewportSize()!;
  const box = (await toast.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  const perLine = await toast.evaluate(charactersPerLine);
  expect(perLine.every((n) => n >= 2), `characters per line: ${perLine.join(', ')}`).toBe(true);
}
