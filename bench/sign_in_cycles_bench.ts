// Benchmark of what a session leaves behind: the demo app (what `npm start`
// serves, the back-end with its control endpoints) in Chromium at 375 × 667
// (touch). The resident signs in through the form (the SMS code from the
// back-end's control endpoint), visits every tab, signs out through the drawer,
// and again, 30 times. After each sign-out the heap is collected and read (CDP
// `HeapProfiler.collectGarbage`, then `Runtime.getHeapUsage`), with the DOM
// nodes and event listeners beside it.
// Target: the heap flat within 50 KB over cycles 5–30 (the first cycles load
// chunks and fill caches that stay for good); exits 1 on a miss.
//
// What is read is what the app keeps, so two things of the engine and of the
// measuring itself are kept out of the figures:
// - V8's compiled code. A function run once per cycle reaches the baseline and
//   optimizing compilers only after many cycles, so the machine code grows by
//   some 10–30 KB per cycle for a hundred cycles and more (the app's functions
//   and the driver's own script in the page alike), whatever the app keeps.
//   The browser runs with those compilers off (the interpreter only); `--jit`
//   measures with them, for comparison.
// - The inspector's copy of every console line (the envelopes the app prints
//   as diagnostics), which a page with no debugger attached does not keep:
//   discarded (`Runtime.discardConsoleEntries`) before each reading.
//
//   npm run bench:cycles                     (30 cycles)
//   npm run bench:cycles -- --cycles 60
//   npm run bench:cycles -- --jit            (with the engine's compilers)
//   npm run bench:cycles -- --dev            (npm start's dev server instead of a build)
//   npm run bench:cycles -- --snapshots DIR  (heap snapshots after cycle 5 and the last, to compare)
//
// Ports: API_PORT and APP_PORT as for `npm start` (by default two ports taken
// from the process id).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createServer, preview } from 'vite';
import { createBackend } from '../server/backend';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { Verdict } from './verdict';

const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const CYCLES = Number(arg('--cycles') ?? 30);
const SNAPSHOTS = arg('--snapshots');
const DEV = args.includes('--dev');
const JIT = args.includes('--jit');
/** The interpreter only: no Sparkplug, Maglev or TurboFan code. */
const NO_COMPILERS = '--js-flags=--no-sparkplug --no-maglev --no-opt';
const FROM = 5;
const LIMIT_KB = 50;

const base = 40000 + (process.pid % 5000) * 2;
const API_PORT = Number(process.env.API_PORT ?? base);
const APP_PORT = Number(process.env.APP_PORT ?? base + 1);
const API = `http://127.0.0.1:${API_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}/`;
const OUT_DIR = `node_modules/.bench-cycles-build-${APP_PORT}`;

const RESIDENT = { telephone: '13800138000', peopleId: '2023001', peopleName: '张三', userType: '学生', school: '岚栖大学' };
const TABS = ['开门记录', '二维码', '我的房间'];

// ---- the servers -------------------------------------------------------------

function build(): void {
  const result = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'demo', '--logLevel', 'warn', '--outDir', OUT_DIR, '--emptyOutDir'],
    { stdio: 'inherit', env: { ...process.env, VITE_API_BASE_URL: `${API}/` } },
  );
  if (result.status !== 0) throw new Error('the demo build failed');
}

/**
 * The substitute back-end with its control endpoints (for the SMS code), and
 * the demo app: by default a build of it served as built, so that edits in
 * the work tree during a run reach neither the page nor the figures; with
 * `--dev`, `npm start`'s dev server (no reloads; Vite's command-line lock
 * against a second dev server of the project does not apply in-process).
 */
async function startServers(): Promise<() => Promise<void>> {
  const backend = createBackend({ silent: true, control: true });
  const api = await backend.listen(API_PORT);
  let app: { close(): Promise<void> };
  if (DEV) {
    process.env.VITE_API_BASE_URL = `${API}/`;
    const server = await createServer({
      mode: 'demo', logLevel: 'warn', server: { port: APP_PORT, strictPort: true, host: '127.0.0.1', hmr: false, watch: null },
    });
    await server.listen();
    app = server;
  } else {
    console.log('building the demo app …');
    build();
    const server = await preview({ mode: 'demo', logLevel: 'warn', build: { outDir: OUT_DIR }, preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' } });
    app = { close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())) };
  }
  return async () => {
    await app.close();
    await new Promise<void>((resolve) => api.close(() => resolve()));
  };
}

async function smsCode(telephone: string): Promise<string | null> {
  const response = await fetch(`${API}/__control/sms?telephone=${telephone}`);
  return ((await response.json()) as { code: string | null }).code;
}

// ---- one cycle, as a user does it ----------------------------------------------

