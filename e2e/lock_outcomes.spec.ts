// Bluetooth flows end to end against the simulated locks, where a flow could
// tell the user two things or keep him waiting: a lock whose MTU exchange
// fails (it still opens, and the user hears one outcome), and a whitelist
// push of 200 orders (its progress shows, and "取消" stops it).
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN, RESIDENT, control, requestsTo, resetRequests, signIn } from './support/app';
import { installPausedClock, stepping } from './support/clock';

const toast = (page: Page) => page.locator('.app-toast');
const loading = (page: Page) => page.locator('.app-loading');
const progress = (page: Page) => page.locator('.app-loading-progress');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface LockState {
  name: string;
  opened: number;
  whitelist: string[];
  events: { kind: string }[];
}

/**
 * The lookup runs inside the page and its result comes back as a serialised copy, so it shows the
 * lock at that moment; call it again after a further step. The "!" only quiets the type checker: a
 * name no simulated lock has gives undefined, and reading a field of it then throws.
 */
async function simulatedLock(page: Page, name: string): Promise<LockState> {
  return page.evaluate((lockName) => {
    const control = (window as unknown as { __simulatedLock: { locks(): LockState[] } }).__simulatedLock;
    return control.locks().find((lock) => lock.name === lockName)!;
  }, name);
}

/** Every toast text the page shows, in order, from the first page load on. */
async function collectToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every new document, so this must be
  // registered before the first goto. A reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    new MutationObserver(() => {
      const text = document.querySelector('.app-toast')?.textContent ?? undefined;
      // A text is recorded only when it differs from the last one recorded. Mutations that leave a
      // toast's text alone add nothing, A then B then A gives three entries, and the same text
      // shown twice in a row counts once.
      if (text !== undefined && text !== seen.at(-1)) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

test.beforeEach(async () => {
  await resetRequests();
});

test('a lock whose MTU exchange fails still opens, and the user hears "开门成功" alone', async ({ page }) => {
  await collectToasts(page);
  await installPausedClock(page);
  await stepping(page, async () => {
    await page.goto('/?lock=mtu-fail&lockLatency=zero');
    await signIn(page, RESIDENT);
    await expect(page.getByTestId('room-line')).toHaveText('东校区-1号楼-301');
  });
  await stepping(page, async () => {
    await button(page, '蓝牙开锁').click();
    await expect(toast(page)).toHaveText('开门成功');
    await expect(loading(page)).toBeHidden();
  });
  // Past the scan check and the reply check: nothing more is said.
  await page.clock.runFor(10_000);
  // The whole list is compared, so a second message fails the test even if it came and went
  // between two assertions.
  expect(await toasts(page)).toEqual(['开门成功']);
  expect((await simulatedLock(page, 'LQ9001A1')).opened).toBe(1);
  // Polled because the log request may be recorded later than the toast. The comparison is with
  // the whole list, so a second log entry would not pass.
  await expect.poll(async () => (await requestsTo('/wxapps/locklog/updateLockLog')).map((r) => r.fields.lockLogType)).toEqual(['19']);
});

test.describe('a whitelist of 200 orders', () => {
  test.beforeEach(async () => {
    await control('whitelist-orders?count=200');
  });
  // Playwright runs this after a failed test too. The order count is set without a page, so
  // closing the page would not undo it.
  test.afterEach(async () => {
    await control('whitelist-orders');
  });

  test('shows "正在下发 n/N" per order and stops on "取消": the lock keeps its whitelist, one message', async ({ page }) => {
    await collectToasts(page);
    await installPausedClock(page);
    await stepping(page, async () => {
      await page.goto('/?lockLatency=zero');
      await signIn(page, ADMIN);
      await expect(page.getByTestId('people-count')).toHaveText('6人');
    });
    const shown = await stepping(page, async () => {
      await button(page, '下发白名单').click();
      const chooser = page.getByRole('dialog', { name: '选择下发名单' });
      await expect(chooser.getByRole('checkbox')).toHaveCount(6);
      await chooser.getByRole('button', { name: '确定' }).click();
      await expect(chooser).toBeHidden();
      await expect(progress(page)).toHaveText(/^正在下发 \d+\/200$/);
      // The digits before the slash are the starting point for the later arithmetic: "正在下发 7/200"
      // gives 7.
      return Number(/(\d+)\//.exec((await progress(page).textContent()) ?? '')![1]);
    });
    const first = shown.value;
    expect(first).toBeGreaterThanOrEqual(1);
    // Ten more orders are awaited below, so the start must leave room for them: 189 becomes 199,
    // which is still short of 200 and leaves something to cancel.
    expect(first).toBeLessThan(190);
    expect((await requestsTo('/wxapps/lock/getRoomWhiteList')).length).toBe(1);

    // One order every 500 ms.
    await page.clock.runFor(5000);
    // 5000 ms at 500 ms an order makes 10 orders, so a start of 7 must now read 17/200.
    await expect(progress(page)).toHaveText(`正在下发 ${first + 10}/200`);
    await expect(loading(page)).toBeVisible();

    await button(page, '取消').click();
    await expect(button(page, '取消')).toBeHidden();
    await page.clock.runFor(500); // the pause after the order being written
    await expect(toast(page)).toHaveText('已取消下发，门锁可能只收到部分指令');
    await expect(loading(page)).toBeHidden();
    await page.clock.runFor(10_000);
    expect(await toasts(page)).toEqual(['已取消下发，门锁可能只收到部分指令']);
    const lock = await simulatedLock(page, 'LQ9101D4');
    // At least order 11 had been reached by then (a start of 1 plus 10), yet a push cut short
    // leaves neither a stored list nor a "whitelist" event.
    expect(lock.whitelist).toEqual([]);
    expect(lock.events.map((e) => e.kind)).not.toContain('whitelist');
  });
});
