// The administrator's manage screen end to end, against the substitute
// back-end and the simulated locks: loading his rooms, the room chooser, the
// Bluetooth opening, and pushing a whitelist and fingerprints into a lock.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN, LARGE_ADMIN, requestsTo, resetRequests, signIn } from './support/app';

const roomLine = (page: Page) => page.getByTestId('room-line');
const toast = (page: Page) => page.locator('.app-toast');
const loading = (page: Page) => page.locator('.app-loading');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface LockState {
  name: string;
  opened: number;
  whitelist: string[];
  fingerprints: Record<string, number>;
}

/** What the simulated lock of that name holds. */
async function simulatedLock(page: Page, name: string): Promise<LockState | undefined> {
  // An unknown name gives undefined here, and callers read through "?.", so a missing lock fails
  // the comparison or keeps a poll waiting and does not throw.
  return page.evaluate((lockName) => {
    const control = (window as unknown as { __simulatedLock: { locks(): LockState[] } }).__simulatedLock;
    return control.locks().find((lock) => lock.name === lockName);
  }, name);
}

/** Signs the administrator in and waits for his first managed room's lock. */
async function openManage(page: Page): Promise<void> {
  await page.goto('/?lockLatency=zero');
  await signIn(page, ADMIN);
  await expect(page.locator('.home-title')).toHaveText('门锁管理');
  await expect(roomLine(page)).toHaveText('东校区-行政楼-501');
  // The head count is awaited last because the choosers list these people; a push pressed sooner
  // could find none to offer.
  await expect(page.getByTestId('people-count')).toHaveText('6人');
}

test.beforeEach(async () => {
  await resetRequests();
});

test('the administrator opens a managed room\'s lock and pushes a whitelist and fingerprints into it', async ({ page }) => {
  await openManage(page);
  await expect(page.getByTestId('battery')).toHaveText('剩余电量：73%');
  await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');
  // The administrator has several rooms, but opening the screen asks only for the first.
  expect((await requestsTo('/wxapps/unitlocation/getRooms')).map((r) => r.fields.locationID)).toEqual(['501']);
  // Counted since the reset in beforeEach, so this covers one sign-in and one opening of the
  // screen; loading twice would raise it.
  expect(await requestsTo('/wxappx_login/link/updatePeopleCache')).toHaveLength(2);

  await button(page, '蓝牙开锁').click();
  await expect(toast(page)).toHaveText('开门成功');
  await expect(loading(page)).toBeHidden();
  // The counter is polled, so the test does not depend on whether the lock or the toast is updated
  // first.
  await expect.poll(async () => (await simulatedLock(page, 'LQ9101D4'))?.opened).toBe(1);

  // The whitelist: everybody ticked at opening; untick two.
  await button(page, '下发白名单').click();
  const whitelist = page.getByRole('dialog', { name: '选择下发名单' });
  await expect(whitelist.getByRole('checkbox')).toHaveCount(6);
  await expect(whitelist.getByRole('checkbox', { name: '李老师-T1001' })).toHaveAttribute('aria-checked', 'true');
  await whitelist.getByRole('checkbox', { name: '吴老师-T1003' }).click();
  // This person is unticked by a click on the text and the one before by the checkbox, so both
  // ways are covered.
  await whitelist.getByText('陈老师-T1006').click();
  await whitelist.getByRole('button', { name: '确定' }).click();
  await expect(whitelist).toBeHidden();
  await expect(toast(page)).toHaveText('下发白名单成功');
  await expect(loading(page)).toBeHidden();
  // Six people less T1003 and T1006 leave four, sent in one request as a comma-separated string in
  // list order.
  expect((await requestsTo('/wxapps/lock/getRoomWhiteList')).map((r) => [r.fields.lockMacID, r.fields.peopleIDs])).toEqual([
    ['9101', 'T1001,T1002,T1004,T1005'],
  ]);
  expect((await simulatedLock(page, 'LQ9101D4'))?.whitelist).toEqual(['T1001', 'T1002', 'T1004', 'T1005']);

  // One person's fingerprints: the first person is chosen at opening; choose the second.
  await button(page, '下发指纹').click();
  // Both choosers have the same dialog name, so the whitelist's had to be hidden before this one
  // could be told from it. This one offers radio buttons, as only one person can be chosen.
  const fingerprints = page.getByRole('dialog', { name: '选择下发名单' });
  await expect(fingerprints.getByRole('radio', { name: '李老师-T1001' })).toHaveAttribute('aria-checked', 'true');
  await fingerprints.getByRole('radio', { name: '周老师-T1002' }).click();
  await fingerprints.getByRole('button', { name: '确定' }).click();
  await expect(fingerprints).toBeHidden();
  await expect(toast(page)).toHaveText('下发指纹成功');
  await expect(loading(page)).toBeHidden();
  expect((await requestsTo('/wxapps/lock/getRoomFingerprint')).map((r) => r.fields.peopleIDs)).toEqual(['T1002']);
  // The whole record is compared, so an entry for anyone but T1002, the first person included,
  // would fail.
  expect((await simulatedLock(page, 'LQ9101D4'))?.fingerprints).toEqual({ T1002: 3 });
});

