// Start-up benchmark of the web build against two floor pages built in the
// same run with the same versions and tree-shaking: a blank Ionic React page
// and React alone (both drawn by react-dom, the framework's own floor; the
// app draws React's interface with Preact, see vite.config.ts). All three are served on loopback (with the substitute
// back-end for the app) and opened in Chromium at 375 × 667, interleaved, at
// 1× and 4× CPU throttling, with the HTTP cache and service workers off.
//
// Measured per opening: the time from navigation to the first screen being
// interactive, that is to the first moment after its control is in the page,
// a frame has been drawn with it, and the main thread is free to take a tap.
// The first screen is the sign-in form with empty storage (cold), the home
// screen with its first tab drawn with a stored profile (warm), the button
// of a floor page. Sizes are the gzip size of the JavaScript and CSS the page
// had received by then. Beside it, the longest main-thread task in the
// second after that moment: what the page does next (loading Ionic, say) and
// how long a tap arriving then would wait.
//
// Each cell is printed as its median with the quartiles beside it; the ratios
// are the median of the per-run ratios (app and floor opened in the same run,
// so a change of the machine's load between runs falls on both), with the
// ratio of the medians beside them.
//
//   npm run bench:startup [-- --runs 20]
//
// Targets: under 160 KB gzip before the sign-in screen, and a cold start at 4×
// within 1.15 × the Ionic floor; stretch: under 110 KB and within 1.25 × the
// React floor.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg, cpus } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { ionicModuleSideEffects } from '../vite.config';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'node_modules', '.bench-startup');
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 20;
const RATES = [1, 4] as const;
const SMS_CODE = '246810';
const RESIDENT = { telephone: '13800138000', peopleId: '2023001', peopleName: '张三', userType: '学生', school: '岚栖大学' };

type Target = 'app cold' | 'app warm' | 'Ionic floor' | 'React floor';
const TARGETS: Target[] = ['app cold', 'app warm', 'Ionic floor', 'React floor'];
const READY: Record<Target, string> = {
  'app cold': '[data-screen="LoginPage"] .login-submit',
  // The home screen's first tab with its own content, not the loading place.
  'app warm': '[data-screen="HomePage"] .lazy-indexed-stack-child > :not(.lazy-place)',
  'Ionic floor': '#floor-ready',
  'React floor': '#floor-ready',
};

/** The home screen's own parts (app bar, drawer button), drawn before its first tab. */
const HOME_SHELL = '[data-screen="HomePage"] .home-drawer-button';

// ---- Builds -------------------------------------------------------------------

async function buildAll(apiPort: number): Promise<Record<'app' | 'ionic' | 'react', string>> {
  rmSync(OUT, { recursive: true, force: true });
  const dirs = { app: join(OUT, 'app'), ionic: join(OUT, 'ionic'), react: join(OUT, 'react') };
  process.env.VITE_API_BASE_URL = `http://127.0.0.1:${apiPort}/`;
  await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir: dirs.app, emptyOutDir: true } });
  for (const floor of ['ionic', 'react'] as const) {
    await build({
      configFile: false,
      root: join(ROOT, 'bench', 'floor', floor),
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir: dirs[floor],
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
      },
    });
  }
  return dirs;
}

// ---- Servers ------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    done({ server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
  }));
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

// ---- One opening --------------------------------------------------------------

/**
 * Sets, in the page, `__ready` to the time of the first frame drawn with the
 * mark in it and the main thread free after that frame. Plain text: the page
 * runs it as written, before any of its own scripts.
 */
