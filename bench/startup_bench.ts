// Start-up benchmark: what a user meets when the app opens, in Chromium at
// 375 × 667 (touch), against floor pages made by the app's own build (the
// same Vite configuration: React's interface on Preact, the plugins, the
// Content-Security-Policy, the service worker's build):
//
//   Preact floor  the sign-in form's phone field alone, drawn by the app's own
//                 field and screen scaling: the floor to beat;
//   Ionic floor   a blank Ionic React page with one field, for reference.
//
// All pages are served on loopback, compressed as a static host sends them
// (gzip), with the substitute back-end for the app, and opened interleaved
// (the order rotating from run to run) at 1× and 4× CPU throttling with the
// HTTP cache off and service workers blocked. Measured per opening:
//
//   first key     a finger taps the phone field in the first frame that shows
//                 it and types a key at once; the time from navigation to the
//                 field's `input` event: when the page has seen the key (the
//                 finger is the DevTools protocol's touch and key events, sent
//                 when the page reports the field shown: every page pays that
//                 round trip alike);
//   bytes         everything received before that moment (HTML, scripts,
//                 style sheets, images, fonts, back-end answers), as sent on
//                 the wire (headers included), from the DevTools protocol;
//   longest task  the longest main-thread task (Long Tasks API, 50 ms or
//                 more) before that moment, and in the second after it;
//   warm start    with a stored profile: from navigation to the home screen's
//                 first tab drawn with its content and the main thread free;
//   first visit   the app's first key with its service worker allowed (a new
//                 profile each time, so the worker installs), at 4×.
//
// Ratios are taken run by run (app and floor opened in the same run, so a
// change of the machine's load falls on both); their median is judged, the
// quartiles are printed beside. Targets, each printed "met" or "MISSED",
// then the verdict, and a miss exits 1:
//
//   first key at 4× ≤ 1.3 × the Preact floor's;
//   at most 70 KB received before the first key (the worst run at 4×);
//   no main-thread task over 50 ms before the first key at 4× (median run);
//   warm start at 4× ≤ 2 × the Preact floor's first key.
//
//   npm run bench:startup [-- --runs 15]
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg, cpus } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { contentType, pathInRoot } from '../scripts/static_files.mjs';
import { median, quantile, quartiles, runsArg, Verdict } from './verdict';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'node_modules', '.bench-startup');
const RUNS = runsArg(15);
const RATES = [1, 4] as const;
const SMS_CODE = '246810';
const RESIDENT = { telephone: '13800138000', peopleId: '2023001', peopleName: '张三', userType: '学生', school: '岚栖大学' };
const BYTES_LIMIT_KB = 70;
const KEY_RATIO_LIMIT = 1.3;
const WARM_RATIO_LIMIT = 2;
const LONG_TASK_LIMIT_MS = 50;
/** An opening not there after this long is given up on. */
const GIVE_UP_MS = 30_000;
/** How long after the first key the page is watched for long tasks. */
const AFTER_MS = 1000;

type Page = 'app' | 'Preact floor' | 'Ionic floor' | 'app warm' | 'app first visit';
const PAGES: Page[] = ['app', 'Preact floor', 'Ionic floor', 'app warm', 'app first visit'];
/** Pages opened at every rate; the first visit (worker allowed) only at 4×. */
const AT_RATE = (page: Page, rate: number) => page !== 'app first visit' || rate === 4;

const PHONE_FIELD = 'input[placeholder="请输入手机号码"]';
const FIELD: Record<Exclude<Page, 'app warm'>, string> = {
  app: `[data-screen="LoginPage"] ${PHONE_FIELD}`,
  'app first visit': `[data-screen="LoginPage"] ${PHONE_FIELD}`,
  'Preact floor': PHONE_FIELD,
  'Ionic floor': PHONE_FIELD,
};
/** The home screen's first tab with its own content, not the loading place. */
const HOME_TAB = '[data-screen="HomePage"] .lazy-indexed-stack-child > :not(.lazy-place)';

// ---- Builds -------------------------------------------------------------------

type Build = 'app' | 'preact' | 'ionic';

/** The web build and the floors, each by the app's Vite configuration, against the benchmark's back-end. */
async function buildAll(apiPort: number): Promise<Record<Build, string>> {
  rmSync(OUT, { recursive: true, force: true });
  const dirs: Record<Build, string> = { app: join(OUT, 'app'), preact: join(OUT, 'preact'), ionic: join(OUT, 'ionic') };
  process.env.VITE_API_BASE_URL = `http://127.0.0.1:${apiPort}/`;
  const configFile = join(ROOT, 'vite.config.ts');
  await build({ configFile, root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir: dirs.app, emptyOutDir: true } });
  for (const floor of ['preact', 'ionic'] as const) {
    await build({
      configFile,
      root: join(ROOT, 'bench', 'floor', floor),
      // The app's assets (the field's icon) and settings.
      publicDir: join(ROOT, 'public'),
      envDir: ROOT,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dirs[floor], emptyOutDir: true },
    });
  }
  return dirs;
}

