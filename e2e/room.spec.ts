// The resident's room screen end to end, against the substitute back-end and
// the simulated lock: loading, the Bluetooth opening in its outcomes, remote
// opening, the temporary password's end time, the room chooser and the face
// sign-in with Chromium's fake cameras.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { RESIDENT, control, requestsTo, resetRequests, signIn } from './support/app';
import { installPausedClock, stepping } from './support/clock';

const roomLine = (page: Page) => page.getByTestId('room-line');
const toast = (page: Page) => page.locator('.app-toast');
const loading = (page: Page) => page.locator('.app-loading');
/**
 * Without exact, Playwright accepts any button whose accessible name merely contains the text.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const screen = (page: Page, kind: string) => page.locator(`[data-screen="${kind}"]`);

/** Signs the resident in (the lock's fault mode set by the query) and waits for the first room's lock. */
async function openRoom(page: Page, query = '?lockLatency=zero'): Promise<void> {
  // The query carries its own question mark and replaces the default as a whole. A caller that
  // wants another lock mode and still no latency has to repeat lockLatency=zero.
  await page.goto(`/${query}`);
  await signIn(page, RESIDENT);
  // The room line and the lock state are both awaited, so a caller may press buttons or reset the
  // request record without the first load still running.
  await expect(roomLine(page)).toHaveText('东校区-1号楼-301');
  await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');
}

test.beforeEach(async () => {
  await resetRequests();
  // These are the two requests the room screen loads from. A fault left on either in the back-end
  // would keep openRoom from finishing in every later test.
  for (const address of ['/wxapps/unitlocation/getRoom', '/wxapps/people/getPeopleCheck']) {
    await control(`fail?address=${encodeURIComponent(address)}`, { method: 'POST', body: '' });
  }
});

test('first display loads the rooms and the first room\'s lock; its cards and buttons follow the authorities', async ({ page }) => {
  await openRoom(page);
  await expect(page.getByTestId('battery')).toHaveText('剩余电量：86%');
  await expect(page.getByTestId('people-count')).toHaveText('5人');
  // An array makes toHaveText check the number of cells and their order as well as the texts.
  await expect(page.locator('.permission-cell')).toHaveText(['张三', '李四', '王五', '赵六', '孙七']);
  for (const name of ['远程开锁', '指纹录入密码', '下发密码', '蓝牙开锁', '人脸签到', '查看开门记录']) {
    await expect(button(page, name)).toBeEnabled();
  }
  // Comparing the mapped list checks the number of requests and their content at once: a second
  // request would make the array longer.
  expect((await requestsTo('/wxappx_login/link/updatePeopleCache')).map((r) => r.method)).toEqual(['GET']);
  expect(await requestsTo('/wxapps/people/getPeopleCheck')).toHaveLength(1);
  expect((await requestsTo('/wxapps/unitlocation/getRoom')).map((r) => r.fields.locationID)).toEqual(['301']);
});

test('"查看开门记录" shows the door records; coming back to the room sends nothing', async ({ page }) => {
  // The row and heading counts below depend on the records the back-end holds, and door openings
  // add to them. They are therefore reset before the room is opened.
  await control('reset-logs');
  await openRoom(page);
  // Drops the requests of the first load, so the later checks see only what came after it.
  await resetRequests();
  await button(page, '查看开门记录').click();
  // The second tab shows the first room's records; the title keeps the room tab's name.
  const doors = page.locator('.lazy-indexed-stack-child[data-position="1"]');
  await expect(doors).toBeVisible();
  await expect(doors.locator('.door-row')).toHaveCount(15);
  await expect(doors.locator('.door-row').first().locator('.door-row-title')).toHaveText('张三（蓝牙开门）');
  await expect(doors.locator('.door-day-heading')).toHaveCount(3);
  // Fifteen rows came from a single request for page 0, so showing the list does not fetch a
  // further page by itself.
  expect((await requestsTo('/wxapps/locklog/getRoomOpenLog')).map((r) => [r.fields.pageCurrent, r.fields.locationID])).toEqual([['0', '301']]);
  await expect(page.locator('.home-title')).toHaveText('我的房间');
  await expect(roomLine(page)).toBeHidden();
  // A second reset, so that the zero counts below cover just the way back to the room tab.
  await resetRequests();
  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('.home-drawer-menus').getByRole('button', { name: '我的房间' }).click();
  await expect(page.locator('.home-title')).toHaveText('我的房间');
  await expect(roomLine(page)).toBeVisible();
  for (const address of ['/wxappx_login/link/updatePeopleCache', '/wxapps/people/getPeopleCheck', '/wxapps/unitlocation/getRoom']) {
    // The check does not wait, which is why the title and the room line are awaited first.
    expect(await requestsTo(address)).toHaveLength(0);
  }
});

