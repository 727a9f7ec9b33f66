// A toast stays clear of the control just pressed for as long as it shows,
// while the layout moves that control: "蓝牙开锁" pressed while the room
// screen's first outcome row ("刷新完成", 36 high) still shows, which then goes
// and moves the button up under the place the toast stepped aside to.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { RESIDENT, signIn } from './support/app';

/** Records, in every frame while a toast shows, whether it covers the button. */
async function sampleToastAndButton(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __covered: string[] };
    w.__covered = [];
    const sample = () => {
      const toast = document.querySelector('.app-toast');
      const pressed = [...document.querySelectorAll('button, ion-button')].find((b) => b.textContent?.trim() === '蓝牙开锁');
      if (toast && pressed) {
        const a = toast.getBoundingClientRect();
        const b = pressed.getBoundingClientRect();
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
          w.__covered.push(`toast ${Math.round(a.top)}–${Math.round(a.bottom)} over button ${Math.round(b.top)}–${Math.round(b.bottom)}`);
        }
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => ({ covered: (window as unknown as { __covered: string[] }).__covered }));
}

for (const size of [
  { width: 375, height: 667, touch: true },
  { width: 1280, height: 800, touch: false },
]) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: size.touch, isMobile: size.touch });

    test('the toast of an opening stays clear of 蓝牙开锁 while the outcome row above it goes', async ({ page }) => {
      await page.goto('/?lockLatency=zero');
      await signIn(page, RESIDENT);
      const samples = await sampleToastAndButton(page);
      await expect(page.locator('.refresh-status')).toHaveText('刷新完成');
      await page.getByRole('button', { name: '蓝牙开锁', exact: true }).click();
      await expect(page.locator('.app-toast')).toHaveText('开门成功');
      await expect(page.locator('.refresh-status')).toBeHidden();
      await expect(page.locator('.app-toast')).toBeHidden();
      // The opening takes far less than the row's second, so the row goes while the toast shows
      // (the component test of the toast moves its control at a set moment).
      expect((await samples()).covered).toEqual([]);
    });
  });
}
