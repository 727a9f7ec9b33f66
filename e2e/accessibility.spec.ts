// Accessibility of every screen, dialog and sheet of the app, as a user meets
// them: axe-core finds nothing serious or critical, every control a finger can
// reach takes taps over at least 40 × 40, and Tab walks through a screen in
// the order it reads without leaving it. Where the fixed design itself causes
// a finding, exactly that rule is let through on exactly that element.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN, RESIDENT, pickInSheet, signIn } from './support/app';
import { expectAccessible, tabOrder, type Allowance, type FixedSize } from './support/accessibility';

const VISITOR = { telephone: '13700137000', peopleId: '2023002', peopleName: '李四', userType: '学生', school: '岚栖大学' };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const screen = (page: Page, kind: string) => page.locator(`[data-screen="${kind}"]`);
const sheet = (page: Page) => page.locator('ion-modal.login-sheet');
/** The one main landmark a screen reader is offered, by its name. */
const main = (page: Page, name: string) => page.getByRole('main', { name, exact: true });

// The sign-in form's texts in the hint text style (light grey 0xFFC9C9C9) are
// fixed by the design, on the rows' 0xFFF0F3F3 fill and on the sheets' white.
const HINT_PLACEHOLDER: Allowance = {
  rule: 'color-contrast',
  selector: '.login-picker-hint',
  why: 'the picker rows show "用户类型" and "单位" in the fixed hint text style',
};
const HINT_CANCEL: Allowance = {
  rule: 'color-contrast',
  selector: '.login-sheet-cancel',
  why: 'the sheets\' "取消" is in the fixed hint text style',
};
// The door records' time (0xFF828282, 12 scaled) and outcome (0xFF808080,
// 16 scaled) on white are fixed by the design.
const DOOR_TIME: Allowance = { rule: 'color-contrast', selector: '.door-row-time', why: 'the record time is fixed at 0xFF828282' };
const DOOR_RESULT: Allowance = { rule: 'color-contrast', selector: '.door-row-result', why: 'the outcome is fixed at 0xFF808080' };
// The QR screen's "每30秒自动刷新二维码" is fixed at mid grey 0xFF9E9E9E on white.
const QR_HINT: Allowance = { rule: 'color-contrast', selector: '.qr-hint', why: 'the refresh note is fixed at 0xFF9E9E9E' };
// Sizes the design fixes: "登录" has 8 scaled above and below its 18 scaled
// label; "注销" has 7 scaled above and below its label.
const SIGN_IN_BUTTON: FixedSize = { name: '登录', why: 'inner margin 8 scaled above and below' };
const SIGN_OUT_BUTTON: FixedSize = { name: '注销', why: 'label inset 7 scaled above and below' };

async function closeSheet(page: Page) {
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toBeHidden();
}

test.describe('the sign-in screen', () => {
  test('the form and both sheets', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
    await expect(page.locator('.login-picker-hint')).toHaveText(['用户类型', '单位']);
    await expect(page.getByRole('img', { name: '岚栖科技' })).toBeVisible();
    await expectAccessible(page, 'the sign-in form', { allow: [HINT_PLACEHOLDER], fixedSizes: [SIGN_IN_BUTTON] });
    // A valid number enables the code button, which must be big enough too.
    await page.getByPlaceholder('请输入手机号码').fill('13800138000');
    await expect(button(page, '获取验证码')).toBeEnabled();
    await expectAccessible(page, 'the sign-in form with a number', { allow: [HINT_PLACEHOLDER], fixedSizes: [SIGN_IN_BUTTON] });

    for (const [arrow, entry] of [['选择用户类型', '学生'], ['选择单位', '岚栖大学']] as const) {
      await button(page, arrow).click();
      await expect(page.getByRole('dialog', { name: arrow })).toBeVisible();
      await expect(sheet(page).locator('.wheel-option', { hasText: entry })).toBeVisible();
      await expectAccessible(page, `the sheet "${arrow}"`, { allow: [HINT_PLACEHOLDER, HINT_CANCEL], fixedSizes: [SIGN_IN_BUTTON] });
      await closeSheet(page);
    }
    // Once chosen, the rows read in black: nothing is let through.
    await pickInSheet(page, '选择用户类型', '学生');
    await pickInSheet(page, '选择单位', '岚栖大学');
    await expect(page.locator('.login-picker-hint')).toHaveCount(0);
    await expectAccessible(page, 'the sign-in form filled in', { fixedSizes: [SIGN_IN_BUTTON] });
  });

  test('Tab walks the form top to bottom; a chosen entry reads in black', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
    // The code button is disabled until a valid number is typed, so Tab passes it.
    expect(await tabOrder(page, '[data-screen="LoginPage"]')).toEqual({
      names: ['请输入手机号码', '验证码', '选择用户类型', '选择单位', '学号/编号', '姓名', '登录'],
      outside: [],
    });
    await page.getByPlaceholder('请输入手机号码').fill('13800138000');
    expect((await tabOrder(page, '[data-screen="LoginPage"]')).names).toEqual([
      '请输入手机号码', '验证码', '获取验证码', '选择用户类型', '选择单位', '学号/编号', '姓名', '登录',
    ]);
  });
});