// ---- Servers ------------------------------------------------------------------

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** A static host for a build: text files gzipped (as a host sends them), nothing cached. */
function serve(dir: string, port: number): Promise<{ server: Server; origin: string }> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    let file = pathInRoot(dir, req.url);
    if (!file || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = extname(file);
    const headers: Record<string, string> = { 'Content-Type': contentType(file), 'Cache-Control': 'no-store' };
    let body: Buffer = readFileSync(file);
    if (COMPRESSED.has(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(body, { level: 9 }));
      body = gzipped.get(file)!;
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done({ server, origin: `http://127.0.0.1:${port}` }));
  });
}

async function startBackend(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--quiet'], {
    cwd: ROOT,
    env: { ...process.env, SMS_CODE },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/__health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the substitute back-end did not start');
}

// ---- In the page ------------------------------------------------------------
// (Plain text: the page runs it as written, before any of its own scripts.)

/** Collects the main thread's long tasks (50 ms or more) as [start, duration]. */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Watches each frame for the field; after the first frame that shows it,
 * calls the binding `__benchFieldShown` with its centre, and resolves
 * `__firstKey` with the time of the field's first `input` event.
 */
const firstKeyProbe = (selector: string) => `
  window.__firstKey = new Promise((resolveKey) => {
    const selector = ${JSON.stringify(selector)};
    addEventListener('input', (event) => {
      if (event.target instanceof Element && event.target.matches(selector)) resolveKey(performance.now());
    }, { capture: true, once: false });
    const look = () => {
      const field = document.querySelector(selector);
      const box = field && field.getBoundingClientRect();
      if (!field || !box.width || !box.height || box.bottom > innerHeight || !field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        requestAnimationFrame(look);
        return;
      }
      // A message posted from a frame callback is handled after that frame is drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__fieldShown = performance.now();
        void __benchFieldShown(JSON.stringify({ x: box.x + box.width / 2, y: box.y + box.height / 2 }));
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  });
`;

/** Resolves `__ready` after the first frame drawn with the selector matching, once the main thread is free. */
const readyProbe = (selector: string) => `
  window.__ready = new Promise((resolveReady) => {
    const selector = ${JSON.stringify(selector)};
    const look = () => {
      if (!document.querySelector(selector)) return requestAnimationFrame(look);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolveReady(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  });
`;

// ---- One opening --------------------------------------------------------------

interface Opening {
  /** First key (cold) or home screen ready (warm), ms from navigation. */
  ms: number;
  /** The field shown (cold only), ms from navigation. */
  shownMs?: number;
  /** Bytes received before `ms`, by resource type. */
  bytes: Map<string, number>;
  longestBefore: number;
  longestAfter: number;
}

/** Bytes received per request, with the wall time (ms) of each receipt. */
function wireRecorder(cdp: CDPSession) {
  const requests = new Map<string, { type: string; url: string; chunks: [number, number][]; done?: [number, number] }>();
  let wallOffsetMs = NaN;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(wallOffsetMs)) wallOffsetMs = e.wallTime * 1000 - e.timestamp * 1000;
    requests.set(e.requestId, { type: e.type ?? 'Other', url: e.request.url, chunks: [] });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.type = e.type;
  });
  cdp.on('Network.dataReceived', (e) => requests.get(e.requestId)?.chunks.push([e.timestamp * 1000, e.encodedDataLength]));
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.done = [e.timestamp * 1000, e.encodedDataLength];
  });
  /** Bytes received before a wall time (ms since the epoch), by type. */
  return (wallMs: number): Map<string, number> => {
    const before = wallMs - wallOffsetMs;
    const byType = new Map<string, number>();
    for (const r of requests.values()) {
      const bytes = r.done && r.done[0] <= before ? r.done[1] : r.chunks.filter(([t]) => t <= before).reduce((sum, [, n]) => sum + n, 0);
      if (bytes > 0) byType.set(r.type, (byType.get(r.type) ?? 0) + bytes);
    }
    return byType;
  };
}

