// Benchmark of the door record list in Chromium, built by the app's own
// pipeline (Vite with React's interface drawn by Preact, as the app is), at 1×
// and 4× CPU throttling. In each run, side by side:
//   - one page of 15 appended to a list of 0, 1,000 and 10,000 held records
//     scrolled to its end (where the pull-up asks for it), up to the new rows
//     laid out: under 16 ms at 10,000, and at most 2 × the empty append;
//   - a page answer read into an empty list, from its JSON text to the first
//     row laid out: 10,000 records within 1.5 × the time of 15;
//   - at 4×, a scroll from the top to the end that follows the clock, at a
//     fling's speed: the share of frames missed with 10,000 records at most
//     1.2 × that of the 40 seeded records (a 40-record list is scrolled through
//     again until it has shown 240 frames; the long scroll is cut into eight
//     parts, each measured right after an eighth of those passes); beside it,
//     not judged, the same share against a 40-record list drawn anew before
//     each pass;
// and once: the elements in the document with 10,000 records held (under
// 3,000) and the elements and JavaScript heap per held record. Ratios are taken
// run by run and judged on their median; quartiles are printed beside.
//
//   npm run bench:doors [-- --runs N] [-- --speed PX_PER_MS]
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { contentType, pathInRoot } from '../scripts/static_files.mjs';
import { ionicModuleSideEffects, reactOnPreact } from '../vite.config';
import { Verdict, median, quartiles, runsArg } from './verdict';
import type { ScrollRun } from './doors/harness';

const ROOT = join(import.meta.dirname, 'doors');
const OUT = join(import.meta.dirname, '..', 'node_modules', '.bench-doors');
const HELD = [0, 1_000, 10_000];
const RATES = [1, 4];
const RUNS = runsArg(5);
/** Appends per held count in one run; the run's figure is their median. */
const APPENDS = 5;
const at = process.argv.indexOf('--speed');
/** The scroll's speed in px per ms: a brisk fling. */
const SPEED = at >= 0 && Number(process.argv[at + 1]) > 0 ? Number(process.argv[at + 1]) : 12;
/** Frames a pass over the 40-record list is repeated to. */
const SHORT_FRAMES = 240;
/** Parts the 10,000-record scroll is cut into, each measured beside a share of the 40-record passes. */
const SEGMENTS = 8;
/**
 * Passes over a 40-record list drawn anew, in each part: shown beside the
 * judged figure, not judged. The judged passes scroll a list drawn once, which
 * after its first pass draws no row at all; a list drawn anew draws the rows
 * beyond its first screen on the way, as a fling through a list just loaded does.
 */
const FRESH_PASSES = 3;

await build({
  configFile: false,
  root: ROOT,
  // The app's door icons, fetched and drawn as in the app.
  publicDir: join(import.meta.dirname, '..', 'public'),
  base: './',
  logLevel: 'warn',
  mode: 'production',
  plugins: [react()],
  resolve: { alias: reactOnPreact },
  define: { __DEMO__: 'false' },
  build: {
    outDir: OUT,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 5000,
    rollupOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
  },
});

