// The icon's shortcuts as the installed web app opens them: the start page
// with "?shortcut=<id>". Signed out, the sign-in screen alone; signed in, the
// shortcut's tab, and for "蓝牙开锁" the opening (the demo's simulated locks
// need no tap) or, with the browser's own Bluetooth, the button focused.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN, RESIDENT, requestsTo, resetRequests, signIn } from './support/app';

const title = (page: Page) => page.locator('.home-title');
const toast = (page: Page) => page.locator('.app-toast');
const home = (page: Page) => page.locator('[data-screen="HomePage"]');
const login = (page: Page) => page.locator('[data-screen="LoginPage"]');

test.beforeEach(async () => {
  await resetRequests();
});

test('signed out, every shortcut opens the sign-in screen and nothing else', async ({ page }) => {
  for (const id of ['open-door', 'qr-code', 'door-records']) {
    await page.goto(`/?lockLatency=zero&shortcut=${id}`);
    await expect(login(page)).toBeVisible();
    // Read once and taken out of the address: a reload does not use it again.
    await expect.poll(() => new URL(page.url()).search).toBe('?lockLatency=zero');
  }
  await expect(home(page)).toHaveCount(0);
  expect(await requestsTo('/wxapps/lock/getBluetoothMac')).toEqual([]);
});

test('signed in, "二维码" and "开门记录" show their tabs, and "蓝牙开锁" opens the selected room\'s door at once', async ({ page }) => {
  await page.goto('/?lockLatency=zero');
  await signIn(page, RESIDENT);
  await expect(title(page)).toHaveText('我的房间');

  await page.goto('/?lockLatency=zero&shortcut=qr-code');
  await expect(title(page)).toHaveText('二维码');
  await page.goto('/?lockLatency=zero&shortcut=door-records');
  await expect(title(page)).toHaveText('开门记录');

  await page.goto('/?lockLatency=zero&shortcut=open-door');
  await expect(title(page)).toHaveText('我的房间');
  await expect(toast(page)).toHaveText('开门成功');
  const orders = await requestsTo('/wxapps/lock/getBluetoothMac');
  expect(orders.map((r) => r.fields.lockMacID)).toEqual(['9001']);
});

test('with the browser\'s own Bluetooth, "蓝牙开锁" shows the room screen with its button focused for the tap', async ({ page }) => {
  await page.goto('/?lockLatency=zero');
  await signIn(page, RESIDENT);
  await page.goto('/?ble=web&shortcut=open-door');
  await expect(page.getByTestId('room-line')).toHaveText('东校区-1号楼-301');
  await expect(page.getByRole('button', { name: '蓝牙开锁', exact: true })).toBeFocused();
  expect(await requestsTo('/wxapps/lock/getBluetoothMac')).toEqual([]);
});

test('a shortcut whose screen the user\'s menus lack changes nothing', async ({ page }) => {
  await page.goto('/?lockLatency=zero');
  await signIn(page, ADMIN);
  await expect(title(page)).toHaveText('门锁管理');
  for (const id of ['qr-code', 'open-door']) {
    await page.goto(`/?lockLatency=zero&shortcut=${id}`);
    await expect(home(page)).toBeVisible();
    await expect(page.getByTestId('room-line')).toHaveText('东校区-行政楼-501');
    await expect(title(page)).toHaveText('门锁管理');
  }
  expect(await requestsTo('/wxapps/lock/getBluetoothMac')).toEqual([]);
});
