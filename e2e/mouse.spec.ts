// The app in a laptop window, driven with a mouse alone (no touch screen):
// signing in through both sheets, pulling a list to refresh it and dragging
// the drawer, with a mouse and with a pen.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { RESIDENT, expectDrawerAtRest, signIn, smsCode } from './support/app';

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

/** Signs in and waits for the room screen at rest, its first outcome gone. */
async function openRoom(page: Page) {
  await page.goto('/?lockLatency=zero');
  await signIn(page, RESIDENT);
  await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');
  await expect(page.locator('.refresh-status')).toBeHidden();
}

/** Collects every outcome text the room screen shows from now on. */
async function watchOutcomes(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __outcomes: string[] }).__outcomes = []);
    const sample = () => {
      const text = document.querySelector('.refresh-status')?.textContent;
      if (text && !seen.includes(text)) seen.push(text);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { __outcomes: string[] }).__outcomes);
}

const selectedText = (page: Page) => page.evaluate(() => document.getSelection()?.toString() ?? '');

/** A drag with the main button of a mouse or the tip of a pen, from one point to another in 20 steps. */
async function drag(page: Page, pointer: 'mouse' | 'pen', from: { x: number; y: number }, to: { x: number; y: number }) {
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / 20, y: from.y + ((to.y - from.y) * i) / 20 });
  if (pointer === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(at(i).x, at(i).y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', point: { x: number; y: number }) =>
    cdp.send('Input.dispatchMouseEvent', { type, ...point, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen' });
  await send('mousePressed', from);
  for (let i = 1; i <= 20; i++) await send('mouseMoved', at(i));
  await send('mouseReleased', to);
  await cdp.detach();
}

for (const pointer of ['mouse', 'pen'] as const) {
  test(`a ${pointer} pulls the room screen down to refresh it, and selects no text`, async ({ page }) => {
    await openRoom(page);
    const outcomes = await watchOutcomes(page);
    const column = (await page.locator('ion-app').boundingBox())!;
    // From the middle of the room's name, a text a drag would otherwise select.
    const name = (await page.getByTestId('room-line').boundingBox())!;
    const from = { x: name.x + name.width / 2, y: name.y + name.height / 2 };
    await drag(page, pointer, from, { x: from.x, y: from.y + column.height * 0.4 });
    await expect.poll(outcomes).toContain('刷新完成');
    expect(await selectedText(page)).toBe('');
  });

  test(`a ${pointer} drags the drawer open from the left edge and closed again, and selects no text`, async ({ page }) => {
    await openRoom(page);
    const column = (await page.locator('ion-app').boundingBox())!;
    // Across the room's name, which starts within the edge's reach.
    const name = (await page.getByTestId('room-line').boundingBox())!;
    const from = { x: column.x + 40, y: name.y + name.height / 2 };
    await drag(page, pointer, from, { x: from.x + 240, y: from.y + 20 });
    await expectDrawerAtRest(page, true);
    expect(await selectedText(page)).toBe('');
    await drag(page, pointer, { x: column.x + 300, y: from.y + 200 }, { x: column.x + 20, y: from.y + 220 });
    await expectDrawerAtRest(page, false);
    expect(await selectedText(page)).toBe('');
  });
}