test('a person without fingerprints, a room without people, and a tap outside a chooser', async ({ page }) => {
  await openManage(page);

  await button(page, '下发指纹').click();
  // A locator is looked up anew at each use, so this one also serves for the whitelist's chooser
  // further down, which has the same name.
  const chooser = page.getByRole('dialog', { name: '选择下发名单' });
  await chooser.getByRole('radio', { name: '郑老师-T1004' }).click();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('该用户未录入指纹');
  await expect(loading(page)).toBeHidden();

  await button(page, '下发白名单').click();
  await expect(chooser).toBeVisible();
  await page.mouse.click(10, 20); // outside the dialog
  await expect(chooser).toBeHidden();
  // The requests were reset before the test and no whitelist has been confirmed since, so even one
  // entry would mean that closing the chooser started a push.
  expect(await requestsTo('/wxapps/lock/getRoomWhiteList')).toHaveLength(0);

  // Drops the request for room 501 made at opening, so that the list below holds only the newly
  // chosen room.
  await resetRequests();
  await button(page, '选择房间').click();
  const rooms = page.getByRole('dialog', { name: '选择房间' });
  await expect(rooms.getByRole('radio')).toHaveCount(3);
  await rooms.getByRole('radio', { name: '东校区-行政楼-503' }).click();
  await rooms.getByRole('button', { name: '确定' }).click();
  await expect(rooms).toBeHidden();
  await expect(roomLine(page)).toHaveText('东校区-行政楼-503');
  await expect.poll(async () => (await requestsTo('/wxapps/unitlocation/getRooms')).map((r) => r.fields.locationID)).toEqual(['503']);
  await expect(page.getByTestId('battery')).toHaveText('剩余电量：64%');
  // Waiting for the new room's count matters before the loop: with the former room's six people
  // still in place, the buttons would open a chooser.
  await expect(page.getByTestId('people-count')).toHaveText('0人');
  for (const name of ['下发白名单', '下发指纹']) {
    await button(page, name).click();
    await expect(toast(page)).toHaveText('该房间没有授权人员');
    await expect(chooser).toBeHidden();
  }
});

test('the administrator of 3,000 rooms chooses the last one in his chooser', async ({ page }) => {
  await page.goto('/?lockLatency=zero');
  await signIn(page, LARGE_ADMIN);
  await expect(roomLine(page)).toHaveText('南校区-1号楼-101');
  await expect(page.getByTestId('people-count')).toHaveText('3人');
  // The first room's own request is dropped here, so the last check sees only what the choice
  // causes.
  await resetRequests();

  await button(page, '选择房间').click();
  const rooms = page.getByRole('dialog', { name: '选择房间' });
  const first = rooms.getByRole('radio', { name: '南校区-1号楼-101' });
  await expect(first).toHaveAttribute('aria-checked', 'true');
  // The set size tells assistive technology the full length of the list, though only a few of its
  // rows are in the DOM.
  await expect(first).toHaveAttribute('aria-setsize', '3000');
  // Only the rows near the view are drawn.
  expect(await rooms.getByRole('radio').count()).toBeLessThan(50);
  // Key presses go to the focused element, so a row needs the focus before End can act on the
  // list.
  await first.focus();
  await page.keyboard.press('End');
  const last = rooms.getByRole('radio', { name: '西校区-30号楼-520' });
  await expect(last).toHaveAttribute('aria-checked', 'true');
  await expect(last).toBeInViewport();
  // The last row did not exist when End was pressed: it had to be drawn, scrolled into view and
  // given the focus.
  await expect(last).toBeFocused();
  // Moves off the last row first, so that the click after it has a choice to make and does not
  // merely repeat what End did.
  await page.keyboard.press('ArrowUp');
  await rooms.getByRole('radio', { name: '西校区-30号楼-520' }).click();
  await rooms.getByRole('button', { name: '确定' }).click();
  await expect(rooms).toBeHidden();
  await expect(roomLine(page)).toHaveText('西校区-30号楼-520');
  await expect.poll(async () => (await requestsTo('/wxapps/unitlocation/getRooms')).map((r) => r.fields.locationID)).toEqual(['103000']);
});
