// The door record screen end to end, against the substitute back-end's seeded
// records: room 301 holds 40 records over six days (the third day spans the
// first two pages), 302 exactly 15 and answers late, 401 none.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { RESIDENT, control, expectDrawerAtRest, requestsTo, resetRequests, signIn } from './support/app';

const doorTab = (page: Page) => page.locator('.lazy-indexed-stack-child[data-position="1"]');
/**
 * Counts the rows in the document, not the records held, so a row count is compared only where the
 * list has at most one page; longer lists are checked through `held`.
 */
const rows = (page: Page) => doorTab(page).locator('.door-row');
const headings = (page: Page) => doorTab(page).locator('.door-day-heading');
const footer = (page: Page) => doorTab(page).locator('.load-more-footer');
/** The path of the image a row's icon shows, none for a row without an icon. */
const iconOf = (row: Locator) =>
  row.evaluate((el) => {
    const icon = el.querySelector('.door-row-icon');
    // Computed styles give an absolute address in quotes; only its path is kept. A background that
    // is not a single url(...) comes back as it is, so a failed comparison shows what was there.
    const url = icon && /^url\("(.*)"\)$/.exec(getComputedStyle(icon).backgroundImage)?.[1];
    return icon ? (url ? new URL(url).pathname : getComputedStyle(icon).backgroundImage) : undefined;
  });
/** The list draws only the records near the screen; it says how many it holds. */
const held = (page: Page) => doorTab(page).locator('.door-list');

interface ListedDay {
  heading: string | null;
  label: string | null;
  /** The day's record titles by their place in the day, and the day's size as told to assistive technology. */
  titles: string[];
  /**
   * Read from aria-setsize, apart from the titles gathered, so that comparing the two shows
   * whether every record of the day was seen.
   */
  size: number;
}

/**
 * Every day and record of the list, read by scrolling it through in steps of
 * half a screen (stopping short of its end, where the next page would be asked
 * for: the rows there are drawn from further up), then back to where it stood.
 */
function listed(page: Page): Promise<ListedDay[]> {
  // This function runs in the browser: it can use nothing from the surrounding file, and its
  // result must survive serialisation, which is why the maps end up as plain arrays.
  return doorTab(page).evaluate(async (tab) => {
    const box = await tab.querySelector('ion-content')!.getScrollElement();
    // The timeout set inside the animation frame callback fires after that callback has ended,
    // leaving the browser a chance to lay out and paint first.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Keyed by place in the list, because neighbouring scroll steps overlap and meet the same day
    // and row more than once.
    const days = new Map<number, { heading: string | null; label: string | null; titles: Map<number, string>; size: number }>();
    const read = () => {
      for (const day of tab.querySelectorAll('.door-day')) {
        const at = Number(day.getAttribute('aria-posinset'));
        const entry = days.get(at) ?? { heading: null, label: day.getAttribute('aria-label'), titles: new Map(), size: 0 };
        // A heading seen at one step is kept, even if a later step finds the day drawn without it.
        entry.heading ??= day.querySelector('.door-day-heading')?.textContent ?? null;
        for (const row of day.querySelectorAll('.door-row')) {
          entry.titles.set(Number(row.getAttribute('aria-posinset')), row.querySelector('.door-row-title')!.textContent!);
          entry.size = Number(row.getAttribute('aria-setsize'));
        }
        days.set(at, entry);
      }
    };
    const start = box.scrollTop;
    // Never below 0, so a list shorter than the screen is read once where it stands.
    const end = Math.max(0, box.scrollHeight - box.clientHeight - 200);
    // The end itself is read before the loop stops. With a 600 px box and an end at 1000, y takes
    // 0, 300, 600, 900 and 1000.
    for (let y = 0; ; y = Math.min(end, y + box.clientHeight / 2)) {
      box.scrollTop = y;
      // The first frame lets the scroll event reach the list, the second leaves room for the
      // redraw it causes; reading sooner could find the rows of the previous position.
      await frame();
      await frame();
      read();
      if (y >= end) break;
    }
    box.scrollTop = start;
    await frame();
    // A map keeps the order of insertion, so days and titles are both put in the order of their
    // places.
    return [...days.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, d]) => ({ heading: d.heading, label: d.label, size: d.size, titles: [...d.titles.entries()].sort(([a], [b]) => a - b).map(([, t]) => t) }));
  });
}
/**
 * Sent in the request's form body as requestAddress; the same path selects the call in the
 * back-end's fail control and in its request log.
 */
