// The web build's Bluetooth end to end: the app with the Bluetooth plugin's
// web implementation ("?ble=web") against a Web Bluetooth peer as strict as
// Chromium, so a lock opens only the way a real browser lets a page open it:
// through the device chooser, in the user's tap.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { RESIDENT, requestsTo, resetRequests, signIn } from './support/app';
import { installWebBluetoothFake, type WebBluetoothFakeOptions } from './support/web_bluetooth_fake';

const toast = (page: Page) => page.locator('.app-toast');
const loading = (page: Page) => page.locator('.app-loading');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const screen = (page: Page, kind: string) => page.locator(`[data-screen="${kind}"]`);

/**
 * The part of the page's `__webBluetoothFake` that these tests use. `calls` holds method names and
 * `granted` device ids, both gathered since the page loaded.
 */
interface FakeInPage {
  calls: string[];
  granted: string[];
  writes: unknown[];
  setFault(fault: string): void;
  setChooser(choice: string): void;
}

/**
 * `read` travels as source text and is rebuilt in the page, so it must not use variables of the
 * test around it, and its result must be serialisable. For example, `(f) => f.granted` comes back
 * as `['lock-301']`.
 */
const fake = <T>(page: Page, read: (fake: FakeInPage) => T): Promise<T> =>
  page.evaluate((source) => (new Function('f', `return (${source})(f)`) as (f: unknown) => T)((window as unknown as { __webBluetoothFake: unknown }).__webBluetoothFake), read.toString());

/**
 * The fake has to be added before `goto`, so that it is there when the app starts. Waiting for the
 * room line means a test can press the room's buttons as soon as this returns; room 301 goes with
 * the lock `LQ9001A1`.
 */
async function openRoom(page: Page, options: WebBluetoothFakeOptions = {}): Promise<void> {
  await page.addInitScript(installWebBluetoothFake, { locks: [{ name: 'LQ9001A1', id: 'lock-301' }, { name: 'LQ9002B2', id: 'lock-302' }], delayMs: 10, ...options });
  await page.goto('/?ble=web');
  await signIn(page, RESIDENT);
  await expect(page.getByTestId('room-line')).toHaveText('东校区-1号楼-301');
}

/**
 * One pair per log request, in order, with both values as strings: a single opening gives
 * `[['301', '19']]`. It is a function so that `expect.poll` can ask again, as a log may arrive
 * after its toast.
 */
const logTypes = async () => (await requestsTo('/wxapps/locklog/updateLockLog')).map((r) => [r.fields.locationID, r.fields.lockLogType]);

// Tests below compare whole request lists and counts, which requests left from an earlier test
// would spoil.
test.beforeEach(async () => {
  await resetRequests();
});

test('opens the lock through the chooser, then again through the granted device without it', async ({ page }) => {
  await openRoom(page);
  await button(page, '蓝牙开锁').click();
  await expect(toast(page)).toHaveText('开门成功');
  await expect(loading(page)).toBeHidden();
  await expect.poll(logTypes).toEqual([['301', '19']]);
  expect(await fake(page, (f) => f.granted)).toEqual(['lock-301']);
  expect(await fake(page, (f) => f.calls.includes('requestLEScan'))).toBe(false);

  await button(page, '蓝牙开锁').click();
  // The second opening is awaited by its log, because the toast of the first may still show the
  // same text.
  await expect.poll(logTypes).toEqual([['301', '19'], ['301', '19']]);
  // `calls` covers both openings, so a count of 1 means the second press did not open the chooser.
  expect(await fake(page, (f) => f.calls.filter((c) => c === 'requestDevice').length)).toBe(1);
  expect(await fake(page, (f) => f.calls.includes('watchAdvertisements'))).toBe(true);
});

