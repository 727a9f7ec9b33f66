// Benchmark of the door record list in Chromium: the time to append one page
// of 15 records to a list that already holds 0, 1,000 and 10,000 records
// (grouping, rendering and layout), and the memory each held record costs
// (JavaScript heap and DOM nodes). Target: a page appended within one frame
// (16 ms) at 10,000 records, and no more than 2 × the append to an empty list.
//
//   npm run bench:doors
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { loadavg } from 'node:os';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const ROOT = join(import.meta.dirname, 'doors');
const OUT = join(import.meta.dirname, '..', 'node_modules', '.bench-doors');
const HELD = [0, 1_000, 10_000];
const REPEATS = 25;

await build({
  configFile: false,
  root: ROOT,
  base: './',
  logLevel: 'warn',
  mode: 'production',
  plugins: [react()],
  define: { __DEMO__: 'false' },
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  const file = join(OUT, path === '/' ? 'index.html' : path);
  readFile(file).then(
    (body) => {
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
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
  appendPage(from: number): Promise<number>;
  appendParts(from: number): Promise<number[]>;
  domNodes(): number;
}
type BenchWindow = { __doorBench: Bench; gc?: () => void };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs, '--js-flags=--expose-gc', '--enable-precise-memory-info', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => '__doorBench' in window && document.querySelector('ion-content') !== null);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await page.evaluate(() => (window as unknown as BenchWindow).gc?.());
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  };

  console.log(`door list benchmark (Chromium, 375 × 667, load ${loadavg()[0].toFixed(2)})`);
  console.log('held records | append one page of 15: median   p90     | ratio to empty');
  const medians = new Map<number, number>();
  for (const held of HELD) {
    const times: number[] = [];
    for (let i = 0; i < REPEATS + 3; i++) {
      await page.evaluate((n) => (window as unknown as BenchWindow).__doorBench.hold(n), held);
      const ms = await page.evaluate((n) => (window as unknown as BenchWindow).__doorBench.appendPage(n), held);
      if (i >= 3) times.push(ms); // the first runs warm the code up
    }
    medians.set(held, median(times));
    const ratio = held === 0 ? '' : `${(median(times) / medians.get(0)!).toFixed(2)} ×`;
    console.log(`${String(held).padStart(12)} | ${median(times).toFixed(2).padStart(30)} ms ${p90(times).toFixed(2).padStart(6)} ms | ${ratio}`);
  }

  console.log('held records | the same append split, medians: grouping / rendering / style and layout');
  for (const held of HELD) {
    const parts: number[][] = [];
    for (let i = 0; i < REPEATS; i++) {
      await page.evaluate((n) => (window as unknown as BenchWindow).__doorBench.hold(n), held);
      parts.push(await page.evaluate((n) => (window as unknown as BenchWindow).__doorBench.appendParts(n), held));
    }
    console.log(`${String(held).padStart(12)} | ${[0, 1, 2].map((k) => `${median(parts.map((p) => p[k])).toFixed(2)} ms`).join(' / ')}`);
  }
  await page.evaluate(() => (window as unknown as BenchWindow).__doorBench.hold(0));
  const emptyHeap = await heap();
  const emptyNodes = await page.evaluate(() => (window as unknown as BenchWindow).__doorBench.domNodes());
  await page.evaluate(() => (window as unknown as BenchWindow).__doorBench.hold(10_000));
  const fullHeap = await heap();
  const fullNodes = await page.evaluate(() => (window as unknown as BenchWindow).__doorBench.domNodes());
  console.log(
    `memory per held record (10,000): ${((fullHeap - emptyHeap) / 10_000).toFixed(0)} bytes of JavaScript heap, ` +
      `${((fullNodes - emptyNodes) / 10_000).toFixed(1)} DOM elements`,
  );
  const at10k = medians.get(10_000)!;
  console.log(
    `target: under 16 ms at 10,000 (${at10k < 16 ? 'met' : 'missed'}), at most 2 × the empty append (${at10k <= 2 * medians.get(0)! ? 'met' : 'missed'})`,
  );
} finally {
  await browser.close();
  server.close();
}