/** A one-finger vertical drag through the DevTools protocol (Playwright has no touch drag). */
async function touchDragDown(page: Page, x: number, fromY: number, toY: number) {
  // DevTools sessions exist only in Chromium, so this helper ties its test to that browser.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each message makes the browser treat the points as one finger moving, not as
  // several touches.
  const point = (y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    // The move is cut into equal strides so the list sees a drag and not a jump. From 240 to 560
    // each stride is 16 pixels: 256, 272 and so on, with the last landing exactly on 560.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * i) / steps) });
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('pulling the list down reloads the rooms and the lock, and says so', async ({ page }) => {
  await openRoom(page);
  await expect(page.locator('.refresh-status')).toBeHidden();
  await resetRequests();
  // The outcome shows only for a moment: record every status text the list shows.
  await page.evaluate(() => {
    // The array is shared: the observer fills it through its local name, and the test reads it
    // later through the window. It lasts until the next page load.
    const seen: string[] = ((window as unknown as { __refreshSeen: string[] }).__refreshSeen = []);
    // Observes the whole body because the status element may be added, removed or rewritten in
    // place. A text is stored only when it differs from the last one, so unrelated changes do not
    // repeat it.
    new MutationObserver(() => {
      const text = document.querySelector('.refresh-status')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The recorder has to be running before the drag starts, or a short-lived text could be missed.
  await touchDragDown(page, 187, 240, 560);
  // Asks only that the final text was among those seen, since other status texts may come before
  // it.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __refreshSeen: string[] }).__refreshSeen)).toContain('刷新完成');
  expect(await requestsTo('/wxapps/people/getPeopleCheck')).toHaveLength(1);
  expect((await requestsTo('/wxapps/unitlocation/getRoom')).map((r) => r.fields.locationID)).toEqual(['301']);
});

test.describe('Bluetooth opening', () => {
  test('the lock opens: "开门成功" and a "19" log for the room', async ({ page }) => {
    await openRoom(page);
    await button(page, '蓝牙开锁').click();
    await expect(toast(page)).toHaveText('开门成功');
    await expect(loading(page)).toBeHidden();
    // Polled because the log request may reach the back-end after the toast shows. The exact list
    // also demands that there is just one log.
    await expect.poll(async () => (await requestsTo('/wxapps/locklog/updateLockLog')).map((r) => [r.fields.locationID, r.fields.lockLogType]))
      .toEqual([['301', '19']]);
    // The lock's Bluetooth address is asked for by the lock's own number, 9001, and not by the
    // room's number, 301.
    expect((await requestsTo('/wxapps/lock/getBluetoothMac')).map((r) => r.fields.lockMacID)).toEqual(['9001']);
  });

  test('the lock replies and hangs up within the gap: still "开门成功" and a "19" log', async ({ page }) => {
    // Realistic latencies: the reply comes 60 ms after the last write, inside its 200 ms pause.
    await openRoom(page, '?lock=reply-then-drop');
    await button(page, '蓝牙开锁').click();
    await expect(toast(page)).toHaveText('开门成功');
    await expect(loading(page)).toBeHidden();
    await expect.poll(async () => (await requestsTo('/wxapps/locklog/updateLockLog')).map((r) => [r.fields.locationID, r.fields.lockLogType]))
      .toEqual([['301', '19']]);
    // Reads the simulated lock's own count of openings, so the result does not rest on the app's
    // word alone. A lock missing from the list makes the read throw and the test fail.
    const opened = await page.evaluate(() =>
      (window as unknown as { __simulatedLock: { locks(): { name: string; opened: number }[] } }).__simulatedLock.locks().find((l) => l.name === 'LQ9001A1')!.opened,
    );
    // Exactly one opening: trying again after the hang-up would have raised the count to 2.
    expect(opened).toBe(1);
  });

  test('the lock refuses: "开门失败" and a "20" log', async ({ page }) => {
    await openRoom(page, '?lockLatency=zero&lock=fail-verdict');
    await button(page, '蓝牙开锁').click();
    await expect(toast(page)).toHaveText('开门失败');
    await expect(loading(page)).toBeHidden();
    // Type 20 takes the place of 19, so a failed opening is still logged, once.
    await expect.poll(async () => (await requestsTo('/wxapps/locklog/updateLockLog')).map((r) => r.fields.lockLogType)).toEqual(['20']);
  });

  test('the lock is not in reach: the not-found message after the 3 s scan, no log', async ({ page }) => {
    await installPausedClock(page);
    // Loading also needs the clock to move, so it runs in a block of its own.
    await stepping(page, () => openRoom(page, '?lockLatency=zero&lock=not-advertising'));
    // A separate block, so that movedMs measures the scan without the loading before it.
    const { movedMs } = await stepping(page, async () => {
      await button(page, '蓝牙开锁').click();
      await expect(toast(page)).toHaveText('未扫描到该蓝牙门锁');
      await expect(loading(page)).toBeHidden();
    });
    // The scan gave up on the page's clock, not before its 3 s.
    expect(movedMs).toBeGreaterThanOrEqual(3000);
    // Counted after the overlay has gone, when the attempt is over.
    expect(await requestsTo('/wxapps/locklog/updateLockLog')).toHaveLength(0);
  });

  test('Bluetooth off: told to switch it on, no request, no overlay', async ({ page }) => {
    await openRoom(page, '?lockLatency=zero&lock=adapter-off');
    await button(page, '蓝牙开锁').click();
    await expect(toast(page)).toHaveText('蓝牙未打开，请先打开蓝牙');
    await expect(loading(page)).toBeHidden();
    // No request for the lock's address means that the adapter is checked before the back-end is
    // asked.
    expect(await requestsTo('/wxapps/lock/getBluetoothMac')).toHaveLength(0);
  });
});

test('remote opening asks about the room by name and shows the answer', async ({ page }) => {
  await openRoom(page);
  await button(page, '远程开锁').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('远程开锁');
  // The two escapes are Unicode's invisible isolate marks, which keep the name's writing direction
  // from affecting the text around it. They are part of the dialog's text, so a plain 301 between
  // the words would not match.
  await expect(dialog).toContainText('是否开启\u2068301\u2069房间？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('远程开锁指令已下发');
  expect((await requestsTo('/wxapps/order/openLock')).map((r) => r.fields.locationID)).toEqual(['301']);
});

test('a temporary password chosen in the picker arrives as "endTime" in the right form', async ({ page }) => {
  // The phone's clock reads 4 March 2036, 09:00 local time (a date the
  // substitute back-end's own clock has not reached), and moves only in the
  // strides the drawing needs.
  await installPausedClock(page, new Date(2036, 2, 4, 9, 0));
  await stepping(page, async () => {
    await openRoom(page);
    await button(page, '下发密码').click();
    const picker = page.locator('ion-datetime');
    // The calendar takes clicks properly only once Ionic has marked it ready.
    await expect(picker).toHaveClass(/datetime-ready/);
    await expect(picker).toContainText('时间');

    // Tomorrow, 5 March, at 14:30.
    const day = picker.locator('.calendar-day[data-year="2036"][data-month="3"][data-day="5"]');
    await day.click();
    await expect(day).toHaveClass(/calendar-day-active/);

    await picker.locator('[part~="time-button"]').click();
    const columns = page.locator('ion-popover ion-picker-column');
    // Column 0 holds the hours and column 1 the minutes.
    for (const [index, value] of [[0, '14'], [1, '30']] as const) {
      // The pattern is anchored so that it matches an option's whole text and not a part of a
      // longer one.
      const option = columns.nth(index).locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${value}$`) });
      await option.click();
      // Waits until the column has taken the value, so the next click does not interrupt its
      // scrolling.
      await expect(option).toHaveClass(/option-active/);
    }
    // Escape closes just the time popover. The picker itself stays open, and its button must show
    // 14:30 before the choice is confirmed.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toBeHidden();
    await expect(picker.locator('[part~="time-button"]')).toHaveText('14:30');
    await picker.getByRole('button', { name: '确定' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('密码');
    await expect(dialog).toContainText('临时密码：');
  });
  const sent = await requestsTo('/wxapps/order/issuedPassword');
  // The raw body is compared to pin field order and encoding. The pattern cuts the first field up
  // to its ampersand. Form encoding writes a space as + and a colon as %3A, so 2036-03-05
  // 14:30:00.000 becomes the value shown.
  expect(sent.map((r) => r.body.replace(/^.*?&/, ''))).toEqual(['endTime=2036-03-05+14%3A30%3A00.000&locationID=301']);
});

test('a cancelled date-time picker sends nothing', async ({ page }) => {
  await openRoom(page);
  await button(page, '下发密码').click();
  await expect(page.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  await page.locator('ion-datetime').getByRole('button', { name: '取消' }).click();
  // The picker has to be gone before the count, or a request sent on closing could be missed.
  await expect(page.locator('ion-datetime')).toBeHidden();
  expect(await requestsTo('/wxapps/order/issuedPassword')).toHaveLength(0);
});

test('the room chooser switches rooms and reloads; a tap outside changes nothing', async ({ page }) => {
  await openRoom(page);
  await button(page, '选择房间').click();
  const chooser = page.getByRole('dialog', { name: '选择房间' });
  await expect(chooser.getByRole('radio')).toHaveCount(3);
  await expect(chooser.getByRole('radio', { name: '东校区-1号楼-301' })).toHaveAttribute('aria-checked', 'true');
  // Marks room 302 without confirming it, so the tap outside has a pending choice to discard.
  await chooser.getByRole('radio', { name: '东校区-1号楼-302' }).click();
  await page.mouse.click(10, 20); // outside the dialog
  await expect(chooser).toBeHidden();
  await expect(roomLine(page)).toHaveText('东校区-1号楼-301');

  await resetRequests();
  await button(page, '选择房间').click();
  // Opening the chooser again shows 301 marked: the unconfirmed choice was not remembered.
  await expect(chooser.getByRole('radio', { name: '东校区-1号楼-301' })).toHaveAttribute('aria-checked', 'true');
  await chooser.getByRole('radio', { name: '东校区-1号楼-302' }).click();
  await expect(chooser.getByRole('radio', { name: '东校区-1号楼-302' })).toHaveAttribute('aria-checked', 'true');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toBeHidden();
  await expect(roomLine(page)).toHaveText('东校区-1号楼-302');
  await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：离线');
  await expect(page.getByTestId('battery')).toHaveText('剩余电量：42%');
  await expect(page.getByTestId('people-count')).toHaveText('2人');
  // Room 302 lacks the authorities behind these three buttons, while 301 had them enabled, so the
  // switch has to work them out afresh.
  for (const name of ['远程开锁', '指纹录入密码', '下发密码']) await expect(button(page, name)).toBeDisabled();
  for (const name of ['蓝牙开锁', '人脸签到']) await expect(button(page, name)).toBeEnabled();
  // Only the confirmed room's lock is loaded. The list of rooms is also fetched once more, as the
  // next check shows.
  expect((await requestsTo('/wxapps/unitlocation/getRoom')).map((r) => r.fields.locationID)).toEqual(['302']);
  expect(await requestsTo('/wxapps/people/getPeopleCheck')).toHaveLength(1);
});

test.describe('face sign-in', () => {
  test('from the scan to "签到成功" with a photo from the second camera', async ({ page }) => {
    await openRoom(page);
    await button(page, '人脸签到').click();
    const face = screen(page, 'FaceSignInPage');
    await expect(face.getByText('人脸签到')).toBeVisible();
    // The overlay must be seen before its end is awaited; otherwise the next check could pass
    // before it had appeared.
    await expect(loading(page)).toBeVisible();
    await expect(loading(page)).toBeHidden({ timeout: 15_000 });
    await expect(face).toBeVisible();
    expect((await requestsTo('/wxapps/lock/getBluetoothMac')).map((r) => r.fields.lockMacID)).toEqual(['9001']);

    // Pressed first with the form empty: the toast appears, and the fields are still there to be
    // filled.
    await button(page, '下一步').click();
    await expect(toast(page)).toHaveText('请先完善身份信息');
    await face.getByPlaceholder('请输入姓名').fill('张三');
    await face.getByPlaceholder('请输入身份证号').fill('11010120000101123X');
    await button(page, '下一步').click();

    const camera = screen(page, 'CameraPage');
    await expect(camera.locator('video')).toBeVisible();
    await expect(camera.locator('img[src$="common_background.png"]')).toBeVisible();
    // The video's width stays 0 until the camera stream has delivered its dimensions, and a photo
    // before that would have no picture to take.
    await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await camera.getByRole('button', { name: '拍照' }).click();
    await expect(camera).toHaveCount(0);
    await expect(toast(page)).toHaveText('签到成功');
    await expect(face).toBeVisible();
    // The form keeps its values while the camera is in front, so the resident need not type them
    // again.
    await expect(face.getByPlaceholder('请输入姓名')).toHaveValue('张三');

    const [sent] = await requestsTo('/wxapps/verifyInfo/validate');
    // Object.keys follows the order of insertion, so this pins the order of the fields as well as
    // their names.
    expect(Object.keys(sent.fields)).toEqual(['requestAddress', 'idNum', 'name', 'file']);
    expect(sent.fields.idNum).toBe('11010120000101123X');
    expect(sent.fields.name).toBe('张三');
    // Base64 of a JPEG begins with /9j/, which stands for the bytes FF D8 FF. The anchors also
    // rule out a data URL prefix and line breaks.
    expect(String(sent.fields.file)).toMatch(/^\/9j\/[A-Za-z0-9+/]+={0,2}$/);
  });

  test('the lock not heard: "没有找到门锁" and back to the room screen', async ({ page }) => {
    await openRoom(page, '?lockLatency=zero&lock=not-advertising');
    await button(page, '人脸签到').click();
    await expect(screen(page, 'FaceSignInPage')).toBeVisible();
    await expect(toast(page)).toHaveText('没有找到门锁', { timeout: 15_000 });
    // The screen closes without a tap, and the overlay goes with it.
    await expect(screen(page, 'FaceSignInPage')).toHaveCount(0);
    await expect(loading(page)).toBeHidden();
    await expect(roomLine(page)).toHaveText('东校区-1号楼-301');
  });

  test('back from the camera sends nothing', async ({ page }) => {
    await openRoom(page);
    await button(page, '人脸签到').click();
    // The scan has to finish first, since its overlay covers the form.
    await expect(loading(page)).toBeHidden({ timeout: 15_000 });
    const face = screen(page, 'FaceSignInPage');
    await face.getByPlaceholder('请输入姓名').fill('张三');
    await face.getByPlaceholder('请输入身份证号').fill('110101200001011234');
    await button(page, '下一步').click();
    const camera = screen(page, 'CameraPage');
    await expect(camera.getByRole('button', { name: '拍照' })).toBeVisible();
    await camera.getByRole('button', { name: '返回' }).click();
    await expect(camera).toHaveCount(0);
    await expect(face).toBeVisible();
    // Filling in the form and opening the camera send nothing by themselves; here the resident
    // leaves before a photo is taken.
    expect(await requestsTo('/wxapps/verifyInfo/validate')).toHaveLength(0);
  });
});
