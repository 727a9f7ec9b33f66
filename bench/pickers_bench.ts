// Benchmark of the choosers: in Chromium at 375 × 667 (touch), the demo build
// against the substitute back-end, with the lists answered at a given size. For
// each chooser and size it measures the time from the tap (the finger's touch)
// to the end of the frame in which the open chooser shows its rows on screen
// and is at rest: the first frame whose rows are in the window and whose box
// the next frame leaves where it is (a sheet that still slides in is not
// there yet). Every size of a chooser is opened in its own page, side by side:
// each run opens them all at 1× and at 4× CPU throttling, in an order that
// rotates from run to run, so a change of the machine's load falls on all of
// them; the first opening of each page (its code still cold) is printed apart
// and not judged.
//
// Targets, each printed "met" or "MISSED", then the verdict; a miss exits 1:
// the room choosers and the people pickers at 5,000 entries (the seeded
// 3,000-room campus at its size) and the sign-in sheets at 2,000 within
// 200 ms at 4× and 100 ms at 1× (medians), and the largest size no more than
// 3 × the smallest at 4× (median of the per-run ratios).
//
//   npm run bench:pickers                 (every chooser, every size)
//   npm run bench:pickers -- --runs 3     (openings per size and rate, default 7)
//   npm run bench:pickers -- --only room  (choosers whose name contains the word)
//   npm run bench:pickers -- --max 2000   (sizes up to 2,000 only)
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { preview } from 'vite';
import { createBackend } from '../server/backend';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { median, quartiles, runsArg, Verdict } from './verdict';

const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = runsArg(7);
const RATES = [1, 4] as const;
const LIMIT_MS: Record<number, number> = { 1: 100, 4: 200 };
const GROWTH_LIMIT = 3;
/** A demo build to measure instead of building the work tree's (for example an older version's). */
const PREBUILT = arg('--app');
const ONLY = arg('--only');
/** Sizes above this are left out (a slow chooser can take minutes at the largest sizes). */
const MAX = Number(arg('--max') ?? Number.POSITIVE_INFINITY);
/** An opening slower than this is reported as such and the size's other openings are skipped. */
const GIVE_UP_MS = Number(arg('--give-up') ?? 30_000);

const SMS_CODE = '246810';
// Two ports of 24800–24899.
const base = 24800 + (process.pid % 50) * 2;
// A prebuilt app (--app) carries its back-end address: give its port in BENCH_API_PORT.
const API_PORT = Number(process.env.BENCH_API_PORT ?? base);
const APP_PORT = API_PORT + 1;
const API = `http://127.0.0.1:${API_PORT}/`;
const OUT_DIR = `node_modules/.bench-pickers-build-${APP_PORT}`;
const FORWARD = '**/wxappx_login/link/overallSituationToPost';
const ROOMS_ADDRESS = '/wxapps/people/getPeopleCheck';
const MANAGE_LOCK_ADDRESS = '/wxapps/unitlocation/getRooms';

interface Account { telephone: string; peopleId: string; peopleName: string; userType: string; school: string }
const RESIDENT: Account = { telephone: '13800138000', peopleId: '2023001', peopleName: '张三', userType: '学生', school: '岚栖大学' };
const ADMIN: Account = { telephone: '13900139000', peopleId: 'T1001', peopleName: '李老师', userType: '管理员', school: '岚栖大学' };
const LARGE_ADMIN: Account = { telephone: '13600136000', peopleId: 'T2001', peopleName: '王主任', userType: '管理员', school: '岚栖大学' };

// ---- the lists, answered at size ---------------------------------------------

const envelope = (data: unknown) => JSON.stringify({ data, msg: '操作成功', success: true });

function schools(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    schoolId: i + 1, schoolCode: 10000 + i, schoolName: `岚栖第${i + 1}分校`, schoolUrl: 'https://lanqi.example.edu/',
  }));
}

function userTypes(count: number) {
  return Array.from({ length: count }, (_, i) => ({ userTypeName: `用户类型${i + 1}`, userTypeId: i + 1 }));
}

async function fulfilList(route: Route, data: unknown[]) {
  await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: envelope(data) });
}

/** Answers the forwarded request for `address` with the real answer, changed by `grow`; other requests pass. */
async function growForwarded(route: Route, address: string, grow: (data: Record<string, unknown>) => void) {
  const form = new URLSearchParams(route.request().postData() ?? '');
  if (form.get('requestAddress') !== address) return route.fallback();
  const response = await route.fetch();
  const answer = (await response.json()) as { data?: Record<string, unknown> | null };
  if (answer.data) grow(answer.data);
  await route.fulfill({ response, body: JSON.stringify(answer) });
}

