// The QR code tab end to end: the code drawn on screen decodes back to the
// substitute back-end's text, and it refreshes every 30 seconds on the page's
// clock, which stands still unless the test moves it.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import jsQR from 'jsqr';
import { RESIDENT, control, requestsTo, resetRequests, signIn } from './support/app';
import { installPausedClock, stepping } from './support/clock';

/**
 * One constant serves as the response filter, the key for counting requests and the address for
 * the fault and delay switches, so all of them speak of the same endpoint.
 */
const QR_PATH = '/wxappx_login/people/getQrCodeData';
const symbol = (page: Page) => page.locator('svg.qr-symbol');
const progress = (page: Page) => page.getByRole('progressbar', { name: '正在获取二维码' });
const toast = (page: Page) => page.locator('.app-toast');

/** The text of the code as it is drawn on screen (a screenshot of the symbol, decoded). */
async function drawnText(page: Page): Promise<string | undefined> {
  // The picture crosses into the page as base64 text, because arguments of evaluate have to be
  // serialisable. The browser then does the PNG decoding.
  const png = await symbol(page).screenshot();
  const image = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The pixels come as four numbers each (red, green, blue, alpha), so a 10 by 10 image gives
    // 400. A plain array survives the trip back; the typed array is rebuilt for jsQR.
    return { width: bitmap.width, height: bitmap.height, data: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data) };
  }, png.toString('base64'));
  // jsQR gives null when it finds no code. The result is then undefined, so a polling caller
  // simply tries again.
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data;
}

/** The QR content of the next answer the page receives. */
function nextQrAnswer(page: Page): Promise<string> {
  // Only answers arriving after this call are seen. Call it before the step that triggers the
  // request, and await it afterwards.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === QR_PATH && r.request().method() === 'GET')
    .then(async (r) => ((await r.json()) as { data: string }).data);
}

async function openQrTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('.home-drawer-menus').getByRole('button', { name: '二维码' }).click();
  await expect(page.locator('.home-title')).toHaveText('二维码');
}

// Faults and delays live in the back-end and outlast a page, so whatever an earlier test left is
// cleared here: an empty body lifts the fault, a missing ms the delay.
test.beforeEach(async () => {
  await resetRequests();
  await control(`fail?address=${encodeURIComponent(QR_PATH)}`, { method: 'POST', body: '' });
  await control(`delay?address=${encodeURIComponent(QR_PATH)}`);
});

test('the QR tab shows the progress indicator, then a code that scans to the back-end\'s text and changes every 30 s', async ({ page }) => {
  await installPausedClock(page);
  await stepping(page, async () => {
    await page.goto('/?lockLatency=zero');
    await signIn(page, RESIDENT);
  });
  // The first answer comes late, so the indicator shows in the code's square first.
  await control(`delay?address=${encodeURIComponent(QR_PATH)}&ms=1500`);
  const first = nextQrAnswer(page);
  // The clock's advance while the tab opens is kept in movedMs, since the 30 s period starts
  // somewhere inside this block.
  const { value: firstText, movedMs } = await stepping(page, async () => {
    await openQrTab(page);
    await expect(progress(page)).toBeVisible();
    await expect(page.getByText('扫码开门', { exact: true })).toBeVisible();
    await expect(page.getByText('每30秒自动刷新二维码', { exact: true })).toBeVisible();
    const text = await first;
    await expect(symbol(page)).toBeVisible();
    await expect(progress(page)).toHaveCount(0);
    return text;
  });
  await expect.poll(() => drawnText(page)).toBe(firstText);
  await control(`delay?address=${encodeURIComponent(QR_PATH)}`);

  // 0.85 × the screen width, whatever the code's version.
  const box = (await symbol(page).boundingBox())!;
  // 0.85 × 375 is 318.75, and zero digits of precision accept a difference below 0.5.
  expect(box.width).toBeCloseTo(0.85 * 375, 0);
  expect(box.height).toBeCloseTo(0.85 * 375, 0);

  const requests = await requestsTo(QR_PATH);
  expect(requests).toHaveLength(1);
  expect(requests[0].method).toBe('GET');
  expect(requests[0].body).toBe('');
  expect(requests[0].authToken).toMatch(/\S/);

  // The period runs from the tab's start: short of it, nothing more is asked.
  await page.clock.runFor(30_000 - movedMs - 1);
  expect(await requestsTo(QR_PATH)).toHaveLength(1);
  const second = nextQrAnswer(page);
  // Ends 30,000 + movedMs after the block began, so the tick has passed even if the tab started at
  // the block's very end.
  await page.clock.runFor(movedMs + 1);
  const secondText = await second;
  // Without a changed text, the old drawing would satisfy the next check as well.
  expect(secondText).not.toBe(firstText);
  await expect.poll(() => drawnText(page)).toBe(secondText);
  expect(await requestsTo(QR_PATH)).toHaveLength(2);
});

test('a refused refresh keeps the last code on screen; the next tick brings a new one; sign-out stops the ticks', async ({ page }) => {
  await installPausedClock(page);
  await stepping(page, async () => {
    await page.goto('/?lockLatency=zero');
    await signIn(page, RESIDENT);
  });
  const first = nextQrAnswer(page);
  const { value: firstText } = await stepping(page, async () => {
    await openQrTab(page);
    const text = await first;
    await expect(symbol(page)).toBeVisible();
    return text;
  });
  await expect.poll(() => drawnText(page)).toBe(firstText);

  await control(`fail?address=${encodeURIComponent(QR_PATH)}`, {
    method: 'POST',
    body: JSON.stringify({ data: null, msg: '二维码服务暂不可用', success: false, errorCode: '503' }),
  });
  await page.clock.runFor(30_000);
  await expect.poll(async () => (await requestsTo(QR_PATH)).length).toBe(2);
  await stepping(page, () => expect(toast(page)).toHaveText('二维码服务暂不可用'));
  // Counted again because waiting for the toast moved the clock; that stretch must not have
  // reached another tick.
  expect(await requestsTo(QR_PATH)).toHaveLength(2);
  // Read once, without polling: the old code has to be there already.
  expect(await drawnText(page)).toBe(firstText);
  await expect(progress(page)).toHaveCount(0);

  // Another tab in front: the QR tab stays alive and keeps its timer.
  await control(`fail?address=${encodeURIComponent(QR_PATH)}`, { method: 'POST', body: '' });
  const { movedMs } = await stepping(page, async () => {
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.home-drawer-menus').getByRole('button', { name: '我的房间' }).click();
    await expect(page.locator('.home-title')).toHaveText('我的房间');
  });
  const third = nextQrAnswer(page);
  // The time spent on the menu counts towards the period. If it took 400 ms, 29,600 ms remain to
  // be run.
  await page.clock.runFor(30_000 - movedMs);
  const thirdText = await third;
  await stepping(page, async () => {
    await openQrTab(page);
    await expect(progress(page)).toHaveCount(0);
  });
  await expect.poll(() => drawnText(page)).toBe(thirdText);
  // One request for the opening and two for the ticks: coming back to the tab asks for nothing.
  expect(await requestsTo(QR_PATH)).toHaveLength(3);

  await stepping(page, async () => {
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '注销' }).click();
    await expect(page.locator('[data-screen="LoginPage"]')).toBeVisible();
  });
  // Three whole periods, so a timer that survived the sign-out would show up as further requests.
  await page.clock.runFor(90_000);
  expect(await requestsTo(QR_PATH)).toHaveLength(3);
});
