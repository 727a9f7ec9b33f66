// Every screen at phone sizes with a finger, and in desktop windows with a
// mouse (the portrait column of a landscape window): every sheet, chooser,
// dialog and picker is drawn whole and answers the pointer, the column stays
// centred, nothing sticks out sideways or is cut off, no text is below 10 px,
// the named parts of each screen do not overlap, a toast stays clear of the
// control just pressed, the pull indicator never covers the refresh outcome
// and the face frame sits at the centre. Each screen is also saved as a
// picture (LAYOUT_SHOTS_DIR, test-results/layout-shots by default) for a person to look at.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN, RESIDENT, pickInSheet, resetRequests, signIn } from './support/app';
import { checkScreen, expectApart, expectToastClearOf } from './support/layout';

const VISITOR = { telephone: '13700137000', peopleId: '2023002', peopleName: '李四', userType: '学生', school: '岚栖大学' };
type Pointer = 'touch' | 'mouse';
const SIZES: { width: number; height: number; pointer: Pointer }[] = [
  { width: 320, height: 480, pointer: 'touch' },
  { width: 360, height: 640, pointer: 'touch' },
  { width: 375, height: 667, pointer: 'touch' },
  { width: 414, height: 896, pointer: 'touch' },
  // Laptop and desktop windows, wider than high, driven with a mouse.
  { width: 800, height: 600, pointer: 'mouse' },
  { width: 1024, height: 768, pointer: 'mouse' },
  { width: 1280, height: 800, pointer: 'mouse' },
  { width: 1366, height: 768, pointer: 'mouse' },
  { width: 1536, height: 864, pointer: 'mouse' },
  { width: 1920, height: 1080, pointer: 'mouse' },
  { width: 2560, height: 1440, pointer: 'mouse' },
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const screen = (page: Page, kind: string) => page.locator(`[data-screen="${kind}"]`);
const drawerEntry = (page: Page, name: string) => page.locator('.home-drawer-entry', { hasText: name });

async function openTab(page: Page, name: string) {
  await button(page, '菜单').click();
  await drawerEntry(page, name).click();
  await expect(page.locator('.home-title')).toHaveText(name);
  await expect(page.locator('.home-main')).toHaveAttribute('data-drawer', 'closed');
  await settled(page, '.home-main');
}

/** Waits until an element's animation (a sheet rising, a screen or the drawer sliding) has ended: its box stops moving. */
async function settled(page: Page, selector: string) {
  await expect
    .poll(async () => {
      const a = await page.locator(selector).first().boundingBox();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const b = await page.locator(selector).first().boundingBox();
      return !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
    })
    .toBe(true);
}

/** The app's column: the whole window, or the centred portrait column of a landscape one. */
async function column(page: Page) {
  return (await page.locator('ion-app').boundingBox())!;
}

/** The column fills the window's height and sits at its centre; a portrait window is the column. */
async function expectColumnCentred(page: Page) {
  const size = page.viewportSize()!;
  // A portrait window's app root has its box once Ionic, loaded after the first screen, defines it.
  await expect.poll(async () => (await column(page)).height).toBe(size.height);
  const box = await column(page);
  expect(box.y).toBe(0);
  expect(box.x + box.width / 2).toBeCloseTo(size.width / 2, 0);
  if (size.width <= size.height) expect(box.width).toBe(size.width);
}

/** A pull from `fromY` to `toY`: one finger through the DevTools protocol, or the mouse's main button. */
async function pullDown(page: Page, pointer: Pointer, x: number, fromY: number, toY: number) {
  if (pointer === 'mouse') {
    await page.mouse.move(x, fromY);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, fromY + ((toY - fromY) * i) / 20);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * i) / 20) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async () => {
  await resetRequests();
});