/** A list grown to `count` entries from copies of its first one (the first ones stay as they are). */
function grownList(list: unknown, count: number, copy: (first: Record<string, unknown>, index: number) => Record<string, unknown>) {
  if (!Array.isArray(list) || list.length === 0) return;
  const first = list[0] as Record<string, unknown>;
  for (let i = list.length; i < count; i++) list.push(copy(first, i));
  list.length = Math.min(list.length, count);
}

/** The resident's room list, grown to `count` rooms. */
const growRooms = (route: Route, count: number) =>
  growForwarded(route, ROOMS_ADDRESS, (data) =>
    grownList(data.unitList, count, (first, i) => ({ ...first, buldingName: `${(i % 40) + 1}号楼`, roomName: String(1000 + i), locationID: 900000 + i })),
  );

/** The managed room's lock detail, its authorised people grown to `count`. */
const growPeople = (route: Route, count: number) =>
  growForwarded(route, MANAGE_LOCK_ADDRESS, (data) =>
    grownList(data.peopleList, count, (first, i) => ({ ...first, peopleID: `P${100000 + i}`, peopleName: `住户${i}` })),
  );

// ---- measuring one opening ---------------------------------------------------

declare global {
  interface Window { __benchOpening?: Promise<number> }
}

/**
 * Arms the page: from the next touch (or mouse press), looks at every frame
 * until the rows match, one of them is in the window and the chooser's box
 * (`box`) lies in the window where the previous frame had it; then resolves
 * with the time from the touch to the end of that previous frame (the first
 * one that showed the chooser at rest). (Page code as text: the TypeScript
 * loader would add helpers to a function that do not exist in the page.)
 */
const ARM = `(({ selector, box, limit }) => {
  window.__benchOpening = new Promise((resolve) => {
    addEventListener('pointerdown', (event) => {
      const t0 = event.timeStamp;
      let last;
      const inWindow = (r) => r.width > 0 && r.height > 0 && r.top >= -0.5 && r.left >= -0.5 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5;
      const frame = () => {
        const element = document.querySelector(box);
        const rows = [...document.querySelectorAll(selector)].slice(0, 50);
        const r = element && element.getBoundingClientRect();
        const shown = r && inWindow(r) && rows.some((row) => {
          const rr = row.getBoundingClientRect();
          return rr.height > 0 && rr.bottom > 0 && rr.top < innerHeight;
        });
        const here = shown ? [r.x, r.y, r.width, r.height].join() : undefined;
        if (here !== undefined && last && here === last.here) return resolve(last.end - t0);
        if (performance.now() - t0 > limit) return resolve(Infinity);
        // A message posted from a frame callback is handled after that frame is rendered.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          last = here === undefined ? undefined : { here, end: performance.now() };
          requestAnimationFrame(frame);
        };
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
})`;

async function arm(page: Page, selector: string, box: string, limit: number): Promise<void> {
  await page.evaluate(`${ARM}(${JSON.stringify({ selector, box, limit })})`);
}

async function opening(page: Page, chooser: Chooser, rate: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.bringToFront();
    await arm(page, chooser.openSelector, chooser.box, GIVE_UP_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await chooser.open(page);
    const time = await page.evaluate(() => window.__benchOpening!);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return time;
  } finally {
    await cdp.detach();
  }
}

interface Chooser {
  name: string;
  sizes: number[];
  /** Prepares a page showing the button that opens the chooser with `count` entries. */
  prepare(context: BrowserContext, count: number): Promise<Page>;
  /** What shows once the chooser is open with its rows. */
  openSelector: string;
  /** The chooser's box, which must be in the window and at rest. */
  box: string;
  /** The size the time targets are judged at. */
  judgedAt: number;
  open(page: Page): Promise<void>;
  close(page: Page): Promise<void>;
}

// Selectors that match the open chooser's rows.
const ROOM_ROWS = '.room-picker .room-picker-row';
const SHEET_ROWS = 'ion-modal.login-sheet.show-modal :is(ion-picker-column-option, .wheel-option)';

