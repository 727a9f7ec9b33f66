// What other engines and desktops draw differently from headless Chromium, in
// Chromium: classic scrollbars that take width (Firefox and Chromium on
// desktops), and a CJK font whose "normal" line is taller (Firefox). Neither
// may change the layout: no scrollbar takes width, and the heights the design
// fixes (sign-in fields 44, door record rows 60) hold.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { RESIDENT, expectDrawerAtRest, signIn } from './support/app';

// Headless Chromium hides scrollbars unless told not to.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs, ignoreDefaultArgs: ['--hide-scrollbars'] } });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Every element, in the page and in shadow roots, whose scrollbar takes width. */
function scrollbarGutters(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const style = getComputedStyle(el);
        const gutter = el.offsetWidth - el.clientWidth - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
        if (el.clientWidth > 0 && gutter > 0.5) found.push(`${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).join('.')}: ${gutter} px`);
      }
    };
    visit(document);
    return found;
  });
}

async function openDoorRecords(page: Page) {
  await button(page, '菜单').click();
  await page.locator('.home-drawer-entry', { hasText: '开门记录' }).click();
  await expectDrawerAtRest(page, false);
  await expect(page.locator('.door-row').first()).toBeVisible();
}

for (const size of [
  // A desktop browser in a phone-sized window (a touch screen draws its scrollbars over the content).
  { width: 375, height: 667, touch: false },
  { width: 1280, height: 800, touch: false },
]) {
  test.describe(`${size.width} × ${size.height} with classic scrollbars`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: size.touch, isMobile: size.touch });

    test('no scrollbar takes width: the lock buttons keep their two rows and the door rows the column\'s width', async ({ page }) => {
      await page.goto('/?lockLatency=zero');
      await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
      expect(await scrollbarGutters(page)).toEqual([]);
      await signIn(page, RESIDENT);
      await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');
      // The room screen is at its highest while the outcome row shows.
      await expect(page.getByText('刷新完成')).toBeVisible();
      expect(await scrollbarGutters(page)).toEqual([]);
      const tops = new Set<number>();
      for (const name of ['远程开锁', '指纹录入密码', '下发密码', '蓝牙开锁', '人脸签到']) tops.add(Math.round((await button(page, name).boundingBox())!.y));
      expect(tops.size).toBe(2);

      await openDoorRecords(page);
      expect(await scrollbarGutters(page)).toEqual([]);
      const column = (await page.locator('ion-app').boundingBox())!;
      const row = (await page.locator('.door-row').first().boundingBox())!;
      expect(row.x).toBeCloseTo(column.x, 0);
      expect(row.width).toBeCloseTo(column.width, 0);
    });
  });
}

test.describe('a CJK font whose normal line is taller', () => {
  // The system's CJK font under its own name, with Firefox-like taller ascent and descent.
  const TALLER = ['normal', 'bold']
    .map((weight) => `@font-face { font-family: 'Noto Sans CJK SC'; font-weight: ${weight}; src: local('Noto Sans CJK SC${weight === 'bold' ? ' Bold' : ''}'); ascent-override: 125%; descent-override: 35%; }`)
    .join('\n');

  test('keeps the sign-in fields 44 high and the door record rows 60', async ({ page }) => {
    await page.addInitScript((css) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      });
    }, TALLER);
    await page.goto('/?lockLatency=zero');
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
    // The override is in force: a plain line of the font is taller than its size × 1.5.
    expect(await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.cssText = "font: 20px 'Noto Sans CJK SC'; line-height: normal";
      probe.textContent = '门锁';
      document.body.append(probe);
      const height = probe.getBoundingClientRect().height;
      probe.remove();
      return height;
    })).toBeGreaterThan(30);
    const fields = page.locator('.login-field');
    await expect(fields).toHaveCount(6);
    for (const height of await fields.evaluateAll((all) => all.map((el) => el.getBoundingClientRect().height))) expect(height).toBeCloseTo(44, 0);

    await signIn(page, RESIDENT);
    await openDoorRecords(page);
    const rows = await page.locator('.door-row').evaluateAll((all) => all.slice(0, 5).map((el) => el.getBoundingClientRect().height));
    expect(rows).toHaveLength(5);
    for (const height of rows) expect(height).toBeCloseTo(60, 0);
  });
});
