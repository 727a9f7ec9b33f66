// Sign-in and the home shell, end to end: the form and its sheets, signing
// in, the drawer by button and by edge drag, lazily built tabs, the privacy
// policy, sign-out with pre-filling, start-up with a stored profile and an
// expired sign-in.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { API, RESIDENT, control, expectDrawerAtRest, pickInSheet, requestsTo, resetRequests, signIn } from './support/app';
import { installPausedClock, stepping } from './support/clock';

const VISITOR = { telephone: '13700137000', peopleId: '2023002', peopleName: '李四', userType: '学生', school: '岚栖大学' };

/**
 * Screens are found by their data-screen attribute. Where a test expects a count of 0 the screen
 * must have left the DOM; a hidden one would still be counted.
 */
const loginScreen = (page: Page) => page.locator('[data-screen="LoginPage"]');
const homeScreen = (page: Page) => page.locator('[data-screen="HomePage"]');
const drawer = (page: Page) => page.locator('aside.home-drawer');
const title = (page: Page) => page.locator('.home-title');

/** A one-finger horizontal drag through the DevTools protocol (Playwright has no touch drag). */
async function touchDrag(page: Page, from: { x: number; y: number }, toX: number) {
  // A CDP session exists only in Chromium-based browsers, so tests that use this drag cannot run
  // in Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes the points one finger's path, and y stays at the start value,
  // so the drag is purely horizontal.
  const point = (x: number) => [{ x, y: from.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // The points are spread evenly: from 8 to 70, step 6 is at 8 + 62 * 6 / 12 = 39 and step 12
    // lands exactly on 70. Intermediate moves let the page follow a drag instead of seeing one
    // jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + ((toX - from.x) * i) / steps) });
  }
  // The protocol wants an empty list at touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectDrawerOpen(page: Page, open: boolean) {
  // Waiting for the drawer to rest comes first, so that a tap or drag made after this helper does
  // not meet a drawer still on its way.
  await expectDrawerAtRest(page, open);
  if (open) await expect(page.getByRole('button', { name: '注销' })).toBeVisible();
  else await expect(drawer(page)).toBeHidden();
}

test('a fresh start shows the empty form; the sheets choose; signing in replaces the sign-in screen', async ({ page }) => {
  await page.goto('/');
  for (const hint of ['请输入手机号码', '验证码', '学号/编号', '姓名']) await expect(page.getByPlaceholder(hint)).toHaveValue('');
  await expect(page.locator('.login-picker-text')).toHaveText(['用户类型', '单位']);
  const codeButton = page.getByRole('button', { name: '获取验证码' });
  await expect(codeButton).toBeDisabled();
  await expect(codeButton).toHaveCSS('color', 'rgb(201, 201, 201)');
  // Ten digits, one short of a full number: the button must stay disabled until the eleventh.
  await page.getByPlaceholder('请输入手机号码').fill('1380013800');
  await expect(codeButton).toBeDisabled();
  // pressSequentially types after the ten digits already there, while fill would replace them with
  // a lone "0".
  await page.getByPlaceholder('请输入手机号码').pressSequentially('0');
  await expect(codeButton).toBeEnabled();
  await expect(codeButton).toHaveCSS('color', 'rgb(0, 0, 0)');

  // Without a user type and a unit nothing is sent.
  const signInsBefore = (await requestsTo('/wxappx_login/wechat/appRegister')).length;
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('请先填写登录所需要的信息');
  // Compared with the count taken before the click, because the list may still hold sign-ins from
  // earlier tests. The message is awaited first, so the click has been handled by the time the
  // requests are read.
  expect(await requestsTo('/wxappx_login/wechat/appRegister')).toHaveLength(signInsBefore);

  // The unit sheet: a choice, then a reopening on the first entry, then "取消" keeps the choice.
  await pickInSheet(page, '选择单位', '青禾学院');
  // The picker texts come in the order checked above: index 0 is the user type, index 1 the unit.
  await expect(page.locator('.login-picker-text').nth(1)).toHaveText('青禾学院');
  await page.getByRole('button', { name: '选择单位' }).click();
  const sheet = page.locator('ion-modal.login-sheet');
  await expect(sheet.getByRole('slider', { name: '单位' })).toHaveAttribute('aria-valuetext', '岚栖大学');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.login-picker-text').nth(1)).toHaveText('青禾学院');
  // The user-type sheet's "取消" closes it too.
  await page.getByRole('button', { name: '选择用户类型' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.login-picker-text').first()).toHaveText('用户类型');

  await signIn(page, RESIDENT);
  // The last entry is this sign-in's request; earlier ones may belong to other tests, as nothing
  // resets the list here.
  const sms = (await requestsTo('/wxappx_login/common/sendVerifyCode')).at(-1)!;
  expect([sms.contentType, sms.body]).toEqual(['application/x-www-form-urlencoded', 'telephone=13800138000']);
  await expect(loginScreen(page)).toHaveCount(0);
  // One screen in total shows that the home screen took the place of the sign-in screen and was
  // not laid over it.
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await expect(title(page)).toHaveText('我的房间');
  const login = (await requestsTo('/wxappx_login/wechat/appRegister')).at(-1)!;
  expect(login.contentType).toBe('application/json; charset=utf-8');
  // toEqual on an array checks order as well as content, so a field that is added, dropped or sent
  // in another place fails here.
  expect(Object.keys(login.fields)).toEqual(['equipmentId', 'peopleId', 'peopleName', 'schoolId', 'telephone', 'userType', 'verifyCode']);
  // toMatchObject does not convert types: schoolId and userType must arrive as the number 1, and
  // the string "1" would fail.
  expect(login.fields).toMatchObject({ peopleId: '2023001', peopleName: '张三', schoolId: 1, telephone: '13800138000', userType: 1 });
  // Only the type is checked, since the test has no fixed value to expect for this field.
  expect(typeof login.fields.equipmentId).toBe('string');
});

test('the code button counts down from 60 and offers a new code 61 seconds after the press', async ({ page }) => {
  // The clock has to be in place before goto, so that the page's timers run on it from the start.
  await installPausedClock(page);
  // Found by class, because the button's text changes during the countdown and a locator by name
  // would lose it after the press.
  const codeButton = page.locator('.login-code-button');
  await stepping(page, async () => {
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号码').fill(RESIDENT.telephone);
    await expect(codeButton).toBeEnabled();
  });
  // Only this test's own code request counts.
  await resetRequests();
  await codeButton.click();
  await expect(codeButton).toHaveText('60秒后重发');
  await expect(codeButton).toBeDisabled();
  // 999 ms and then 1 ms pin the first tick to the full second: a tick that came early would
  // already show 59 here.
  await page.clock.runFor(999);
  await expect(codeButton).toHaveText('60秒后重发');
  await page.clock.runFor(1);
  await expect(codeButton).toHaveText('59秒后重发');
  // 59 more ticks bring 59 down to 0, 60 seconds after the press. At 0 the button is still
  // disabled for one more second.
  await page.clock.runFor(59_000);
  await expect(codeButton).toHaveText('0秒后重发');
  await expect(codeButton).toBeDisabled();
  // The total is now 999 + 1 + 59,000 + 1000 = 61,000 ms, the 61 seconds of the test's name.
  await page.clock.runFor(1000);
  await expect(codeButton).toHaveText('获取验证码');
  await expect(codeButton).toBeEnabled();
  const sent = await requestsTo('/wxappx_login/common/sendVerifyCode');
  // One request for the whole countdown: its end offers a new code but does not ask for one.
  expect(sent.map((r) => r.body)).toEqual(['telephone=13800138000']);
});

test('the drawer opens by its button and by a drag from the left edge, and closes on a tap on the main area', async ({ page }) => {
  await page.goto('/');
  await signIn(page, RESIDENT);
  await expectDrawerOpen(page, false);

  await page.getByRole('button', { name: '菜单' }).click();
  await expectDrawerOpen(page, true);
  await expect(page.locator('.home-drawer-who')).toHaveText(/张三\s*2023001/);
  await expect(page.locator('.home-drawer-entry')).toHaveText(['我的房间', '开门记录', '二维码']);
  await expect(page.locator('.home-drawer-entry img').first()).toHaveAttribute('src', 'assets/images/drawer/icon_room.png');
  // The fifth matrix value is the horizontal shift, so the main area stands 265 px to the right
  // while the drawer is open.
  await expect(page.locator('.home-main')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 265, 0)');
  // x = 330 lies beyond the 265 px shift, so the tap lands on the main area and not on the drawer.
  await page.touchscreen.tap(330, 400);
  await expectDrawerOpen(page, false);

  // A short drag from the edge springs back; a long one opens the drawer.
  await touchDrag(page, { x: 8, y: 420 }, 70);
  // The finger travelled 62 px here (8 to 70); the next drag starts at the same point and travels
  // 252 px.
  await expectDrawerOpen(page, false);
  await touchDrag(page, { x: 8, y: 420 }, 260);
  await expectDrawerOpen(page, true);
  await page.touchscreen.tap(330, 400);
  await expectDrawerOpen(page, false);

  // A drag that starts away from the edge does not open it.
  await touchDrag(page, { x: 150, y: 420 }, 360);
  // This drag covers 210 px, far more than the short one above, so its starting point at x = 150
  // is what keeps the drawer shut.
  await expectDrawerOpen(page, false);
});

test('tabs are built when first shown and keep their state; the privacy policy opens and closes', async ({ page }) => {
  // The first door record is checked by its title below, so the logs are reset before the page can
  // load them.
  await control('reset-logs');
  await page.goto('/');
  await signIn(page, RESIDENT);
  const stack = page.locator('.home-tabs');
  await expect(stack.locator('.lazy-indexed-stack-child')).toHaveCount(1);
  const roomTab = stack.locator('[data-position="0"]');
  // A property set on the element itself lives only as long as that element. If the tab were
  // rebuilt, the new element would lack the mark, and the check after the return would fail.
  await roomTab.evaluate((el) => ((el as HTMLElement & { __kept?: boolean }).__kept = true));

  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('.home-drawer-entry', { hasText: '开门记录' }).click();
  await expectDrawerOpen(page, false);
  await expect(title(page)).toHaveText('开门记录');
  await expect(stack.locator('[data-position="1"]')).toBeVisible();
  // The door tab shows the first room's records, by day.
  await expect(stack.locator('[data-position="1"] .door-day-heading').first()).toHaveText(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
  await expect(stack.locator('[data-position="1"] .door-row .door-row-title').first()).toHaveText('张三（蓝牙开门）');
  // Hidden but still in the DOM, which is how the tab can keep its state.
  await expect(roomTab).toBeHidden();
  await expect(stack.locator('[data-position="2"]')).toHaveCount(0);

  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('.home-drawer-entry', { hasText: '我的房间' }).click();
  await expect(title(page)).toHaveText('我的房间');
  await expect(roomTab).toBeVisible();
  expect(await roomTab.evaluate((el) => (el as HTMLElement & { __kept?: boolean }).__kept)).toBe(true);
  // Going back to the first tab builds nothing: the two tabs shown so far are there, and the third
  // is still missing.
  await expect(stack.locator('.lazy-indexed-stack-child')).toHaveCount(2);

  // The second round shows that closing the policy leaves things fit for opening it again.
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    const privacy = page.locator('[data-screen="PrivacyPage"]');
    await expect(privacy).toBeVisible();
    await expect(privacy.locator('ion-title')).toHaveText('隐私政策');
    const frame = privacy.locator('iframe');
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(frame).toHaveAttribute('src', /^data:text\/html;charset=utf-8,/);
    // The src attribute alone would not prove that the policy is displayed, so the heading is read
    // inside the frame.
    await expect(page.frameLocator('[data-screen="PrivacyPage"] iframe').locator('h1')).toContainText('隐私政策');
    await privacy.getByRole('button', { name: '返回' }).click();
    await expect(privacy).toHaveCount(0);
    await expectDrawerOpen(page, false);
  }

  // "联系我们" changes nothing on screen (no mail program here).
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '联系我们' }).click();
  // Unlike the privacy entry, this one leaves the drawer open.
  await expectDrawerOpen(page, true);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
});

test('a menu the app has no screen for shows "无权限" and keeps its drawer entry', async ({ page }) => {
  await page.goto('/');
  await signIn(page, VISITOR);
  await page.getByRole('button', { name: '菜单' }).click();
  const entry = page.locator('.home-drawer-entry', { hasText: '访客登记' });
  await expect(entry.locator('img')).toHaveAttribute('src', 'assets/images/drawer/icon_visitor.png');
  await entry.click();
  await expect(title(page)).toHaveText('访客登记');
  // Positions count from 0, so this is the third tab.
  const tab = page.locator('.home-tabs [data-position="2"]');
  await expect(tab.getByRole('heading', { name: '无权限' })).toBeVisible();
  // The heading and the sentence are joined in the element's text, and a string given to
  // toHaveText must match all of it. The menu's own name stands inside the sentence.
  await expect(tab).toHaveText('无权限当前版本的应用没有“访客登记”功能，请更新应用后再试，或联系管理员。');
});

test('a stored profile opens the home screen at start; sign-out brings back the pre-filled sign-in screen', async ({ page }) => {
  await page.goto('/');
  await signIn(page, RESIDENT);
  // A reload drops everything held in memory but keeps the browser's storage, so the home screen
  // can only come back from the stored profile.
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('我的房间');

  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '注销' }).click();
  await expect(loginScreen(page)).toBeVisible();
  await expect(homeScreen(page)).toHaveCount(0);
  // Used right after sign-out and again after a reload, which shows that the values outlast the
  // page. The code, user type and unit are not pre-filled.
  const expectPrefilled = async () => {
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(RESIDENT.telephone);
    await expect(page.getByPlaceholder('学号/编号')).toHaveValue(RESIDENT.peopleId);
    await expect(page.getByPlaceholder('姓名')).toHaveValue(RESIDENT.peopleName);
    await expect(page.getByPlaceholder('验证码')).toHaveValue('');
    await expect(page.locator('.login-picker-text')).toHaveText(['用户类型', '单位']);
  };
  await expectPrefilled();
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expectPrefilled();
});