async function signedOutPage(context: BrowserContext, lists: { schools?: number; userTypes?: number }): Promise<Page> {
  const page = await context.newPage();
  const { schools: schoolCount, userTypes: userTypeCount } = lists;
  // Lists not given are the back-end's own.
  if (schoolCount !== undefined) await page.route('**/wxappx_login/school/getSchools', (route) => fulfilList(route, schools(schoolCount)));
  if (userTypeCount !== undefined) await page.route('**/wxappx_login/wechat/getUserType', (route) => fulfilList(route, userTypes(userTypeCount)));
  await page.goto('/');
  await page.locator('[data-screen="LoginPage"]').waitFor();
  return page;
}

function sheetChooser(name: string, arrow: string, list: 'schools' | 'userTypes'): Chooser {
  return {
    name,
    sizes: [100, 2000, 10000],
    judgedAt: 2000,
    prepare: (context, count) => signedOutPage(context, { [list]: count }),
    openSelector: SHEET_ROWS,
    box: 'ion-modal.login-sheet.show-modal .login-sheet-panel',
    async open(page) {
      await page.getByRole('button', { name: arrow }).tap();
    },
    async close(page) {
      const sheet = page.locator('ion-modal.login-sheet');
      await sheet.getByRole('button', { name: '取消' }).tap();
      await sheet.waitFor({ state: 'hidden' });
    },
  };
}

async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(account.telephone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('验证码').fill(SMS_CODE);
  for (const [arrow, entry] of [['选择用户类型', account.userType], ['选择单位', account.school]]) {
    await page.getByRole('button', { name: arrow }).click();
    const sheet = page.locator('ion-modal.login-sheet.show-modal');
    await sheet.getByText(entry, { exact: true }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await sheet.waitFor({ state: 'hidden' });
  }
  await page.getByPlaceholder('学号/编号').fill(account.peopleId);
  await page.getByPlaceholder('姓名').fill(account.peopleName);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-screen="HomePage"]').waitFor();
}

/**
 * A signed-in page whose forwarded answers `grow` changes, reloaded on its
 * first screen and waiting until its lock detail has come (`people` authorised).
 */
async function signedInPage(context: BrowserContext, account: Account, people: number | undefined, grow?: (route: Route) => Promise<void>): Promise<Page> {
  const page = await signedOutPage(context, {});
  await signIn(page, account);
  if (grow) await page.route(FORWARD, grow);
  await page.reload();
  const count = page.getByTestId('people-count');
  if (people === undefined) await count.filter({ hasNotText: /^0人$/ }).waitFor();
  else await count.filter({ hasText: `${people}人` }).waitFor();
  return page;
}

const tapOutside = async (page: Page, backdrop: string, dialog: string) => {
  await page.locator(backdrop).tap({ position: { x: 8, y: 8 } });
  await page.locator(dialog).waitFor({ state: 'detached' });
};

const roomChooser: Chooser = {
  name: 'room chooser',
  sizes: [100, 1000, 5000],
  judgedAt: 5000,
  prepare: (context, count) => signedInPage(context, RESIDENT, undefined, (route) => growRooms(route, count)),
  openSelector: ROOM_ROWS,
  box: '.room-picker',
  open: (page) => page.getByRole('button', { name: '选择房间' }).tap(),
  close: (page) => tapOutside(page, '[data-testid="room-picker-backdrop"]', '.room-picker'),
};

/** The manage screen's room chooser of the seeded administrator with 3,000 rooms, as the back-end has them. */
const largeCampusChooser: Chooser = {
  name: 'manage room chooser',
  sizes: [3000],
  judgedAt: 3000,
  prepare: (context) => signedInPage(context, LARGE_ADMIN, undefined),
  openSelector: ROOM_ROWS,
  box: '.room-picker',
  open: (page) => page.getByRole('button', { name: '选择房间' }).tap(),
  close: (page) => tapOutside(page, '[data-testid="room-picker-backdrop"]', '.room-picker'),
};

function peopleChooser(name: string, button: string): Chooser {
  return {
    name,
    sizes: [100, 1000, 5000],
    judgedAt: 5000,
    prepare: (context, count) => signedInPage(context, ADMIN, count, (route) => growPeople(route, count)),
    openSelector: '.people-picker .room-picker-row',
    box: '.people-picker',
    open: (page) => page.getByRole('button', { name: button }).tap(),
    close: (page) => tapOutside(page, '[data-testid="people-picker-backdrop"]', '.people-picker'),
  };
}