async function open(context: BrowserContext, url: string, page: Page, rate: number): Promise<Opening> {
  const tab = await context.newPage();
  try {
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const receivedBefore = wireRecorder(cdp);
    await tab.addInitScript({ content: LONG_TASKS });
    const cold = page !== 'app warm';
    if (cold) {
      // The finger: a tap on the field as soon as it shows, and a key typed at once.
      await tab.exposeFunction('__benchFieldShown', (payload: string) => {
        const { x, y } = JSON.parse(payload) as { x: number; y: number };
        void (async () => {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          const key = { key: '1', code: 'Digit1', windowsVirtualKeyCode: 49 };
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text: '1' });
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
        })().catch(() => undefined);
      });
      await tab.addInitScript({ content: firstKeyProbe(FIELD[page]) });
    } else {
      await tab.addInitScript({ content: readyProbe(HOME_TAB) });
    }
    await tab.goto(url, { waitUntil: 'commit' });
    // An opening that never gets there counts as NaN, which no target meets.
    const ms = (await tab.evaluate(`Promise.race([${cold ? 'window.__firstKey' : 'window.__ready'}, new Promise((r) => setTimeout(() => r(NaN), ${GIVE_UP_MS}))])`)) as number;
    const shownMs = cold ? ((await tab.evaluate('window.__fieldShown')) as number) : undefined;
    const timeOrigin = (await tab.evaluate('performance.timeOrigin')) as number;
    await tab.waitForTimeout(AFTER_MS);
    const tasks = (await tab.evaluate('window.__longTasks')) as [number, number][];
    const longest = (keep: (start: number) => boolean) => Math.max(0, ...tasks.filter(([start]) => keep(start)).map(([, d]) => d));
    return {
      ms,
      shownMs,
      bytes: receivedBefore(timeOrigin + ms),
      longestBefore: longest((start) => start < ms),
      longestAfter: longest((start) => start >= ms && start < ms + AFTER_MS),
    };
  } finally {
    await tab.close();
  }
}

const CONTEXT = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' as const };

