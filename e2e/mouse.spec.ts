// The app in a laptop window, driven with a mouse alone (no touch screen):
// signing in through both sheets.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { RESIDENT, smsCode } from './support/app';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The box of what the locator shows once it has stopped moving (a sheet rising). */
async function restingBox(page: Page, locator: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
  return (await locator.boundingBox())!;
}

test('signs in through both sheets with the mouse: the wheel turned by the mouse wheel, 确认 clicked', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号码').fill(RESIDENT.telephone);
  await button(page, '获取验证码').click();
  await expect.poll(() => smsCode(RESIDENT.telephone).catch(() => '')).not.toBe('');
  await page.getByPlaceholder('验证码').fill(await smsCode(RESIDENT.telephone));

  const sheet = page.locator('ion-modal.login-sheet');
  const row = (arrow: string) => page.locator('.login-field', { has: page.getByRole('button', { name: arrow }) });
  for (const { arrow, entry, turn } of [
    // 学生 is the user types' first entry: a click on 确认 takes it as the wheel stands.
    { arrow: '选择用户类型', entry: RESIDENT.userType, turn: false },
    // 岚栖大学 is the units' first entry: the wheel is turned away from it and back.
    { arrow: '选择单位', entry: RESIDENT.school, turn: true },
  ]) {
    await page.getByRole('button', { name: arrow }).click();
    const wheel = sheet.getByRole('slider');
    await expect(wheel).toHaveAttribute('aria-valuetext', entry);
    if (turn) {
      const box = await restingBox(page, wheel);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 100);
      await expect(wheel).not.toHaveAttribute('aria-valuetext', entry);
      await page.mouse.wheel(0, -100);
      await expect(wheel).toHaveAttribute('aria-valuetext', entry);
    }
    // A mouse click, which lands only once 确认 itself is what the pointer
    // reaches there (not the page beside a cut-off sheet).
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(sheet).toBeHidden();
    await expect(row(arrow)).toContainText(entry);
  }

  await page.getByPlaceholder('学号/编号').fill(RESIDENT.peopleId);
  await page.getByPlaceholder('姓名').fill(RESIDENT.peopleName);
  await button(page, '登录').click();
  await expect(page.locator('[data-screen="HomePage"]')).toBeVisible();
  await expect(page.getByTestId('room-line')).toHaveText('东校区-1号楼-301');
});