test('an expired sign-in ("401") brings the sign-in screen; the stored profile brings the home screen back on reload', async ({ page }) => {
  await page.goto('/');
  await signIn(page, RESIDENT);
  // The page does not learn of this by itself; it meets the refusal with its first request after
  // the reload.
  await control('revoke-tokens');
  // The room tab asks the back-end for the user's rooms when it is built.
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('登录已失效，请重新登录');
  // Held back-end answers keep the restored home screen from meeting the same 401 again.
  await page.route(`${API}/**`, () => undefined);
  // The route handler above neither answers nor continues a request, so calls to the API stay
  // pending and no 401 can arrive. The home screen then shows that the earlier 401 left the stored
  // profile in place.
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(title(page)).toHaveText('我的房间');
  await expect(loginScreen(page)).toHaveCount(0);
});

test('a stored sign-in the device can no longer read (its key gone, as after a restore) starts on the sign-in screen and says so', async ({ page }) => {
  await page.goto('/');
  await signIn(page, RESIDENT);
  // Another key in the store's place: the sealed profile no longer opens.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, the existing database keeps its version and no upgrade is
      // started.
      const request = indexedDB.open('lanqi-secure-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // The new key has a valid form but other key material. AES-GCM authenticates what it decrypts,
    // so opening the profile fails outright and does not yield garbled data.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      // put replaces the entry under "master", where add would fail because the key already
      // exists.
      tx.objectStore('keys').put(key, 'master');
      // Resolved when the transaction completes, not when put succeeds, so that the new key is
      // committed before the reload reads it.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expect(homeScreen(page)).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('登录信息已失效，请重新登录');
});
