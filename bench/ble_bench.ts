// Benchmark of the lock order transport: issueOrder against the simulated
// central with every latency at zero and real timers, run twice on the same
// bundle of the app's code: in Node and in a Chromium page (the timer path a
// phone's web view runs). For each order count it prints:
//
//   wall       median time from the call to the verdict, the waits the
//              protocol mandates (the gap after every order, the bellwether
//              pause), the overhead on top of them beside what a bare timer
//              loop with the same waits overshoots in the same run, and the
//              limit (1.5 × that overshoot, at least 1.5 ms);
//   processor  the time one flow takes on the thread that runs it, checks
//              included (Node, in a process of its own: the main thread's
//              run time from /proc/<pid>/task/<pid>/schedstat, brought up to
//              date by a 1 µs sleep before each reading, or the event loop's busy
//              time where there is none; Chromium: the page's main-thread
//              task time, DevTools `Performance.getMetrics`), beside that of
//              a bare loop with the same waits and wake-ups; the app's
//              share per order is the difference divided by the orders (so
//              a short flow carries its one-off part: scan, link set-up,
//              reply, checks). Both are read at the ends of every run; a
//              case's flows and bare loops alternate run by run (the one
//              that goes first taking turns), so each row's flow and bare
//              figures come from the same stretch of the machine's load.
//              Under the table a straight line through the rows
//              splits the app's time into that one-off part and what each
//              order adds.
//
// The simulated lock's own work (decoding, verifying and answering each
// order) is done before the clocks start and printed apart: a phone never
// pays it (see ble_flows.ts). What reading the processor time costs, and
// what a bare wait costs at all (N against 2N empty waits), are printed under
// each table.
//
// Targets, judged in each environment: the app's processor time under 0.2 ms
// per order (the fitted line's slope: what one more order costs); its one-off
// part per flow (the line's intercept: scan, link set-up, reply, checks) at
// most 1.0 ms in Node and 1.5 ms in Chromium; the wall overhead of every row,
// the one-order row's included, no more than 1.5 × the bare loop's overshoot
// in the same run. Each target is printed "met" or "MISSED", the last line is
// the verdict and a miss exits 1.
//
//   npm run bench:ble            both
//   npm run bench:ble -- node    Node only
//   npm run bench:ble -- chromium
//   npm run bench:ble -- --quick  fewer cases and runs, for a first look
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright';
import { build } from 'vite';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import type { FlowCase, FlowRow, ProbeRow } from './ble_flows';
import { Verdict } from './verdict';

const CPU_PER_ORDER_MS = 0.2;
/** The one-off part of a flow's processor time, per environment (a page's timers and tasks cost more than Node's). */
const CPU_PER_FLOW_MS: Record<string, number> = { Node: 1.0, Chromium: 1.5 };
const OVERSHOOT_FACTOR = 1.5;
/** Below this a bare loop's overshoot is timer noise: the overhead is judged against it instead. */
const NOISE_FLOOR_MS = 1;
const GAP = 200;
const execute = promisify(execFile);

type Cpu = () => number | Promise<number>;
interface FlowsModule {
  runFlows(cpuMs: Cpu, cases?: FlowCase[], collectGarbage?: () => unknown): Promise<FlowRow[]>;
  runProbes(cpuMs: Cpu, waits?: number): Promise<ProbeRow>;
}
interface Figures {
  rows: FlowRow[];
  probes: ProbeRow;
}

const pad = (text: string, width: number) => text.padStart(width);