/** A context whose store holds the resident's profile: signed in once through the sign-in screen. */
async function signedInContext(browser: Browser, appOrigin: string): Promise<BrowserContext> {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await page.goto(appOrigin);
  await page.getByPlaceholder('请输入手机号码').fill(RESIDENT.telephone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('验证码').fill(SMS_CODE);
  for (const [arrow, entry] of [['选择用户类型', RESIDENT.userType], ['选择单位', RESIDENT.school]] as const) {
    await page.getByRole('button', { name: arrow }).click();
    const sheet = page.locator('ion-modal.login-sheet');
    await sheet.getByRole('slider').getByText(entry, { exact: true }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await sheet.waitFor({ state: 'hidden' });
  }
  await page.getByPlaceholder('学号/编号').fill(RESIDENT.peopleId);
  await page.getByPlaceholder('姓名').fill(RESIDENT.peopleName);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator(HOME_TAB).first().waitFor();
  await page.close();
  return context;
}

// ---- The run ------------------------------------------------------------------

const TYPE_NAMES: [string, string][] = [
  ['Document', 'HTML'],
  ['Script', 'JS'],
  ['Stylesheet', 'CSS'],
  ['Image', 'images'],
  ['Font', 'fonts'],
  ['Fetch', 'back-end'],
  ['XHR', 'back-end'],
];
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function bytesLine(byType: Map<string, number>): string {
  const named = new Map<string, number>();
  for (const [type, bytes] of byType) {
    const name = TYPE_NAMES.find(([t]) => t === type)?.[1] ?? 'other';
    named.set(name, (named.get(name) ?? 0) + bytes);
  }
  const total = [...named.values()].reduce((a, b) => a + b, 0);
  return `${kb(total)} KB (${[...named].map(([name, bytes]) => `${name} ${kb(bytes)}`).join(', ')})`;
}
const total = (byType: Map<string, number>) => [...byType.values()].reduce((a, b) => a + b, 0);

async function main(): Promise<void> {
  // Four ports of 24800–24899: the back-end, then the three pages.
  const apiPort = 24800 + (process.pid % 25) * 4;
  const backend = await startBackend(apiPort);
  const servers: Server[] = [];
  let browser: Browser | undefined;
  const verdict = new Verdict();
  try {
    console.log('building the web app and the two floor pages with the app’s configuration…');
    const dirs = await buildAll(apiPort);
    const app = await serve(dirs.app, apiPort + 1);
    const preactFloor = await serve(dirs.preact, apiPort + 2);
    const ionicFloor = await serve(dirs.ionic, apiPort + 3);
    servers.push(app.server, preactFloor.server, ionicFloor.server);
    const origin: Record<Page, string> = {
      app: app.origin,
      'app warm': app.origin,
      'app first visit': app.origin,
      'Preact floor': preactFloor.origin,
      'Ionic floor': ionicFloor.origin,
    };

    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const warm = await signedInContext(browser, app.origin);
    const openings = new Map<string, Opening[]>();
    console.log(`measuring: ${RUNS} interleaved runs × ${PAGES.length} pages at ${RATES.join('× and ')}× (load ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs)`);
    for (let run = 0; run < RUNS; run++) {
      for (const rate of RATES) {
        // The order rotates from run to run, so no page always comes first.
        const order = PAGES.map((_, i) => PAGES[(i + run) % PAGES.length]).filter((page) => AT_RATE(page, rate));
        for (const page of order) {
          const fresh = page !== 'app warm';
          const context = fresh ? await browser.newContext({ ...CONTEXT, serviceWorkers: page === 'app first visit' ? 'allow' : 'block' }) : warm;
          try {
            const key = `${page}@${rate}`;
            openings.set(key, [...(openings.get(key) ?? []), await open(context, origin[page] + '/', page, rate)]);
          } finally {
            if (fresh) await context.close();
          }
        }
      }
      process.stdout.write(`  run ${run + 1}/${RUNS}\r`);
    }
    await warm.close();

    const of = (page: Page, rate: number) => openings.get(`${page}@${rate}`) ?? [];
    const ms = (page: Page, rate: number) => of(page, rate).map((o) => o.ms);
    /** The per-run ratios of a page's time to the Preact floor's first key in the same run. */
    const ratios = (page: Page, rate: number) => {
      const floor = ms('Preact floor', rate);
      return ms(page, rate).map((v, run) => v / floor[run]);
    };
    /** The median of per-run ratios; NaN (a miss) when an opening of either page never got there. */
    const medianRatio = (values: number[]) => (values.every(Number.isFinite) ? median(values) : NaN);
    const cell = (values: number[], digits = 0) => quartiles(values, digits).padEnd(20);

    console.log(`\nFirst key seen by the page (cold) or home screen ready (warm), ms from navigation, median (quartiles) of ${RUNS} runs:`);
    console.log(`  page               ${RATES.map((r) => `${r}×`.padEnd(20)).join(' ')} ÷ Preact floor (per run) at ${RATES.join('× / ')}×`);
    for (const page of PAGES) {
      const rates = RATES.filter((r) => AT_RATE(page, r));
      const cells = RATES.map((r) => (AT_RATE(page, r) ? cell(ms(page, r)) : '—'.padEnd(20))).join(' ');
      console.log(`  ${page.padEnd(18)} ${cells} ${rates.map((r) => quartiles(ratios(page, r), 2)).join(' / ')}`);
    }
    console.log('Field shown (the frame the finger taps), ms from navigation:');
    for (const page of PAGES.filter((p) => p !== 'app warm')) {
      console.log(`  ${page.padEnd(18)} ${RATES.map((r) => (AT_RATE(page, r) ? cell(of(page, r).map((o) => o.shownMs ?? NaN)) : '—'.padEnd(20))).join(' ')}`);
    }
    console.log(`Longest main-thread task before the first key / in the ${AFTER_MS} ms after it, ms (0: none of 50 ms or more), median (quartiles):`);
    for (const page of PAGES) {
      const cells = RATES.filter((r) => AT_RATE(page, r)).map(
        (r) => `${r}×: ${quartiles(of(page, r).map((o) => o.longestBefore))} / ${quartiles(of(page, r).map((o) => o.longestAfter))}`,
      );
      console.log(`  ${page.padEnd(18)} ${cells.join('   ')}`);
    }
    console.log('Received before the first key (warm: before the home screen is ready), on the wire, the run with the most at 4×:');
    const worst = (page: Page) => of(page, 4).reduce<Opening | undefined>((a, o) => (!a || total(o.bytes) > total(a.bytes) ? o : a), undefined);
    for (const page of PAGES) {
      const w = worst(page);
      const range = of(page, 4).map((o) => total(o.bytes) / 1024);
      if (w) console.log(`  ${page.padEnd(18)} ${bytesLine(w.bytes)}; all runs ${quantile(range, 0).toFixed(1)}–${quantile(range, 1).toFixed(1)} KB`);
    }

    console.log('Targets:');
    verdict.check(`first key at 4× ÷ the Preact floor's (median of per-run ratios)`, medianRatio(ratios('app', 4)), '≤', KEY_RATIO_LIMIT);
    const worstKb = Math.max(...of('app', 4).map((o) => total(o.bytes) / 1024));
    verdict.check('KB on the wire before the first key (worst run at 4×)', worstKb, '≤', BYTES_LIMIT_KB, (v) => v.toFixed(1));
    verdict.check(
      'longest main-thread task before the first key at 4× (median run)',
      median(of('app', 4).map((o) => o.longestBefore)),
      '≤',
      LONG_TASK_LIMIT_MS,
      (v) => `${v.toFixed(0)} ms`,
    );
    verdict.check(`warm start at 4× ÷ the Preact floor's first key (median of per-run ratios)`, medianRatio(ratios('app warm', 4)), '≤', WARM_RATIO_LIMIT);
    console.log(`(machine load at the end: ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs)`);
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    backend.kill();
  }
  verdict.finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