test.describe('the resident', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?lockLatency=zero');
    await signIn(page, RESIDENT);
    await expect(page.getByTestId('room-line')).toHaveText('东校区-1号楼-301');
    await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');
  });

  test('the room tab, the drawer and the privacy screen', async ({ page }) => {
    await expect(main(page, '我的房间')).toContainText('东校区-1号楼-301');
    await expectAccessible(page, 'the room tab');
    expect(await tabOrder(page, '[data-screen="HomePage"]')).toEqual({
      names: ['菜单', '选择房间', '远程开锁', '指纹录入密码', '下发密码', '蓝牙开锁', '人脸签到', '查看开门记录'],
      outside: [],
    });

    await button(page, '菜单').click();
    await expect(page.locator('.home-main')).toHaveAttribute('data-drawer', 'open');
    await expect(button(page, '注销')).toBeVisible();
    await expectAccessible(page, 'the drawer', { fixedSizes: [SIGN_OUT_BUTTON] });
    // The main area behind the open drawer is out of reach.
    expect(await tabOrder(page, 'aside.home-drawer')).toEqual({
      names: ['我的房间', '开门记录', '二维码', '隐私政策', '联系我们', '注销'],
      outside: [],
    });

    await button(page, '隐私政策').click();
    await expect(screen(page, 'PrivacyPage')).toBeVisible();
    await expect(page.locator('iframe[title="隐私政策"]')).toHaveAttribute('src', /^data:text\/html/);
    await expectAccessible(page, 'the privacy screen');
    expect((await tabOrder(page, '[data-screen="PrivacyPage"]')).outside).toEqual([]);
  });

  test('the drawer by keyboard: the focus goes into it and comes back to "菜单"', async ({ page }) => {
    const menu = button(page, '菜单');
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.home-main')).toHaveAttribute('data-drawer', 'open');
    await expect(page.locator('.home-drawer-entry', { hasText: '我的房间' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('.home-drawer-entry', { hasText: '开门记录' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.home-main')).toHaveAttribute('data-drawer', 'closed');
    await expect(page.locator('.home-title')).toHaveText('开门记录');
    await expect(menu).toBeFocused();
  });

  test('the door records tab', async ({ page }) => {
    await button(page, '菜单').click();
    await page.locator('.home-drawer-entry', { hasText: '开门记录' }).click();
    await expect(page.locator('.home-title')).toHaveText('开门记录');
    const doors = page.locator('.lazy-indexed-stack-child[data-position="1"]');
    await expect(doors.locator('.door-row')).toHaveCount(15);
    await expect(doors.locator('.door-row-title').first()).toHaveText('张三（蓝牙开门）');
    await expect(doors.getByRole('heading').first()).toBeVisible();
    await expect(main(page, '开门记录')).toContainText('张三（蓝牙开门）');
    await expectAccessible(page, 'the door records tab', { allow: [DOOR_TIME, DOOR_RESULT] });
    // The footer is a button in the Tab order that Enter presses, and it keeps
    // the focus while its page loads. (Focused without scrolling, so that
    // only Enter asks for the page, not the list's own end.)
    const footer = doors.getByRole('button', { name: '上拉加载' });
    await expect(footer).toHaveAttribute('tabindex', '0');
    await footer.evaluate((e: HTMLElement) => e.focus({ preventScroll: true }));
    await page.keyboard.press('Enter');
    // The list draws the records near the screen and says how many it holds.
    await expect(doors.locator('.door-list')).toHaveAttribute('data-records', '30');
    await expect(doors.locator('.load-more-footer')).toBeFocused();
  });

  test('the QR tab', async ({ page }) => {
    await button(page, '菜单').click();
    await page.locator('.home-drawer-entry', { hasText: '二维码' }).click();
    await expect(page.locator('.home-title')).toHaveText('二维码');
    await expect(page.getByRole('img', { name: '开门二维码' })).toBeVisible();
    await expect(page.getByText('扫码开门')).toBeVisible();
    await expect(page.locator('.qr-hint')).toHaveText('每30秒自动刷新二维码');
    await expect(main(page, '二维码')).toContainText('扫码开门');
    await expectAccessible(page, 'the QR tab', { allow: [QR_HINT] });
  });

  test('the room chooser and the alert dialogs', async ({ page }) => {
    await button(page, '选择房间').click();
    const chooser = page.getByRole('dialog', { name: '选择房间' });
    await expect(chooser.getByRole('radio')).toHaveCount(3);
    await expectAccessible(page, 'the room chooser');
    expect(await tabOrder(page, '[data-screen="RoomPicker"]')).toEqual({
      names: ['东校区-1号楼-301', '确定'],
      outside: [],
    });
    await page.mouse.click(10, 20);
    await expect(chooser).toBeHidden();

    // By keyboard: the chooser takes the focus, and "确定" hands it back to its opener.
    const opener = button(page, '选择房间');
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(screen(page, 'RoomPicker')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(chooser.getByRole('radio', { name: '东校区-1号楼-301' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(chooser.getByRole('button', { name: '确定' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(chooser).toBeHidden();
    await expect(opener).toBeFocused();

    // OK and Cancel, then OK alone.
    await button(page, '指纹录入密码').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('是否录入指纹密码？');
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
    await expectAccessible(page, 'the confirm dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toContainText('密码');
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
    await expectAccessible(page, 'the alert dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
  });

  test('the date-time picker and its time wheels', async ({ page }) => {
    await button(page, '下发密码').click();
    const picker = page.getByRole('dialog', { name: '选择日期和时间' });
    await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await expect(picker.getByRole('button', { name: /^\d{4}年\d{1,2}月，选择年月$/ })).toBeVisible();
    await expectAccessible(page, 'the date-time picker');
    await picker.locator('ion-datetime [part~="time-button"]').click();
    const wheels = page.getByRole('dialog', { name: '选择时间' });
    await expect(wheels.locator('ion-picker-column')).toHaveCount(2);
    await expectAccessible(page, 'the time wheels');
    await page.keyboard.press('Escape');
    await expect(wheels).toBeHidden();
  });

  test('face sign-in and the camera', async ({ page }) => {
    await button(page, '人脸签到').click();
    const face = screen(page, 'FaceSignInPage');
    await expect(face).toBeVisible();
    // The loading overlay of the scan for the lock, while it lasts (a few seconds).
    await expect(page.getByRole('dialog', { name: '加载中' })).toBeVisible();
    await expectAccessible(page, 'the loading overlay');
    await expect(page.locator('.app-loading')).toBeHidden({ timeout: 15_000 });
    await expectAccessible(page, 'the face sign-in screen');
    expect(await tabOrder(page, '[data-screen="FaceSignInPage"]')).toEqual({
      names: ['返回', '请输入姓名', '请输入身份证号', '下一步'],
      outside: [],
    });

    await face.getByPlaceholder('请输入姓名').fill('张三');
    await face.getByPlaceholder('请输入身份证号').fill('11010120000101123X');
    await button(page, '下一步').click();
    const camera = screen(page, 'CameraPage');
    await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await expect(main(page, '相机')).toBeVisible();
    await expectAccessible(page, 'the camera screen');
    expect(await tabOrder(page, '[data-screen="CameraPage"]')).toEqual({ names: ['返回', '拍照'], outside: [] });
  });
});

test.describe('the administrator', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?lockLatency=zero');
    await signIn(page, ADMIN);
    await expect(page.getByTestId('room-line')).toHaveText('东校区-行政楼-501');
    await expect(page.getByTestId('people-count')).toHaveText('6人');
  });

  test('the manage tab and both people choosers', async ({ page }) => {
    await expect(main(page, '门锁管理')).toContainText('东校区-行政楼-501');
    await expectAccessible(page, 'the manage tab');
    expect(await tabOrder(page, '[data-screen="HomePage"]')).toEqual({
      names: ['菜单', '选择房间', '蓝牙开锁', '下发指纹', '下发白名单'],
      outside: [],
    });

    for (const [opener, role, kind] of [['下发白名单', 'checkbox', 'PeoplePicker'], ['下发指纹', 'radio', 'PeopleSinglePicker']] as const) {
      await button(page, opener).click();
      const chooser = page.getByRole('dialog', { name: '选择下发名单' });
      await expect(chooser.getByRole(role)).toHaveCount(6);
      await expectAccessible(page, `the chooser of "${opener}"`);
      const { names, outside } = await tabOrder(page, `[data-screen="${kind}"]`);
      expect(outside).toEqual([]);
      expect([names[0], names.at(-1)]).toEqual(['李老师-T1001', '确定']);
      await page.mouse.click(10, 20);
      await expect(chooser).toBeHidden();
    }
  });
});

test('the tab of a menu the app has no screen for', async ({ page }) => {
  await page.goto('/?lockLatency=zero');
  await signIn(page, VISITOR);
  await button(page, '菜单').click();
  await button(page, '访客登记').click();
  await expect(page.locator('.home-title')).toHaveText('访客登记');
  await expect(page.locator('.home-main')).toHaveAttribute('data-drawer', 'closed');
  await expect(page.getByText('无权限')).toBeVisible();
  await expect(main(page, '访客登记')).toContainText('无权限');
  await expectAccessible(page, 'the "无权限" tab');
});