async function pickInSheet(page: Page, arrowName: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: arrowName }).click();
  const sheet = page.locator('ion-modal.login-sheet');
  await sheet.waitFor({ state: 'visible' });
  const wheel = sheet.getByRole('slider');
  await wheel.getByText(entry, { exact: true }).click();
  await page.waitForFunction(
    ([value]) => document.querySelector(`ion-modal.login-sheet [role="slider"][aria-valuetext="${value}"]`) !== null,
    [entry],
  );
  await sheet.getByRole('button', { name: '确认' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

async function signIn(page: Page): Promise<void> {
  const account = RESIDENT;
  await page.getByPlaceholder('请输入手机号码').fill(account.telephone);
  const before = await smsCode(account.telephone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  let code: string | null = null;
  for (let i = 0; i < 200 && (code === null || code === before); i++) {
    code = await smsCode(account.telephone);
    if (code === null || code === before) await page.waitForTimeout(50);
  }
  if (!code) throw new Error('no SMS code');
  await page.getByPlaceholder('验证码').fill(code);
  await pickInSheet(page, '选择用户类型', account.userType);
  await pickInSheet(page, '选择单位', account.school);
  await page.getByPlaceholder('学号/编号').fill(account.peopleId);
  await page.getByPlaceholder('姓名').fill(account.peopleName);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-screen="HomePage"]').waitFor();
  await page.getByTestId('room-line').waitFor();
}

async function drawerAtRest(page: Page, open: boolean): Promise<void> {
  await page.waitForFunction((wanted) => {
    const main = document.querySelector('.home-main');
    return main?.getAttribute('data-drawer') === wanted && getComputedStyle(main).transform === (wanted === 'open' ? 'matrix(1, 0, 0, 1, 265, 0)' : 'none');
  }, open ? 'open' : 'closed');
}

async function visitTabs(page: Page): Promise<void> {
  for (const tab of TABS) {
    await page.getByRole('button', { name: '菜单' }).click();
    await drawerAtRest(page, true);
    await page.locator('.home-drawer-entry', { hasText: tab }).click();
    await drawerAtRest(page, false);
    await page.waitForFunction((title) => document.querySelector('.home-title')?.textContent === title, tab);
  }
  // Each tab drawn with its content: records, the code, the room.
  await page.locator('.qr-symbol').waitFor({ state: 'attached' });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await drawerAtRest(page, true);
  await page.getByRole('button', { name: '注销' }).click();
  await page.locator('[data-screen="LoginPage"]').waitFor();
  await page.locator('[data-screen="HomePage"]').waitFor({ state: 'detached' });
}

// ---- readings ----------------------------------------------------------------

interface Reading { cycle: number; heap: number; nodes: number; listeners: number }

async function read(cdp: CDPSession, cycle: number): Promise<Reading> {
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { cycle, heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  writeFileSync(file, chunks.join(''));
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(3);

async function main(): Promise<void> {
  const stopServers = await startServers();
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...(JIT ? [] : [NO_COMPILERS])] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${APP}?lockLatency=zero`);
    await page.getByPlaceholder('请输入手机号码').waitFor();
    if (SNAPSHOTS) mkdirSync(SNAPSHOTS, { recursive: true });

    const readings: Reading[] = [];
    console.log(
      `sign-in cycles in Chromium ${browser.version()} (${DEV ? 'dev server' : 'demo build'}, ${JIT ? "the engine's compilers" : 'interpreter only'}), ${CYCLES} cycles:` +
        ' heap after each sign-out (collected), DOM nodes, listeners',
    );
    console.log('cycle   heap MB   nodes   listeners');
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await signIn(page);
      await visitTabs(page);
      await signOut(page);
      const reading = await read(cdp, cycle);
      readings.push(reading);
      console.log(`${String(cycle).padStart(5)}   ${mb(reading.heap).padStart(7)}   ${String(reading.nodes).padStart(5)}   ${String(reading.listeners).padStart(9)}`);
      if (SNAPSHOTS && (cycle === FROM || cycle === CYCLES)) await snapshot(cdp, join(SNAPSHOTS, `cycle-${cycle}.heapsnapshot`));
    }

    const span = readings.filter((r) => r.cycle >= FROM);
    const heaps = span.map((r) => r.heap);
    const spread = (Math.max(...heaps) - Math.min(...heaps)) / 1024;
    const growth = (span[span.length - 1].heap - span[0].heap) / 1024;
    console.log(
      `\ncycle ${FROM} → ${CYCLES}: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} KB (${(growth / Math.max(1, span.length - 1)).toFixed(2)} KB per cycle); ` +
        `DOM nodes ${span[0].nodes} → ${span[span.length - 1].nodes}, listeners ${span[0].listeners} → ${span[span.length - 1].listeners}`,
    );
    const verdict = new Verdict();
    verdict.check(`heap flat within ${LIMIT_KB} KB over cycles ${FROM}–${CYCLES} (highest − lowest)`, spread, '≤', LIMIT_KB, (v) => `${v.toFixed(1)} KB`);
    verdict.finish();
  } finally {
    await browser.close();
    await stopServers();
  }
}

await main();