const CHOOSERS: Chooser[] = [
  roomChooser,
  largeCampusChooser,
  peopleChooser('people picker', '下发白名单'),
  peopleChooser('people single picker', '下发指纹'),
  sheetChooser('sign-in unit sheet', '选择单位', 'schools'),
  sheetChooser('sign-in user-type sheet', '选择用户类型', 'userTypes'),
];

// ---- the run -----------------------------------------------------------------

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : `> ${GIVE_UP_MS / 1000} s`);

function build(): void {
  const result = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'demo', '--logLevel', 'warn', '--outDir', OUT_DIR, '--emptyOutDir'],
    { stdio: 'inherit', env: { ...process.env, VITE_API_BASE_URL: API } },
  );
  if (result.status !== 0) throw new Error('the demo build failed');
}

async function main() {
  const outDir = PREBUILT ?? OUT_DIR;
  if (!PREBUILT) {
    console.log('building the demo app …');
    build();
  }

  const backend = createBackend({ silent: true, smsCode: SMS_CODE });
  const apiServer = await backend.listen(API_PORT);
  const app = await preview({ mode: 'demo', logLevel: 'warn', build: { outDir }, preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const verdict = new Verdict();
  try {
    console.log(`Chromium ${browser.version()}, ${RUNS} openings per size and rate, load average ${loadavg()[0].toFixed(1)}\n`);
    console.log('Tap to the chooser on screen and at rest, median (quartiles) of the openings (ms); the first opening of each page apart:');
    console.log(`chooser                     entries  ${RATES.map((r) => `${r}×`.padEnd(22)).join('')}first (1×)`);
    for (const chooser of CHOOSERS) {
      if (ONLY && !chooser.name.includes(ONLY)) continue;
      const sizes = chooser.sizes.filter((size) => size <= MAX);
      // Every size of the chooser in a page of its own, open side by side.
      const contexts: BrowserContext[] = [];
      try {
        const pages: Page[] = [];
        for (const count of sizes) {
          const context = await browser.newContext({
            baseURL: `http://127.0.0.1:${APP_PORT}`, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
          });
          contexts.push(context);
          pages.push(await chooser.prepare(context, count));
        }
        const first: number[] = [];
        for (const page of pages) {
          first.push(await opening(page, chooser, 1));
          await chooser.close(page);
        }
        const times = new Map<string, number[]>();
        let gaveUp = false;
        for (let run = 0; run < RUNS && !gaveUp; run++) {
          for (const rate of RATES) {
            for (let k = 0; k < sizes.length; k++) {
              const i = (k + run) % sizes.length;
              const time = await opening(pages[i], chooser, rate);
              times.set(`${sizes[i]}@${rate}`, [...(times.get(`${sizes[i]}@${rate}`) ?? []), time]);
              if (!Number.isFinite(time)) {
                gaveUp = true;
                break;
              }
              await chooser.close(pages[i]);
            }
            if (gaveUp) break;
          }
        }
        const at = (count: number, rate: number) => times.get(`${count}@${rate}`) ?? [];
        sizes.forEach((count, i) => {
          const cells = RATES.map((rate) => (at(count, rate).every(Number.isFinite) ? quartiles(at(count, rate), 1) : ms(Infinity)).padEnd(22)).join('');
          console.log(`${chooser.name.padEnd(26)} ${String(count).padStart(8)}  ${cells}${ms(first[i])}`);
        });
        for (const rate of RATES) {
          if (!sizes.includes(chooser.judgedAt)) continue;
          verdict.check(`${chooser.name} at ${chooser.judgedAt} entries, ${rate}×`, median(at(chooser.judgedAt, rate)), '≤', LIMIT_MS[rate], ms);
        }
        if (sizes.length >= 2) {
          const small = at(sizes[0], 4);
          const large = at(sizes[sizes.length - 1], 4);
          const ratios = large.map((t, run) => t / small[run]);
          console.log(`  ${sizes[sizes.length - 1]} ÷ ${sizes[0]} entries at 4×, per run: ${quartiles(ratios, 2)}`);
          verdict.check(`${chooser.name}: ${sizes[sizes.length - 1]} ÷ ${sizes[0]} entries at 4×`, median(ratios), '≤', GROWTH_LIMIT);
        }
      } finally {
        for (const context of contexts) await context.close();
      }
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    apiServer.close();
  }
  console.log(`(load average at the end: ${loadavg()[0].toFixed(1)})`);
  verdict.finish();
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