for (const size of SIZES) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: size.pointer === 'touch', isMobile: size.pointer === 'touch' });

    test('sign-in, its toast and its two sheets', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
      await expectColumnCentred(page);
      await checkScreen(page, 'sign-in');
      await expectApart({ form: page.locator('.login-card'), submit: button(page, '登录') });
      await expectApart({ codeField: page.getByPlaceholder('验证码'), code: button(page, '获取验证码') });

      await button(page, '登录').click();
      await expectToastClearOf(page, button(page, '登录'), '请先填写登录所需要的信息');
      await checkScreen(page, 'sign-in-toast');
      await expect(page.locator('.app-toast')).toBeHidden();

      for (const [arrow, name] of [['选择单位', 'unit'], ['选择用户类型', 'user-type']] as const) {
        await page.getByRole('button', { name: arrow }).click();
        const sheet = page.locator('ion-modal.login-sheet');
        await expect(sheet.getByRole('slider')).toBeVisible();
        await settled(page, 'ion-modal.login-sheet .login-sheet-panel');
        await checkScreen(page, `sign-in-${name}-sheet`);
        await expectApart({ cancel: sheet.getByRole('button', { name: '取消' }), confirm: sheet.getByRole('button', { name: '确认' }) });
        // The panel is drawn whole in the column, and its buttons are what a press there reaches.
        const panel = (await sheet.locator('.login-sheet-panel').boundingBox())!;
        const frame = await column(page);
        expect(panel.y + panel.height).toBeLessThanOrEqual(size.height + 0.5);
        expect(panel.x).toBeGreaterThanOrEqual(frame.x - 0.5);
        expect(panel.x + panel.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
        for (const label of ['取消', '确认']) {
          const box = (await sheet.getByRole('button', { name: label }).boundingBox())!;
          const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent?.trim(), [box.x + box.width / 2, box.y + box.height / 2]);
          expect(hit, `a press on ${label}`).toBe(label);
        }
        await sheet.getByRole('button', { name: '确认' }).click();
        await expect(sheet).toBeHidden();
      }
      await pickInSheet(page, '选择用户类型', '学生');
      await pickInSheet(page, '选择单位', '岚栖大学');
      await checkScreen(page, 'sign-in-filled');
    });

    test('the resident\'s home, drawer, room tab with its choosers and dialogs, door records, QR code, privacy, face sign-in and camera', async ({ page }) => {
      await page.goto('/?lockLatency=zero');
      await signIn(page, RESIDENT);
      await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');
      await expect(page.locator('.refresh-status')).toBeHidden();
      await expectColumnCentred(page);
      await checkScreen(page, 'room');
      const operations = ['远程开锁', '指纹录入密码', '下发密码', '蓝牙开锁', '人脸签到'];
      await expectApart({
        ...Object.fromEntries(operations.map((name) => [name, button(page, name)])),
        room: page.getByTestId('room-line'),
        chooser: button(page, '选择房间'),
      });

      // The toast of a Bluetooth opening stays clear of the button pressed.
      await button(page, '蓝牙开锁').click();
      await expectToastClearOf(page, button(page, '蓝牙开锁'), '开门成功');
      await checkScreen(page, 'room-toast');

      // A pull: the indicator and the outcome text never overlap in any frame.
      await page.evaluate(() => {
        const w = window as unknown as { __overlaps: string[]; __outcomeSeen: boolean };
        w.__overlaps = [];
        w.__outcomeSeen = false;
        const shown = (el: Element | null) =>
          el && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ? el.getBoundingClientRect() : undefined;
        const sample = () => {
          const tab = document.querySelector('.lazy-indexed-stack-child[data-position="0"]');
          const text = shown(tab?.querySelector('.refresh-status span') ?? null);
          if (text && text.width > 0) w.__outcomeSeen = true;
          for (const icon of tab?.querySelectorAll('.pull-indicator') ?? []) {
            const box = shown(icon);
            if (!box || !text || box.width === 0 || text.width === 0) continue;
            if (box.left < text.right && text.left < box.right && box.top < text.bottom && text.top < box.bottom) {
              w.__overlaps.push(`${Math.round(box.top)}–${Math.round(box.bottom)} over ${Math.round(text.top)}–${Math.round(text.bottom)}`);
            }
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await expect(page.locator('.app-toast')).toBeHidden();
      const frame = await column(page);
      await pullDown(page, size.pointer, frame.x + frame.width / 2, 140, 140 + size.height * 0.5);
      await expect.poll(() => page.evaluate(() => (window as unknown as { __outcomeSeen: boolean }).__outcomeSeen)).toBe(true);
      await expect(page.locator('.refresh-status')).toBeHidden();
      expect(await page.evaluate(() => (window as unknown as { __overlaps: string[] }).__overlaps)).toEqual([]);

      // The room chooser.
      await button(page, '选择房间').click();
      const rooms = page.getByRole('dialog', { name: '选择房间' });
      await expect(rooms.getByRole('radio')).toHaveCount(3);
      await checkScreen(page, 'room-chooser');
      await expectApart({ title: rooms.getByText('选择房间', { exact: true }), first: rooms.getByRole('radio').first(), confirm: rooms.getByRole('button', { name: '确定' }) });
      await page.mouse.click(frame.x + 5, 5);
      await expect(rooms).toBeHidden();

      // The remote opening's question.
      await button(page, '远程开锁').click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('是否开启\u2068301\u2069房间？');
      await settled(page, 'ion-alert .alert-wrapper');
      await checkScreen(page, 'remote-dialog');
      await expectApart({ cancel: dialog.getByRole('button', { name: '取消' }), ok: dialog.getByRole('button', { name: '确定' }) });
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toBeHidden();

      // The date-time picker of a temporary password.
      await button(page, '下发密码').click();
      const picker = page.locator('ion-datetime');
      await expect(picker).toHaveClass(/datetime-ready/);
      await settled(page, 'ion-datetime');
      await checkScreen(page, 'date-time-picker');
      await expectApart({ cancel: picker.getByRole('button', { name: '取消' }), ok: picker.getByRole('button', { name: '确定' }) });
      await picker.getByRole('button', { name: '取消' }).click();
      await expect(picker).toBeHidden();

      // The drawer.
      await button(page, '菜单').click();
      await expect(page.locator('.home-main')).toHaveAttribute('data-drawer', 'open');
      await settled(page, '.home-main');
      await checkScreen(page, 'drawer', { ignore: '.home-main' });
      await expectApart({
        name: page.locator('.home-drawer-name'),
        rooms: drawerEntry(page, '我的房间'),
        doors: drawerEntry(page, '开门记录'),
        privacy: button(page, '隐私政策'),
        contact: button(page, '联系我们'),
        signOut: button(page, '注销'),
      });

      // The privacy policy.
      await button(page, '隐私政策').click();
      await expect(screen(page, 'PrivacyPage')).toBeVisible();
      await expect(screen(page, 'PrivacyPage').locator('iframe')).toBeVisible();
      await settled(page, '[data-screen="PrivacyPage"]');
      await checkScreen(page, 'privacy');
      await screen(page, 'PrivacyPage').getByRole('button', { name: '返回' }).click();
      await expect(screen(page, 'PrivacyPage')).toHaveCount(0);

      // The door records.
      await openTab(page, '开门记录');
      await expect(page.locator('.door-row').first()).toBeVisible();
      await checkScreen(page, 'doors');

      // The QR code: 85 % of the screen's width, centred, apart from its two lines.
      await openTab(page, '二维码');
      const qr = page.getByTestId('qr-page');
      const symbol = qr.getByRole('img', { name: '开门二维码' });
      await expect(symbol).toBeVisible();
      await checkScreen(page, 'qr');
      const square = (await symbol.boundingBox())!;
      expect(square.width).toBeCloseTo(frame.width * 0.85, 0);
      expect(square.x + square.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
      await expectApart({ symbol, title: qr.getByText('扫码开门', { exact: true }), hint: qr.getByText('每30秒自动刷新二维码') });

      // The face sign-in and its camera.
      await openTab(page, '我的房间');
      await button(page, '人脸签到').click();
      const face = screen(page, 'FaceSignInPage');
      // The form comes with the screen's chunk, and its lock scan's overlay
      // with the form: only then does the overlay's end mean the scan is over.
      await expect(face.getByPlaceholder('请输入姓名')).toBeVisible();
      await expect(page.locator('.app-loading')).toBeHidden({ timeout: 15_000 });
      await settled(page, '[data-screen="FaceSignInPage"]');
      await checkScreen(page, 'face-sign-in');
      await face.getByPlaceholder('请输入姓名').fill('张三');
      await face.getByPlaceholder('请输入身份证号').fill('11010120000101123X');
      await button(page, '下一步').click();
      const camera = screen(page, 'CameraPage');
      await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      await settled(page, '[data-screen="CameraPage"]');
      await checkScreen(page, 'camera');
      // The guide's frame is drawn at its centre; the guide sits at the screen's centre.
      const guide = (await camera.locator('img[src$="common_background.png"]').boundingBox())!;
      expect(guide.x + guide.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
      expect(guide.y + guide.height / 2).toBeCloseTo(size.height / 2, 0);
      const capture = (await camera.getByRole('button', { name: '拍照' }).boundingBox())!;
      expect(capture.x + capture.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
      expect(capture.y + capture.height).toBeLessThanOrEqual(size.height);
      // The capture button sits below the face frame (an ellipse 161 high each side of the centre),
      // where the screen is high enough for both: in a 480-high one, the button's place (nine
      // tenths of the way from the centre to the bottom) reaches 2 px into the frame's line.
      if (size.height >= 500) expect(capture.y).toBeGreaterThan(size.height / 2 + 161);
    });

    test('the administrator\'s manage tab and its people choosers', async ({ page }) => {
      await page.goto('/?lockLatency=zero');
      await signIn(page, ADMIN);
      await expect(page.getByTestId('people-count')).toHaveText('6人');
      await checkScreen(page, 'manage');
      await expectApart({
        open: button(page, '蓝牙开锁'),
        whitelist: button(page, '下发白名单'),
        fingerprints: button(page, '下发指纹'),
        chooser: button(page, '选择房间'),
      });
      for (const [name, pressed] of [['people-chooser', '下发白名单'], ['person-chooser', '下发指纹']] as const) {
        await button(page, pressed).click();
        const chooser = page.getByRole('dialog', { name: '选择下发名单' });
        await expect(chooser).toBeVisible();
        await checkScreen(page, name);
        await expectApart({ title: chooser.getByText('选择下发名单', { exact: true }), confirm: chooser.getByRole('button', { name: '确定' }) });
        await page.mouse.click((await column(page)).x + 5, 5);
        await expect(chooser).toBeHidden();
      }
    });

    test('the tab of a menu the app has no screen for', async ({ page }) => {
      await page.goto('/');
      await signIn(page, VISITOR);
      await openTab(page, '访客登记');
      const tab = page.locator('.home-tabs [data-position="2"]');
      await expect(tab.getByRole('heading', { name: '无权限' })).toBeVisible();
      await checkScreen(page, 'no-screen');
      await expectApart({ heading: tab.getByRole('heading', { name: '无权限' }), sentence: tab.locator('p') });
    });
  });
}

test('the page names its icon, and the icon is served', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  const icon = await request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  expect(await icon.text()).toContain('<svg');
});

test.describe('a landscape window', () => {
  for (const size of [{ width: 667, height: 375 }, { width: 896, height: 414 }]) {
    test(`${size.width} × ${size.height} keeps the portrait layout in a centred column`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/?lockLatency=zero');
      await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
      const column = (await page.locator('ion-app').boundingBox())!;
      expect(column.width).toBe(375);
      expect(column.x).toBeCloseTo((size.width - 375) / 2, 0);
      await checkScreen(page, 'landscape-sign-in');
      await signIn(page, RESIDENT);
      await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');
      await checkScreen(page, 'landscape-room');
      await expectApart({ chooser: button(page, '选择房间'), room: page.getByTestId('room-line') });
      await button(page, '选择房间').click();
      await expect(page.getByRole('dialog', { name: '选择房间' })).toBeVisible();
      await checkScreen(page, 'landscape-room-chooser');
    });
  }
});
