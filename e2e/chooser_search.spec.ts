// The search field of the long choosers, end to end: the administrator of
// 3,000 rooms finds one by typing and confirms it with Enter; his rooms'
// three-person choosers stay without a field.
import { expect, test } from './support/test';
import { expectAccessible, tabOrder } from './support/accessibility';
import { LARGE_ADMIN, requestsTo, resetRequests, signIn } from './support/app';

test('the administrator of 3,000 rooms types a room\'s name in his chooser and confirms it with Enter', async ({ page }) => {
  await page.goto('/?lockLatency=zero');
  await signIn(page, LARGE_ADMIN);
  const roomLine = page.getByTestId('room-line');
  await expect(roomLine).toHaveText('南校区-1号楼-101');
  await expect(page.getByTestId('people-count')).toHaveText('3人');
  await resetRequests();

  await page.getByRole('button', { name: '选择房间', exact: true }).click();
  const chooser = page.getByRole('dialog', { name: '选择房间' });
  const field = chooser.getByRole('searchbox', { name: '搜索房间' });
  await field.click();
  // A room number: that room in each of the 30 buildings, the first one chosen.
  await field.pressSequentially('215');
  const best = chooser.getByRole('radio', { name: '北校区-1号楼-215' });
  await expect(best).toHaveAttribute('aria-checked', 'true');
  await expect(best).toHaveAttribute('aria-setsize', '30');
  await expect(best).toBeInViewport();
  await expectAccessible(page, 'the room chooser with its search field');
  expect(await tabOrder(page, '[data-screen="RoomPicker"]')).toEqual({
    names: ['搜索房间', '清除', '北校区-1号楼-215', '确定'],
    outside: [],
  });
  // The building narrows it to one; a space and no "-" as typed.
  await field.fill('13号楼 215');
  const found = chooser.getByRole('radio', { name: '北校区-13号楼-215' });
  await expect(found).toHaveAttribute('aria-checked', 'true');
  await expect(chooser.getByRole('radio')).toHaveCount(1);
  await field.press('Enter');
  await expect(chooser).toBeHidden();
  await expect(roomLine).toHaveText('北校区-13号楼-215');
  await expect.poll(async () => (await requestsTo('/wxapps/unitlocation/getRooms')).map((r) => r.fields.locationID)).toEqual(['101235']);
  await expect(page.getByTestId('people-count')).toHaveText('3人');

  // Nothing matching: said so, and nothing to confirm.
  await page.getByRole('button', { name: '选择房间', exact: true }).click();
  await chooser.getByRole('searchbox').fill('东校区');
  await expect(chooser.getByRole('status')).toHaveText('没有匹配的房间');
  await expect(chooser.getByRole('button', { name: '确定' })).toBeDisabled();
  // Cleared, the whole list stands at the selected room.
  await chooser.getByRole('button', { name: '清除' }).click();
  const selected = chooser.getByRole('radio', { name: '北校区-13号楼-215' });
  await expect(selected).toHaveAttribute('aria-checked', 'true');
  await expect(selected).toHaveAttribute('aria-setsize', '3000');
  await expect(selected).toBeInViewport();
  await page.getByTestId('room-picker-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(chooser).toBeHidden();

  // Three people: the whitelist chooser has no field.
  await page.getByRole('button', { name: '下发白名单', exact: true }).click();
  const people = page.getByRole('dialog', { name: '选择下发名单' });
  await expect(people.getByRole('checkbox')).toHaveCount(3);
  await expect(people.getByRole('searchbox')).toHaveCount(0);
});