function print(title: string, { rows, probes }: Figures, verdict: Verdict): void {
  console.log(`\n${title}: issueOrder against the simulated central, latencies 0, gap ${GAP} ms`);
  const columns: [string, number][] = [
    ['orders', 7],
    ['runs', 5],
    ['wall ms', 10],
    ['waits', 7],
    ['over', 7],
    ['bare over', 10],
    ['limit', 7],
    ['wall', 7],
    ['cpu ms', 9],
    ['bare cpu', 9],
    ['app/order', 10],
    ['raw/order', 10],
    ['lock/order', 11],
    ['re-armed', 10],
  ];
  console.log(columns.map(([name, width]) => pad(name, width)).join(''));
  for (const r of rows) {
    const limit = OVERSHOOT_FACTOR * Math.max(r.bareOvershootMs, NOISE_FLOOR_MS);
    const wallMet = r.overheadMs <= limit;
    const appPerOrder = (r.cpuMs - r.bareCpuMs) / r.orders;
    const cells = [
      r.label,
      String(r.runs),
      r.wallMs.toFixed(2),
      r.protocolMs.toFixed(0),
      r.overheadMs.toFixed(2),
      r.bareOvershootMs.toFixed(2),
      limit.toFixed(2),
      wallMet ? 'met' : 'MISSED',
      r.cpuMs.toFixed(3),
      r.bareCpuMs.toFixed(3),
      appPerOrder.toFixed(3),
      (r.cpuMs / r.orders).toFixed(3),
      r.lockCpuPerOrderMs.toFixed(3),
      `${r.rearms}/${r.runs * (r.orders + (r.label.endsWith('+b') ? 1 : 0))}`,
    ];
    console.log(cells.map((cell, i) => pad(cell, columns[i][1])).join(''));
  }
  // The app's time of a flow split into what it costs once (scan, link,
  // reply, checks) and what each order adds: a least-squares line over the
  // rows without a bellwether.
  // The processor target bounds what each order costs: the line's slope. Its
  // one-off part is the connection sequence a flow runs once, whatever its
  // orders, and is printed beside it.
  const plain = rows.filter((r) => !r.label.endsWith('+b'));
  let slope = Number.NaN;
  let once = Number.NaN;
  if (plain.length >= 2) {
    const xs = plain.map((r) => r.orders);
    const ys = plain.map((r) => r.cpuMs - r.bareCpuMs);
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = ys.reduce((a, b) => a + b, 0) / ys.length;
    slope = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0) / xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
    once = my - slope * mx;
    console.log(`fit of the app's time over ${xs.join(', ')} orders: ${once.toFixed(3)} ms once per flow + ${slope.toFixed(3)} ms per order`);
  }
  const { readMs, waits, pauseCpuMs, bareCpuMs, pauseOverMs, bareOverMs, pauseRearms } = probes;
  const perWait = ([n, twoN]: [number, number]) => ((twoN - n) / waits).toFixed(3);
  console.log(
    `probe: one reading of the processor time costs ${readMs.toFixed(4)} ms (read twice in a row, median of 9)\n` +
      `a wait of ${GAP} ms costs, from ${waits} against ${2 * waits} waits: pause ${perWait(pauseCpuMs)} ms, bare timer ${perWait(bareCpuMs)} ms ` +
      `(raw: pause ${pauseCpuMs.map((v) => v.toFixed(3)).join(' / ')} ms, bare ${bareCpuMs.map((v) => v.toFixed(3)).join(' / ')} ms); ` +
      `${2 * waits} waits overshoot by: pause ${pauseOverMs.toFixed(2)} ms (${pauseRearms} armed again), bare ${bareOverMs.toFixed(2)} ms`,
  );
  console.log(`${title} targets:`);
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  verdict.check(`${title}: app's processor time per order (slope)`, slope, '<', CPU_PER_ORDER_MS, ms);
  verdict.check(`${title}: app's one-off processor time per flow (intercept)`, once, '≤', CPU_PER_FLOW_MS[title], ms);
  for (const r of rows) {
    const limit = OVERSHOOT_FACTOR * Math.max(r.bareOvershootMs, NOISE_FLOOR_MS);
    verdict.check(`${title}: wall overhead of the ${r.label}-order row`, r.overheadMs, '≤', limit, (v) => `${v.toFixed(3)} ms`);
  }
}

/** The flows bundled once, as a browser gets them: the same code runs in Node and in the page. */
async function bundle(): Promise<string> {
  const entry = fileURLToPath(new URL('./ble_flows.ts', import.meta.url));
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'ble_flows' } },
  });
  const bundles = Array.isArray(output) ? output : [output];
  const chunk = bundles.flatMap((b) => ('output' in b ? b.output : [])).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the flows could not be bundled');
  return chunk.code;
}

/**
 * The flows in a fresh Node process that loads nothing but the bundle: the
 * build's garbage, the TypeScript loader and the browser driver of this
 * process stay out of the figures.
 */