const RECORDS = '/wxapps/locklog/getRoomOpenLog';

/** "Y-M-D" of the local day `back` days before today, as the browser sees it. */
function dayBefore(page: Page, back: number): Promise<string> {
  return page.evaluate((k) => {
    const now = new Date();
    // A day of 0 or less rolls back into the month before: for 1 March 2024 and k = 1, day 0 of
    // March is 29 February, giving "2024-2-29". Counting calendar days rather than 24-hour spans
    // also keeps clock changes from shifting the date.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - k);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  }, back);
}

/**
 * The record requests since the last reset as "room/page", in the order of the log, so a test can
 * prove that no page was asked for twice or needlessly.
 */
const asked = async () => (await requestsTo(RECORDS)).map((r) => `${String(r.fields.locationID)}/${String(r.fields.pageCurrent)}`);

async function openDrawerEntry(page: Page, name: string) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('.home-drawer-entry', { hasText: name }).click();
  await expect(page.locator('.home-title')).toHaveText(name);
  // Callers click on the tab next, so this returns only once the drawer has settled.
  await expectDrawerAtRest(page, false);
}

/** Signs the resident in and opens the door tab on page 0 of room 301. */
async function openDoors(page: Page) {
  await page.goto('/?lockLatency=zero');
  await signIn(page, RESIDENT);
  await openDrawerEntry(page, '开门记录');
  await expect(rows(page)).toHaveCount(15);
}

/**
 * Returns when the room line has changed, without waiting for that room's door records, so a test
 * can pick another room while they are still on their way.
 */
async function pickRoom(page: Page, line: string) {
  await page.getByRole('button', { name: '选择房间', exact: true }).click();
  const chooser = page.getByRole('dialog', { name: '选择房间' });
  await chooser.getByRole('radio', { name: line }).click();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toBeHidden();
  await expect(page.getByTestId('room-line')).toHaveText(line);
}

test.beforeEach(async () => {
  await control('reset-logs');
  // A canned answer stays in force until the next post for its address, so one left by an earlier
  // test has to go before this one loads any records.
  await control(`fail?address=${encodeURIComponent(RECORDS)}`, { method: 'POST', body: '' });
  await resetRequests();
});

test('the door tab lists the first room\'s records by day; pulling up loads pages until "没有更多数据了"', async ({ page }) => {
  await openDoors(page);
  // The newest seeded record is from yesterday, so the six days are counted from 1.
  const days = await Promise.all([1, 2, 3, 4, 5, 6].map((k) => dayBefore(page, k)));
  // The first 15 records reach into the third day: 5 + 6 + 4.
  await expect(headings(page)).toHaveText(days.slice(0, 3));
  const first = rows(page).nth(0);
  await expect(first.locator('.door-row-title')).toHaveText('张三（蓝牙开门）');
  await expect(first.locator('.door-row-result')).toHaveText('开门成功');
  expect(await iconOf(first)).toBe('/assets/images/door/bluetooth_success.png');
  // Headings carry no leading zeros but the record times do: the day "2024-6-3" is matched as
  // "2024-06-03 23:59:00" plus any three digits of milliseconds.
  const [y, m, d] = days[0].split('-').map(Number);
  const pad = (n: number) => String(n).padStart(2, '0');
  await expect(first.locator('.door-row-time')).toHaveText(new RegExp(`^${y}-${pad(m)}-${pad(d)} 23:59:00\\.\\d{3}$`));
  // A refused QR code shows the password's success icon; 12 and an unknown type no icon.
  const texts = (i: number) => rows(page).nth(i).locator('.door-row-title, .door-row-result');
  await expect(texts(1)).toHaveText(['李四（二维码）', '开门失败']);
  expect(await iconOf(rows(page).nth(1))).toBe('/assets/images/door/password_success.png');
  await expect(texts(2)).toHaveText(['王五（微校离线解码）', '开门成功']);
  await expect(rows(page).nth(2).locator('.door-row-icon')).toHaveCount(0);
  await expect(texts(3)).toHaveText(['赵六（未知方式）', '结果未知']);
  // The first day has five records, so index 5 is the first row of the second day.
  await expect(rows(page).nth(5).locator('.door-row-title')).toHaveText('陌生人（指纹）');
  // 00:01 of the second day, then 23:59 of the third under its own heading.
  const second = doorTab(page).locator('.door-day').nth(1);
  await expect(second.locator('.door-row-time').last()).toHaveText(/ 00:01:00\.\d{3}$/);
  await expect(doorTab(page).locator('.door-day').nth(2).locator('.door-row-time').first()).toHaveText(/ 23:59:00\.\d{3}$/);
  await expect(footer(page)).toHaveText('上拉加载');
  // Every icon drawn is an image the app serves.
  for (const path of new Set(await Promise.all((await doorTab(page).locator('.door-row').all()).map(iconOf)))) {
    if (path === undefined) continue;
    const image = await page.request.get(path);
    // The path is part of the compared value so that a failure names the image.
    expect([path, image.status(), image.headers()['content-type']]).toEqual([path, 200, 'image/png']);
    // A PNG file has these three letters at bytes 1 to 3, so this checks the content itself and
    // not just the header sent with it.
    expect((await image.body()).subarray(1, 4).toString()).toBe('PNG');
  }

  const scroller = () => doorTab(page).locator('ion-content').evaluate(async (el: HTMLIonContentElement) => {
    const box = await el.getScrollElement();
    return { top: box.scrollTop, end: box.scrollHeight - box.clientHeight };
  });
  // Measured before the footer is brought into view, because that loads the next page and moves
  // the end further down.
  const endOfFirstPage = (await scroller()).end;
  await footer(page).scrollIntoViewIfNeeded();
  await expect(held(page)).toHaveAttribute('data-records', '30');
  await expect(footer(page)).toHaveText('上拉加载');
  // The page appended below the rows in view: they stay where they were, the next page is not asked for.
  expect((await scroller()).top).toBeCloseTo(endOfFirstPage, 0);
  expect((await scroller()).end).toBeGreaterThan(endOfFirstPage + 600);
  // The third day spans pages 0 and 1 and stays one group.
  let list = await listed(page);
  expect(list.map((day) => day.heading)).toEqual(days.slice(0, 5));
  expect(list.map((day) => day.label)).toEqual(days.slice(0, 5));
  // 30 records: the third day has grown from 4 to 6 and the fifth is cut off at 5 by the end of
  // page 1.
  expect(list.map((day) => [day.titles.length, day.size])).toEqual([[5, 5], [6, 6], [6, 6], [8, 8], [5, 5]]);
  // Also shows that reading the list through did not itself set off page 2.
  expect(await asked()).toEqual(['301/0', '301/1']);

  await footer(page).scrollIntoViewIfNeeded();
  await expect(held(page)).toHaveAttribute('data-records', '40');
  // Page 2 brings only 10 records, fewer than a full page, and the list ends there without asking
  // for page 3.
  await expect(footer(page)).toHaveText('没有更多数据了');
  list = await listed(page);
  expect(list.map((day) => day.heading)).toEqual(days);
  expect(list.map((day) => [day.titles.length, day.size])).toEqual([[5, 5], [6, 6], [6, 6], [8, 8], [7, 7], [8, 8]]);
  // Neither a tap nor more scrolling may ask for anything once the list has ended; the requests
  // below still stop at page 2.
  await footer(page).click();
  await page.mouse.wheel(0, 400);
  await expect(held(page)).toHaveAttribute('data-records', '40');
  expect(await asked()).toEqual(['301/0', '301/1', '301/2']);
  expect(await requestsTo('/wxapps/people/getPeopleCheck')).toHaveLength(2); // the room screen's and the door screen's
});

test('a failed page shows "加载失败"; a tap on it asks for the page after it', async ({ page }) => {
  await openDoors(page);
  // The refusal is a well-formed answer with success false; its msg is the text the toast must
  // show.
  await control(`fail?address=${encodeURIComponent(RECORDS)}`, { method: 'POST', body: JSON.stringify({ data: null, msg: '服务器忙', success: false, errorCode: '500' }) });
  await footer(page).scrollIntoViewIfNeeded();
  await expect(footer(page)).toHaveText('加载失败');
  await expect(page.locator('.app-toast')).toHaveText('服务器忙');
  await expect(rows(page)).toHaveCount(15);
  await control(`fail?address=${encodeURIComponent(RECORDS)}`, { method: 'POST', body: '' });
  await footer(page).click();
  // 15 records of page 0 and 10 of page 2: the page number moves on past a failure, so the 15 of
  // page 1 are not in the list.
  await expect(held(page)).toHaveAttribute('data-records', '25');
  await expect(footer(page)).toHaveText('没有更多数据了');
  expect(await asked()).toEqual(['301/0', '301/1', '301/2']);
});

test('a room picked on the room screen: the door tab shows its page 0 at the top', async ({ page }) => {
  await openDoors(page);
  await footer(page).scrollIntoViewIfNeeded();
  // Two pages loaded and scrolled down, so that the later 15 rows at scroll position 0 prove a
  // real reset.
  await expect(held(page)).toHaveAttribute('data-records', '30');
  await openDrawerEntry(page, '我的房间');
  await resetRequests();
  await pickRoom(page, '东校区-1号楼-302');
  // The hidden door tab reloads at once.
  await expect.poll(asked).toEqual(['302/0']);
  await page.getByRole('button', { name: '查看开门记录', exact: true }).click();
  await expect(doorTab(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(15);
  await expect(rows(page).first().locator('.door-row-title')).toHaveText('张三（蓝牙开门）');
  await expect(rows(page).nth(1).locator('.door-row-title')).toHaveText('李四（二维码）');
  await expect(headings(page).first()).toHaveText(await dayBefore(page, 1));
  await expect(footer(page)).toHaveText('上拉加载');
  const scrollTop = () => doorTab(page).locator('ion-content').evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
  expect(await scrollTop()).toBe(0);
  // Showing the tab asks for nothing more: the reload done while it was hidden is the one on view.
  expect(await asked()).toEqual(['302/0']);
  // Room 302's records end on exactly one full page (and answer late).
  await footer(page).scrollIntoViewIfNeeded();
  // Visible long enough to be checked because this room answers late. A full page 0 does not
  // reveal the end, so an empty page 1 has to be fetched.
  await expect(footer(page)).toHaveText('加载中…');
  await expect(footer(page)).toHaveText('没有更多数据了');
  expect(await asked()).toEqual(['302/0', '302/1']);
});

test('a slow answer for a room picked before the last one never replaces its list', async ({ page }) => {
  await openDoors(page);
  await openDrawerEntry(page, '我的房间');
  // Set up before the room is picked, so the answer cannot slip by. The room is told from the form
  // body, where the address and the location both travel.
  const slow = page.waitForResponse((r) => {
    const body = new URLSearchParams(r.request().postData() ?? '');
    return body.get('requestAddress') === RECORDS && body.get('locationID') === '302';
  });
  await pickRoom(page, '东校区-1号楼-302');
  // Picked while the answer for 302 is still outstanding; 401 has no records, so any row appearing
  // later could only come from the wrong room.
  await pickRoom(page, '西校区--401');
  await page.getByRole('button', { name: '查看开门记录', exact: true }).click();
  await expect(rows(page)).toHaveCount(0);
  // Waits until the whole late answer has arrived, not just its headers.
  await (await slow).finished();
  // A later answer lands after the slow one has been handled.
  await footer(page).click();
  await expect(footer(page)).toHaveText('没有更多数据了');
  await expect(rows(page)).toHaveCount(0);
  await expect(headings(page)).toHaveCount(0);
  expect(await asked()).toEqual(['301/0', '302/0', '401/0', '401/1']);
});

test('an empty list: dragging up past its end says "松手开始加载数据", releasing asks for page 1', async ({ page }) => {
  await page.goto('/?lockLatency=zero');
  await signIn(page, RESIDENT);
  await pickRoom(page, '西校区--401');
  await openDrawerEntry(page, '开门记录');
  await expect(footer(page)).toHaveText('上拉加载');
  await expect.poll(asked).toEqual(['401/0']);
  await expect(rows(page)).toHaveCount(0);
  // A drag held part-way needs raw touch events, which are sent through the browser's own
  // debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 187, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(520) });
  // Ten steps of 12 px take the finger from 520 up to 400, as a moving drag rather than one jump.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(520 - i * 12) });
  // Checked with the finger still down; the touchEnd after it is what lets go and starts the
  // loading.
  await expect(footer(page)).toHaveText('松手开始加载数据');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(footer(page)).toHaveText('没有更多数据了');
  expect(await asked()).toEqual(['401/0', '401/1']);
});

test('a page of 10,000 records: few elements in the document, each record told its place, the last one reached by scrolling', async ({ page }) => {
  const DAY = 24 * 60 * 60 * 1000;
  // Noon keeps the records well away from midnight, so a clock change of an hour cannot push one
  // into a neighbouring day.
  const noon = new Date(2024, 5, 30, 12).getTime();
  // Newest first, eight to a day and a minute apart: index 9 falls one day back at 11:59. 10,000 /
  // 8 gives the 1,250 days expected below.
  const records = Array.from({ length: 10_000 }, (_, i) => ({
    lockLogID: i + 1,
    lockLogTime: noon - Math.floor(i / 8) * DAY - (i % 8) * 60_000,
    lockLogType: 19,
    lockMacID: '9001',
    peopleID: '2023001',
    peopleName: `住户${i + 1}`,
  }));
  const answer = (data: unknown[]) => JSON.stringify({ data, msg: '操作成功', success: true });
  await control(`fail?address=${encodeURIComponent(RECORDS)}`, { method: 'POST', body: answer(records) });
  await page.goto('/?lockLatency=zero');
  await signIn(page, RESIDENT);
  await openDrawerEntry(page, '开门记录');
  await expect(held(page)).toHaveAttribute('data-records', '10000');
  // The next page is empty: the list ends with the 10,000.
  await control(`fail?address=${encodeURIComponent(RECORDS)}`, { method: 'POST', body: answer([]) });
  await expect(rows(page).first().locator('.door-row-title')).toHaveText('住户1（蓝牙开门）');
  await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', '8');
  await expect(doorTab(page).locator('.door-day').first()).toHaveAttribute('aria-setsize', '1250');
  // Fewer elements than records, so the list cannot have drawn a row for each.
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(3000);

  // Scrolled to the end, again and again until the list stops growing (rows measured on the way).
  const toEnd = () => doorTab(page).locator('ion-content').evaluate(async (el: HTMLIonContentElement) => {
    const box = await el.getScrollElement();
    box.scrollTop = box.scrollHeight;
    return box.scrollHeight;
  });
  let height = 0;
  // The left-hand height is read before the await, so each round compares the previous height with
  // the new one. The first compares with 0 and fails; two equal rounds in a row end the wait.
  await expect.poll(async () => height === (height = await toEnd())).toBe(true);
  await expect(footer(page)).toHaveText('没有更多数据了');
  // Scrolls once more, since the list may have changed height after the last round.
  await toEnd();
  const last = rows(page).last();
  await expect(last.locator('.door-row-title')).toHaveText('住户10000（蓝牙开门）');
  await expect(last).toHaveAttribute('aria-posinset', '8');
  await expect(last).toHaveAttribute('aria-setsize', '8');
  // The spaces around the class list make door-day match as a whole word, not as part of
  // door-day-heading; [1] takes the nearest such ancestor.
  await expect(last.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " door-day ")][1]')).toHaveAttribute('aria-posinset', '1250');
  await expect(last).toBeInViewport();
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(3000);
  // Reaching the end several times still asked for page 1 only once.
  expect(await asked()).toEqual(['301/0', '301/1']);
});