const readyProbe = (selector: string, variable = '__ready'): string => `
  window.${variable} = new Promise((resolveReady) => {
    const selector = ${JSON.stringify(selector)};
    const settle = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolveReady(performance.now());
      channel.port2.postMessage(0);
    });
    if (document.querySelector(selector)) return settle();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      settle();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

/** How long after the first screen the page is watched for long tasks. */
const AFTER_MS = 1000;

/**
 * Collects, in the page, the main thread's long tasks (50 ms or more) into
 * `__longTasks` as [start, duration]: what a tap arriving then waits for.
 */
const longTaskProbe = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

const longestTaskAfter = (ms: number) =>
  `Math.max(0, ...window.__longTasks.filter(([start, duration]) => start + duration > ${ms} && start < ${ms + AFTER_MS}).map(([, duration]) => duration))`;

interface Opening {
  ms: number;
  /** The longest task in the AFTER_MS after the first screen was interactive (0 when none reached 50 ms). */
  longestAfter: number;
  /** Paths of the scripts and style sheets fetched before the first screen was interactive. */
  files: string[];
  /** The same for the earlier mark, when one was asked for. */
  early?: { ms: number; files: string[] };
}

const fetchedBy = (ms: number) =>
  `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${ms} && /\\.(js|css)$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname)`;

async function open(context: BrowserContext, url: string, selector: string, rate: number, earlySelector?: string): Promise<Opening> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript({ content: longTaskProbe });
    await page.addInitScript({ content: readyProbe(selector) });
    if (earlySelector) await page.addInitScript({ content: readyProbe(earlySelector, '__early') });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = (await page.evaluate('window.__ready')) as number;
    const files = (await page.evaluate(fetchedBy(ms))) as string[];
    await page.waitForTimeout(AFTER_MS);
    const longestAfter = (await page.evaluate(longestTaskAfter(ms))) as number;
    if (!earlySelector) return { ms, longestAfter, files };
    const earlyMs = (await page.evaluate('window.__early')) as number;
    return { ms, longestAfter, files, early: { ms: earlyMs, files: (await page.evaluate(fetchedBy(earlyMs))) as string[] } };
  } finally {
    await page.close();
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
  await page.locator(READY['app warm']).first().waitFor();
  await page.close();
  return context;
}

// ---- Figures ------------------------------------------------------------------

/** The value below which a share `q` of the values lie (linear between neighbours). */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
};
const median = (values: number[]): number => quantile(values, 0.5);

function gzipKb(dir: string, files: string[]): { kb: number; js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const file of new Set(files)) {
    const path = join(dir, file);
    if (!existsSync(path)) continue;
    const size = gzipSync(readFileSync(path), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { kb: (js + css) / 1024, js: js / 1024, css: css / 1024 };
}

async function main(): Promise<void> {
  const apiPort = 30000 + (process.pid % 5000) * 2;
  const backend = await startBackend(apiPort);
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    console.log('building the web app and the two floor pages…');
    const dirs = await buildAll(apiPort);
    const app = await serve(dirs.app);
    const ionic = await serve(dirs.ionic);
    const reactFloor = await serve(dirs.react);
    servers.push(app.server, ionic.server, reactFloor.server);
    const where: Record<Target, { origin: string; dir: string }> = {
      'app cold': { origin: app.origin, dir: dirs.app },
      'app warm': { origin: app.origin, dir: dirs.app },
      'Ionic floor': { origin: ionic.origin, dir: dirs.ionic },
      'React floor': { origin: reactFloor.origin, dir: dirs.react },
    };

    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const warm = await signedInContext(browser, app.origin);
    const times = new Map<string, number[]>();
    const files = new Map<Target, string[]>();
    let shellFiles: string[] | undefined;
    console.log(`measuring: ${RUNS} interleaved runs × ${TARGETS.length} pages × ${RATES.length} throttling rates (load ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs)`);
    for (let run = 0; run < RUNS; run++) {
      for (const rate of RATES) {
        // The order rotates from run to run, so no page always comes first.
        const order = TARGETS.map((_, i) => TARGETS[(i + run) % TARGETS.length]);
        for (const target of order) {
          const cold = target !== 'app warm';
          const context = cold ? await browser.newContext(CONTEXT) : warm;
          try {
            const opening = await open(context, where[target].origin + '/', READY[target], rate, cold ? undefined : HOME_SHELL);
            const key = `${target}@${rate}`;
            times.set(key, [...(times.get(key) ?? []), opening.ms]);
            times.set(`after ${key}`, [...(times.get(`after ${key}`) ?? []), opening.longestAfter]);
            if (rate === 1 && !files.has(target)) files.set(target, opening.files);
            if (opening.early) {
              times.set(`shell@${rate}`, [...(times.get(`shell@${rate}`) ?? []), opening.early.ms]);
              if (rate === 1 && !shellFiles) shellFiles = opening.early.files;
            }
          } finally {
            if (cold) await context.close();
          }
        }
      }
      process.stdout.write(`  run ${run + 1}/${RUNS}\r`);
    }
    await warm.close();

    const all = (target: Target, rate: number, what = '') => times.get(`${what}${target}@${rate}`) ?? [];
    const med = (target: Target, rate: number) => median(all(target, rate));
    /** Median (quartiles) of a page's openings at one rate: their times, or with `what` "after " their longest task after. */
    const cell = (target: Target, rate: number, what = '') => {
      const values = all(target, rate, what);
      const [q1, q2, q3] = [0.25, 0.5, 0.75].map((q) => quantile(values, q).toFixed(0));
      return `${q2.padStart(5)} (${q1}–${q3})`.padEnd(17);
    };
    /** The median over runs of app ÷ floor, each run's pair opened in that run. */
    const pairedRatio = (target: Target, floor: Target, rate: number) => {
      const app = all(target, rate);
      const base = all(floor, rate);
      return median(app.map((ms, run) => ms / base[run]).filter(Number.isFinite));
    };
    console.log(`\nTime from navigation to an interactive first screen, median (quartiles) of ${RUNS} runs (ms); gzip KB fetched before it:`);
    console.log('  page           1×                4×                JS+CSS KB   (JS / CSS)');
    const sizes = new Map<Target, number>();
    for (const target of TARGETS) {
      const size = gzipKb(where[target].dir, files.get(target) ?? []);
      sizes.set(target, size.kb);
      console.log(`  ${target.padEnd(12)} ${cell(target, 1)} ${cell(target, 4)} ${size.kb.toFixed(1).padStart(9)}   (${size.js.toFixed(1)} / ${size.css.toFixed(1)})`);
    }
    const shell = gzipKb(dirs.app, shellFiles ?? []);
    const shellMed = (rate: number) => median(times.get(`shell@${rate}`) ?? [NaN]);
    console.log(
      `  (app warm: the home screen's app bar and drawer button, before its first tab: ${shellMed(1).toFixed(0)} at 1×, ${shellMed(4).toFixed(0)} at 4×, ${shell.kb.toFixed(1)} KB)`,
    );
    console.log(`Longest main-thread task in the ${AFTER_MS} ms after that (0: none of 50 ms or more), median (quartiles) (ms): how long a tap then may wait:`);
    for (const target of TARGETS) console.log(`  ${target.padEnd(12)} ${cell(target, 1, 'after ')} ${cell(target, 4, 'after ')}`);
    console.log('Ratios: median of the per-run ratios [ratio of the medians]:');
    for (const target of ['app cold', 'app warm'] as const) {
      for (const floor of ['Ionic floor', 'React floor'] as const) {
        const ratios = RATES.map(
          (rate) => `${pairedRatio(target, floor, rate).toFixed(2)} [${(med(target, rate) / med(floor, rate)).toFixed(2)}] at ${rate}×`,
        ).join(', ');
        console.log(`  ${target} ÷ ${floor}: ${ratios}`);
      }
    }
    const coldKb = sizes.get('app cold') ?? NaN;
    const ionicRatio = pairedRatio('app cold', 'Ionic floor', 4);
    const reactRatio = pairedRatio('app cold', 'React floor', 4);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log('Targets:');
    console.log(`  before the sign-in screen under 160 KB gzip: ${coldKb.toFixed(1)} KB — ${verdict(coldKb < 160)}`);
    console.log(`  cold start at 4× ≤ 1.15 × the Ionic floor: ${ionicRatio.toFixed(2)} — ${verdict(ionicRatio <= 1.15)}`);
    console.log(`  stretch: under 110 KB gzip: ${coldKb.toFixed(1)} KB — ${verdict(coldKb < 110)}`);
    console.log(`  stretch: cold start at 4× ≤ 1.25 × the React floor: ${reactRatio.toFixed(2)} — ${verdict(reactRatio <= 1.25)}`);
    console.log(`(machine load at the end: ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs; figures from a shared machine vary with its load)`);
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    backend.kill();
  }
}

await main();