const server = createServer((req, res) => {
  const file = pathInRoot(OUT, req.url) ?? '';
  readFile(file).then(
    (body) => {
      res.writeHead(200, { 'Content-Type': contentType(file) });
      res.end(body);
    },
    () => {
      res.writeHead(404);
      res.end();
    },
  );
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;

interface Bench {
  hold(count: number): Promise<void>;
  toEnd(): Promise<void>;
  firstRow(count: number): Promise<number>;
  appendPage(from: number): Promise<number>;
  frameInterval(): Promise<number>;
  scroll(speed: number, interval: number, from: number, to: number): Promise<ScrollRun>;
  elements(): number;
}
type BenchWindow = { __doorBench: Bench; gc?: () => void };

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs, '--js-flags=--expose-gc', '--enable-precise-memory-info', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const verdict = new Verdict();
const ms = (v: number) => `${v.toFixed(2)} ms`;
const times = (v: number) => `${v.toFixed(2)} ×`;
try {
  const page: Page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => '__doorBench' in window && document.querySelector('ion-content') !== null);
  const cdp = await page.context().newCDPSession(page);
  const call = <R>(run: (bench: Bench, arg: number) => Promise<R> | R, arg = 0): Promise<R> =>
    page.evaluate(({ source, arg }) => {
      const bench = (window as unknown as BenchWindow).__doorBench;
      return (new Function('bench', 'arg', `return (${source})(bench, arg)`) as (b: Bench, a: number) => Promise<R>)(bench, arg);
    }, { source: run.toString(), arg });
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The heap is read through the Performance domain, enabled only for that
  // read: while enabled it instruments every layout and script run, which
  // would weigh on the timed figures.
  const heap = async () => {
    await page.evaluate(() => (window as unknown as BenchWindow).gc?.());
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    await cdp.send('Performance.disable');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  };

  console.log(`door list benchmark (Chromium, 375 × 667, app renderer: Preact; ${RUNS} interleaved runs; load ${loadavg()[0].toFixed(2)})`);
  const interval = await call((b) => b.frameInterval());
  console.log(`frame interval ${interval.toFixed(2)} ms; scroll speed ${SPEED} px/ms`);

  // Figures by name, one value per run.
  const figures = new Map<string, number[]>();
  const add = (name: string, value: number) => figures.set(name, [...(figures.get(name) ?? []), value]);
  let lastReached = true;
  // Warm the code up once at each rate.
  for (const rate of RATES) {
    await throttle(rate);
    await call((b) => b.hold(1_000));
    await call((b) => b.appendPage(1_000));
    await call((b) => b.firstRow(15));
  }
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      await throttle(rate);
      for (const held of HELD) {
        const samples: number[] = [];
        for (let i = 0; i < APPENDS; i++) {
          await call((b, n) => b.hold(n), held);
          await call((b) => b.toEnd());
          samples.push(await call((b, n) => b.appendPage(n), held));
        }
        add(`append ${rate}× ${held}`, median(samples));
      }
      add(`append ratio ${rate}×`, figures.get(`append ${rate}× 10000`)!.at(-1)! / figures.get(`append ${rate}× 0`)!.at(-1)!);
      const short = await call((b, n) => b.firstRow(n), 15);
      const long = await call((b, n) => b.firstRow(n), 10_000);
      add(`first row ${rate}× 15`, short);
      add(`first row ${rate}× 10000`, long);
      add(`first row ratio ${rate}×`, long / short);
    }
    // Scrolling at 4×: the 10,000-record scroll in SEGMENTS parts, each after
    // a share of the 40-record passes, so that both lists are measured over
    // the same minutes (this machine's speed can swing by a third in a few).
    await throttle(4);
    let frames = 0;
    let dropped = 0;
    const pass: ScrollRun = { frames: 0, dropped: 0, lastShown: true };
    const fresh = { frames: 0, dropped: 0 };
    const scroll = (from: number, to: number) =>
      page.evaluate(({ speed, interval, from, to }) => (window as unknown as BenchWindow).__doorBench.scroll(speed, interval, from, to), { speed: SPEED, interval, from, to });
    for (let segment = 0; segment < SEGMENTS; segment++) {
      // The unjudged passes first, so that the long scroll follows the judged
      // passes as it always has.
      for (let i = 0; i < FRESH_PASSES; i++) {
        await call((b) => b.hold(0));
        await call((b) => b.hold(40));
        const anew = await scroll(0, 1);
        fresh.frames += anew.frames;
        fresh.dropped += anew.dropped;
      }
      await call((b) => b.hold(40));
      while (frames < (SHORT_FRAMES * (segment + 1)) / SEGMENTS) {
        const short = await scroll(0, 1);
        frames += short.frames;
        dropped += short.dropped;
      }
      await call((b) => b.hold(10_000));
      const part = await scroll(segment / SEGMENTS, (segment + 1) / SEGMENTS);
      pass.frames += part.frames;
      pass.dropped += part.dropped;
      pass.lastShown = part.lastShown;
    }
    const shortShare = dropped / (frames + dropped);
    lastReached &&= pass.lastShown;
    const longShare = pass.dropped / (pass.frames + pass.dropped);
    add('scroll 40 share', shortShare * 100);
    add('scroll 10000 share', longShare * 100);
    // A list that missed no frame counts as missing one, so a single late frame is no infinite ratio.
    add('scroll ratio', longShare / Math.max(shortShare, 1 / (frames + dropped)));
    const freshShare = fresh.dropped / (fresh.frames + fresh.dropped);
    add('scroll 40 anew share', freshShare * 100);
    add('scroll ratio anew', longShare / Math.max(freshShare, 1 / (fresh.frames + fresh.dropped)));
    add('scroll 10000 dropped', pass.dropped);
    add('scroll 10000 frames', pass.frames);
    console.log(`  run ${run + 1}/${RUNS} done`);
  }
  await throttle(1);

  const q = (name: string, digits = 2) => quartiles(figures.get(name)!, digits);
  const m = (name: string) => median(figures.get(name)!);
  for (const rate of RATES) {
    console.log(`\n${rate}× CPU — append one page of 15 to a list scrolled to its end, median (quartiles) of the runs:`);
    for (const held of HELD) {
      const ratio = held === 0 ? '' : `   ${(m(`append ${rate}× ${held}`) / m(`append ${rate}× 0`)).toFixed(2)} × the empty append`;
      console.log(`  ${String(held).padStart(6)} held: ${q(`append ${rate}× ${held}`)} ms${ratio}`);
    }
    console.log(`  first row of an answer: 15 records ${q(`first row ${rate}× 15`)} ms, 10,000 records ${q(`first row ${rate}× 10000`)} ms`);
  }
  console.log(`\n4× CPU — scroll from the top to the end at ${SPEED} px/ms, share of frames missed (quartiles):`);
  console.log(`  40 records ${q('scroll 40 share')} %, 10,000 records ${q('scroll 10000 share')} % (${q('scroll 10000 dropped', 0)} of ${q('scroll 10000 frames', 0)} frames)`);
  console.log(
    `  not judged: 40 records drawn anew before each pass ${q('scroll 40 anew share')} %; 10,000 records against those ${q('scroll ratio anew')} ×`,
  );

  await call((b) => b.hold(0));
  const emptyHeap = await heap();
  const emptyElements = await call((b) => b.elements());
  await call((b) => b.hold(10_000));
  const fullHeap = await heap();
  const fullElements = await call((b) => b.elements());
  await call((b) => b.toEnd());
  const endElements = await call((b) => b.elements());
  console.log(
    `\nwith 10,000 records held: ${fullElements} elements in the document at the top, ${endElements} at the end; per held record ` +
      `${((fullElements - emptyElements) / 10_000).toFixed(3)} elements and ${((fullHeap - emptyHeap) / 10_000).toFixed(0)} bytes of JavaScript heap\n`,
  );

  console.log('targets:');
  for (const rate of RATES) {
    verdict.check(`${rate}×: a page appended at 10,000 held < 16 ms`, m(`append ${rate}× 10000`), '<', 16, ms);
    verdict.check(`${rate}×: the append at 10,000 ≤ 2 × the empty append (per-run ratio ${q(`append ratio ${rate}×`)})`, m(`append ratio ${rate}×`), '≤', 2, times);
    verdict.check(`${rate}×: first row of 10,000 ≤ 1.5 × that of 15 (per-run ratio ${q(`first row ratio ${rate}×`)})`, m(`first row ratio ${rate}×`), '≤', 1.5, times);
  }
  verdict.check(`4×: frames missed scrolling 10,000 ≤ 1.2 × those of 40 (per-run ratio ${q('scroll ratio')})`, m('scroll ratio'), '≤', 1.2, times);
  verdict.record('the last record drawn at the end of every 10,000-record scroll', lastReached, lastReached ? 'yes' : 'no');
  verdict.check('elements in the document with 10,000 records held (the larger of top and end) < 3,000', Math.max(fullElements, endElements), '<', 3000, (v) => v.toFixed(0));
} finally {
  await browser.close();
  server.close();
}
// The verdict's exit code, whatever handles a closed browser or server left behind.
process.exit(verdict.finish());
