// Benchmark of the lock order transport: issueOrder against the simulated lock
// with every latency at zero, real timers, run twice: in Node and in a
// Chromium page (the timer path a phone's web view runs). For each order
// count it prints the wall time from the call to the verdict, the waits the
// protocol mandates (the gap after every order, the bellwether pause), the
// overhead on top of them beside what a bare timer loop with the same waits
// overshoots in the same run, and the processor time of a flow on the thread
// that runs it (Node: the main thread's processor time; Chromium: the page's
// main-thread task time from the DevTools protocol), beside that of the bare
// loop, which is what waking up for the timers costs at all.
//
// Targets: processor time under 0.2 ms per order; wall overhead no more than
// 1.5 × the bare timer loop's overshoot.
//
//   npm run bench:ble            both
//   npm run bench:ble -- node    Node only
//   npm run bench:ble -- chromium
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { runFlows, runPauses, GAP, type FlowRow, type PauseRow } from './ble_flows';

const CPU_PER_ORDER_MS = 0.2;
const OVERSHOOT_FACTOR = 1.5;
/** Below this a bare loop's overshoot is timer noise: the overhead is judged against it instead. */
const NOISE_FLOOR_MS = 1;

const pad = (text: string, width: number) => text.padStart(width);

function print(title: string, rows: FlowRow[]): boolean {
  console.log(`\n${title}: issueOrder against the simulated lock, latencies 0, gap ${GAP} ms`);
  console.log(
    [
      pad('orders', 7),
      pad('runs', 5),
      pad('wall ms', 10),
      pad('waits ms', 10),
      pad('over ms', 9),
      pad('bare over', 10),
      pad('limit', 7),
      pad('cpu ms', 8),
      pad('cpu/order', 10),
      pad('bare cpu', 9),
      '  verdict',
    ].join(''),
  );
  let allMet = true;
  for (const r of rows) {
    const limit = OVERSHOOT_FACTOR * Math.max(r.bareOvershootMs, NOISE_FLOOR_MS);
    const cpuPerOrder = r.cpuMs / r.orders;
    const met = r.overheadMs <= limit && cpuPerOrder < CPU_PER_ORDER_MS;
    allMet &&= met;
    console.log(
      [
        pad(r.label, 7),
        pad(String(r.runs), 5),
        pad(r.wallMs.toFixed(2), 10),
        pad(r.protocolMs.toFixed(0), 10),
        pad(r.overheadMs.toFixed(2), 9),
        pad(r.bareOvershootMs.toFixed(2), 10),
        pad(limit.toFixed(2), 7),
        pad(r.cpuMs.toFixed(3), 8),
        pad(cpuPerOrder.toFixed(3), 10),
        pad(r.bareCpuMs.toFixed(3), 9),
        `  ${met ? 'met' : 'MISSED'}`,
      ].join(''),
    );
  }
  return allMet;
}

interface Figures {
  rows: FlowRow[];
  pauses: PauseRow;
}

function printPauses({ waits, pauseCpuMs, pauseOverMs, bareCpuMs, bareOverMs }: PauseRow): void {
  console.log(
    `the pause alone, ${waits} × ${GAP} ms: cpu ${pauseCpuMs.toFixed(3)} ms (${(pauseCpuMs / waits).toFixed(3)} per pause), ` +
      `${pauseOverMs.toFixed(2)} ms above the waits; bare timers: cpu ${bareCpuMs.toFixed(3)} ms (${(bareCpuMs / waits).toFixed(3)} per timer), ${bareOverMs.toFixed(2)} ms above`,
  );
}

async function inNode(): Promise<Figures> {
  // The processor time of the main thread alone (Linux keeps it per thread in
  // nanoseconds), without the garbage collector's, the compiler's and the
  // TypeScript loader's threads that the process's time holds. Elsewhere the
  // event loop's busy time stands in for it.
  const schedstat = `/proc/${process.pid}/task/${process.pid}/schedstat`;
  const cpuMs = existsSync(schedstat)
    ? () => Number(readFileSync(schedstat, 'utf8').split(' ')[0]) / 1e6
    : () => performance.eventLoopUtilization().active;
  return { rows: await runFlows(cpuMs), pauses: await runPauses(cpuMs) };
}

/** The same flows bundled for the browser and run in a Chromium page; main-thread task time from the DevTools protocol. */
async function inChromium(): Promise<Figures> {
  const entry = fileURLToPath(new URL('./ble_flows.ts', import.meta.url));
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'ble_flows' } },
  });
  const bundles = Array.isArray(output) ? output : [output];
  const chunk = bundles.flatMap((b) => ('output' in b ? b.output : [])).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the flows could not be bundled for the browser');

  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH)');
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.exposeFunction('__benchCpuMs', async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
    });
    const version = browser.version();
    await page.setContent(`<!doctype html><title>bench ${version}</title>`);
    const source = `${chunk.code}\nwindow.__runFlows = runFlows;\nwindow.__runPauses = runPauses;`.replace(/^export\s*\{[^}]*\};?\s*$/m, '');
    await page.addScriptTag({ content: source, type: 'module' });
    await page.waitForFunction(() => typeof (window as unknown as { __runFlows?: unknown }).__runFlows === 'function');
    return await page.evaluate(async () => {
      const w = window as unknown as {
        __runFlows: (cpu: () => Promise<number>) => Promise<FlowRow[]>;
        __runPauses: (cpu: () => Promise<number>) => Promise<PauseRow>;
        __benchCpuMs: () => Promise<number>;
      };
      return { rows: await w.__runFlows(() => w.__benchCpuMs()), pauses: await w.__runPauses(() => w.__benchCpuMs()) };
    });
  } finally {
    await browser.close();
  }
}

const which = process.argv[2];
console.log(`machine: load average ${loadavg()[0].toFixed(2)} (1 min), ${process.version}`);
let allMet = true;
for (const [title, run] of [
  ['Node', inNode],
  ['Chromium', inChromium],
] as const) {
  if (which && which !== title.toLowerCase()) continue;
  const { rows, pauses } = await run();
  allMet = print(title, rows) && allMet;
  printPauses(pauses);
}
console.log(
  `\nover = median wall − waits; bare over = the same for a bare timer loop with the same waits, run alternately with the flows;` +
    `\nlimit = ${OVERSHOOT_FACTOR} × bare over (at least ${OVERSHOOT_FACTOR} × ${NOISE_FLOOR_MS} ms); cpu = mean processor time of one flow; +b: with a bellwether order and its 1 s pause.`,
);
console.log(allMet ? 'targets met for every case' : 'target missed');
// The checks of the last calls still have their 3 s timers to run.
process.exit(0);