test('when the tap no longer counts (a slow back-end), the app asks for one above its overlay, and that tap opens the chooser', async ({ page }) => {
  // The page's activation lapses until a tap on the app's dialog.
  await page.addInitScript(() => {
    // `tapped` starts false and stays true once set. The press on "蓝牙开锁" lies outside any
    // `ion-alert` and leaves it false; the press on "确定" sets it. Listening to `pointerdown` in
    // the capture phase sets it before the click handler of the dialog runs.
    let tapped = false;
    document.addEventListener('pointerdown', (event) => void (tapped ||= !!(event.target as Element).closest?.('ion-alert')), true);
    Object.defineProperty(navigator, 'userActivation', { get: () => ({ isActive: tapped, hasBeenActive: true }) });
  });
  await openRoom(page);
  await button(page, '蓝牙开锁').click();
  const dialog = page.locator('ion-alert');
  // The lock name stands between two invisible direction-isolating characters, which are part of
  // the expected text.
  await expect(dialog).toContainText('请点击“确定”，然后在浏览器列出的设备中选择门锁 \u2068LQ9001A1\u2069。');
  await expect(loading(page)).toBeVisible();
  // Playwright clicks only what is not covered, so this also shows that the dialog lies above the
  // overlay that is still visible.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('开门成功');
  await expect(loading(page)).toBeHidden();
  await expect.poll(logTypes).toEqual([['301', '19']]);
});

test('a cancelled chooser ends like a lock not found: the message, the overlay closed, no log', async ({ page }) => {
  await openRoom(page, { chooser: 'cancel' });
  await button(page, '蓝牙开锁').click();
  await expect(toast(page)).toHaveText('未扫描到该蓝牙门锁');
  await expect(loading(page)).toBeHidden();
  // Read once, after the toast and the closed overlay have marked the end of the attempt; polling
  // for an empty list would pass at once.
  expect(await requestsTo('/wxapps/locklog/updateLockLog')).toHaveLength(0);
});

test('the lock replies and hangs up at once: "开门成功" and a "19" log', async ({ page }) => {
  await openRoom(page, { fault: 'reply-then-drop' });
  await button(page, '蓝牙开锁').click();
  await expect(toast(page)).toHaveText('开门成功');
  await expect.poll(logTypes).toEqual([['301', '19']]);
});

test('a radio that goes away after an opening is noticed at the next one', async ({ page }) => {
  await openRoom(page);
  await button(page, '蓝牙开锁').click();
  await expect(toast(page)).toHaveText('开门成功');
  // Set on the live page after a successful opening, so the app has already found Bluetooth
  // working once.
  await fake(page, (f) => f.setFault('unavailable'));
  await button(page, '蓝牙开锁').click();
  await expect(toast(page)).toHaveText('蓝牙未打开，请先打开蓝牙');
  await expect(loading(page)).toBeHidden();
  // Two presses but one request: the second stopped before asking the back-end for the lock again.
  expect(await requestsTo('/wxapps/lock/getBluetoothMac')).toHaveLength(1);
});

// Without navigator.bluetooth: Chromium on Linux (the test's own browser) has
// it behind a flag, and says how to turn it on; another browser has none.
for (const { browser, userAgent, text } of [
  { browser: 'Chromium on Linux', userAgent: undefined, text: '当前浏览器未开启蓝牙功能，请在 chrome://flags 中启用 Experimental Web Platform features 后重试' },
  {
    browser: 'Firefox',
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
    text: '当前浏览器不支持蓝牙，请在安卓手机或电脑上使用 Chrome 或 Edge 浏览器，或安装本应用',
  },
]) {
  test.describe(`${browser} without Web Bluetooth`, () => {
    // `undefined` keeps the browser's default user agent for the Chromium case.
    test.use({ userAgent });

    test('says so and what to do instead', async ({ page }) => {
      // Firefox has no client hints, only its user agent text.
      if (userAgent) await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined, configurable: true }));
      await openRoom(page, { absent: true });
      await button(page, '蓝牙开锁').click();
      await expect(toast(page)).toHaveText(text);
      await expect(loading(page)).toBeHidden();
      // The missing Bluetooth is noticed before the back-end is asked for anything about the lock.
      expect(await requestsTo('/wxapps/lock/getBluetoothMac')).toHaveLength(0);
    });
  });
}

test('the face sign-in hears the lock through the chooser and opens its form', async ({ page }) => {
  await openRoom(page);
  await button(page, '人脸签到').click();
  const face = screen(page, 'FaceSignInPage');
  await expect(face).toBeVisible();
  // Polled, because the screen can be visible before the chooser has granted the lock.
  await expect.poll(() => fake(page, (f) => f.granted)).toEqual(['lock-301']);
  await expect(loading(page)).toBeHidden();
  await expect(face.getByPlaceholder('请输入姓名')).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
  // Signing in needs the lock to be heard, not opened, so no connection may have been made by the
  // time the form shows.
  expect(await fake(page, (f) => f.calls.includes('connect'))).toBe(false);
});