async function inNode(code: string): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'ble-bench-'));
  try {
    writeFileSync(join(dir, 'ble_flows.mjs'), code);
    writeFileSync(join(dir, 'run.mjs'), NODE_RUNNER);
    const { stdout } = await execute(process.execPath, ['--expose-gc', join(dir, 'run.mjs'), JSON.stringify(cases ?? null)], { maxBuffer: 1 << 20 });
    return JSON.parse(stdout) as Figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The run time of the main thread alone (Linux keeps it per thread in
// nanoseconds), without the garbage collector's and the compiler's threads.
// The kernel brings a thread's figure up to date only when the thread leaves
// the processor, so each reading first sleeps for 1 µs: read while running,
// the figure would lack the current slice (two readings in a row would
// differ by 0). Elsewhere the event loop's busy time stands in for it.
const NODE_RUNNER = `
import { existsSync, readFileSync } from 'node:fs';
import { runFlows, runProbes } from './ble_flows.mjs';
const schedstat = '/proc/' + process.pid + '/task/' + process.pid + '/schedstat';
const cell = new Int32Array(new SharedArrayBuffer(4));
const cpuMs = existsSync(schedstat)
  ? () => {
      Atomics.wait(cell, 0, 0, 0.001);
      return Number(readFileSync(schedstat, 'utf8').split(' ')[0]) / 1e6;
    }
  : () => performance.eventLoopUtilization().active;
const cases = JSON.parse(process.argv[2]) ?? undefined;
const rows = await runFlows(cpuMs, cases, () => globalThis.gc());
const probes = await runProbes(cpuMs);
process.stdout.write(JSON.stringify({ rows, probes }));
// The checks of the last calls still have their 3 s timers to run.
process.exit(0);
`;

/** The same flows in a Chromium page; main-thread task time from the DevTools protocol. */
async function inChromium(code: string): Promise<Figures> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH)');
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.exposeFunction('__benchGc', () => cdp.send('HeapProfiler.collectGarbage'));
    await page.exposeFunction('__benchCpuMs', async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
    });
    await page.setContent(`<!doctype html><title>bench ${browser.version()}</title>`);
    const source = `${code}\nwindow.__flows = { runFlows, runProbes };`.replace(/^export\s*\{[^}]*\};?\s*$/m, '');
    await page.addScriptTag({ content: source, type: 'module' });
    await page.waitForFunction(() => typeof (window as unknown as { __flows?: unknown }).__flows === 'object');
    return await page.evaluate(async (chosen) => {
      const w = window as unknown as { __flows: FlowsModule; __benchCpuMs: () => Promise<number>; __benchGc: () => Promise<void> };
      // (Inline callbacks only: this function is sent to the page as text.)
      return {
        rows: await w.__flows.runFlows(() => w.__benchCpuMs(), chosen ?? undefined, () => w.__benchGc()),
        probes: await w.__flows.runProbes(() => w.__benchCpuMs()),
      };
    }, cases ?? null);
  } finally {
    await browser.close();
  }
}

const which = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
const cases: FlowCase[] | undefined = process.argv.includes('--quick')
  ? [
      { orders: 3, bellwether: false, runs: 3 },
      { orders: 50, bellwether: false, runs: 1 },
    ]
  : undefined;
console.log(`machine: load average ${loadavg()[0].toFixed(2)} (1 min), ${process.version}`);
const code = await bundle();
const verdict = new Verdict();
for (const [title, run] of [
  ['Node', inNode],
  ['Chromium', inChromium],
] as const) {
  if (which && which !== title.toLowerCase()) continue;
  print(title, await run(code), verdict);
}
console.log(
  `\nover = median wall − waits; bare over = the same for a bare timer loop with the same waits; limit = ${OVERSHOOT_FACTOR} × bare over (at least ${OVERSHOOT_FACTOR} × ${NOISE_FLOOR_MS} ms)` +
    `\ncpu ms = processor time of one flow with its checks; bare cpu = of one bare loop with the same waits and checks; app/order = (cpu − bare cpu) ÷ orders, which a short flow's one-off part weighs on;` +
    `\nraw/order = cpu ÷ orders; lock/order = the simulated lock's own time per order, spent before the clocks start; re-armed = pauses whose timer came back early and waited again, of all pauses;` +
    `\n+b: with a bellwether order and its 1 s pause.`,
);
// The checks of the last calls still have their 3 s timers to run: exit
// with the verdict's code now.
process.exit(verdict.finish());
