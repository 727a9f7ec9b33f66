// One user's session never outlives a sign-in, and the token goes nowhere but
// to the back-end: a new sign-in after an expired one starts a clean stack,
// and a redirecting answer is refused before the token can follow it.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN, RESIDENT, control, requests, requestsTo, resetRequests, signIn } from './support/app';
import { installPausedClock, stepping } from './support/clock';

const toast = (page: Page) => page.locator('.app-toast');
const screens = (page: Page) => page.locator('[data-screen]');
const title = (page: Page) => page.locator('.home-title');

const EXPIRED = { data: null, msg: '登录已失效，请重新登录', success: false, errorCode: '401' };
const BLUETOOTH_MAC = '/wxapps/lock/getBluetoothMac';
const ROOMS = '/wxapps/people/getPeopleCheck';
const SEND_CODE = '/wxappx_login/common/sendVerifyCode';
const REGISTER = '/wxappx_login/wechat/appRegister';
const SIGN_IN_PATHS = ['/wxappx_login/school/getSchools', '/wxappx_login/wechat/getUserType', SEND_CODE, REGISTER];

async function clearForced(): Promise<void> {
  for (const address of [BLUETOOTH_MAC, ROOMS]) {
    await control(`fail?address=${encodeURIComponent(address)}`, { method: 'POST', body: '' });
    await control(`redirect?address=${encodeURIComponent(address)}`);
  }
}

test.beforeEach(async () => {
  await clearForced();
  await resetRequests();
});
test.afterEach(clearForced);

test('signing in after an expired sign-in on a pushed screen leaves the new home screen alone', async ({ page }) => {
  await installPausedClock(page);
  await stepping(page, async () => {
    await page.goto('/?lockLatency=zero');
    await signIn(page, RESIDENT);
    await expect(page.getByTestId('room-line')).toHaveText('东校区-1号楼-301');
    // The resident's QR tab is built too: a tab with a timer of its own.
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.home-drawer-entry', { hasText: '二维码' }).click();
    await expect(title(page)).toHaveText('二维码');
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.home-drawer-entry', { hasText: '我的房间' }).click();
    await expect(title(page)).toHaveText('我的房间');

    // The face sign-in screen meets an expired sign-in: only it is replaced.
    await control(`fail?address=${encodeURIComponent(BLUETOOTH_MAC)}`, { method: 'POST', body: JSON.stringify(EXPIRED) });
    await page.getByRole('button', { name: '人脸签到', exact: true }).click();
    await expect(page.locator('[data-screen="LoginPage"]')).toBeVisible();
    await expect(toast(page)).toHaveText('登录已失效，请重新登录');
    await expect(screens(page)).toHaveCount(2);
    expect(await screens(page).evaluateAll((all) => all.map((e) => e.getAttribute('data-screen')))).toEqual(['HomePage', 'LoginPage']);
    await clearForced();
  });

  await resetRequests();
  await stepping(page, async () => {
    await signIn(page, ADMIN);
    await expect(title(page)).toHaveText('门锁管理');
    // The sign-in screen's requests never carry the expired resident's token.
    const signInRequests = (await requests()).filter((r) => SIGN_IN_PATHS.includes(r.path));
    expect(signInRequests.map((r) => r.path)).toEqual(expect.arrayContaining([SEND_CODE, REGISTER]));
    expect(signInRequests.filter((r) => r.authToken !== undefined)).toEqual([]);
    // One screen, the new home: nothing of the resident's is mounted, nothing to go back to.
    await expect(screens(page)).toHaveCount(1);
    await expect(screens(page)).toHaveAttribute('data-screen', 'HomePage');
    await expect(page.getByText('张三')).toHaveCount(0);
    await expect(page.getByText('东校区-1号楼-301')).toHaveCount(0);
    await expect(page.getByTestId('room-line')).toHaveText('东校区-行政楼-501');
    await expect(page.locator('.home-drawer-who')).toHaveText(/李老师\s*T1001/);
  });

  // Long after, no screen of the resident's asks for anything.
  await resetRequests();
  await page.clock.runFor(65_000);
  const sent = (await requests()).map((r) => r.address ?? r.path);
  for (const residentOnly of [ROOMS, '/wxapps/unitlocation/getRoom', '/wxappx_login/people/getQrCodeData', BLUETOOTH_MAC]) {
    expect(sent).not.toContain(residentOnly);
  }
});

test.describe('a redirecting back-end', () => {
  let elsewhere: Server;
  let reached: { method: string; authToken: string | undefined }[];

  test.beforeEach(async () => {
    reached = [];
    // Another server that would gladly take the request, token and all.
    elsewhere = createServer((req: IncomingMessage, res) => {
      const header = req.headers['auth_token'];
      reached.push({ method: req.method ?? '', authToken: Array.isArray(header) ? header[0] : header });
      res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'auth_token, content-type',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Content-Type': 'application/json',
      });
      res.end(req.method === 'OPTIONS' ? undefined : '{"data":{"peopleID":"x","unitList":[]},"success":true}');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  });
  test.afterEach(async () => {
    elsewhere.closeAllConnections();
    await new Promise((resolve) => elsewhere.close(resolve));
  });

  for (const status of [302, 307]) {
    test(`a ${status} to another server is refused in the browser; the token never reaches it`, async ({ page }) => {
      await page.goto('/?lockLatency=zero');
      await signIn(page, RESIDENT);
      await expect(page.getByTestId('room-line')).toHaveText('东校区-1号楼-301');
      const { port } = elsewhere.address() as AddressInfo;
      await control(
        `redirect?address=${encodeURIComponent(ROOMS)}&status=${status}&to=${encodeURIComponent(`http://127.0.0.1:${port}/wxappx_login/link/overallSituationToPost`)}`,
      );
      // The home screen comes back from the stored profile and asks for the rooms.
      await page.reload();
      await expect(toast(page)).toHaveText('服务器要求重定向，已拒绝');
      await expect(page.getByTestId('room-line')).toHaveText('--');
      await expect(page.locator('.app-loading')).toBeHidden();
      expect(await requestsTo(ROOMS)).not.toHaveLength(0);
      expect(reached).toEqual([]);
    });
  }
});
