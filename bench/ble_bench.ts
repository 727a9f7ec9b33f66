// Benchmark of the lock order transport: issueOrder against the simulated lock
// with every latency at zero, real timers. For each order count it prints the
// time from the call to the verdict, the time the protocol itself imposes (the
// gap after every order, the bellwether pause) and the difference, which is the
// app's own overhead. Target: under 2 ms per flow + 0.05 ms per order.
//
//   npm run bench:ble
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { installPlatform } from '../src/platform/platform';
import type { LoadingPort, ToastPort } from '../src/platform/ports';
import { encodeOrder, lockKey, OrderKind } from '../src/platform/demo/lock_protocol';
import { SimulatedCentral, SimulatedLock, ZERO_LATENCIES } from '../src/platform/demo/simulated_lock';
import { BLEUtils, BleLog } from '../src/utils/ble_utils';

const LOCK_ID = 7001;
const NAME = 'BENCH7001';
const MASTER = 'bench key';
const GAP = 200;

const lock = new SimulatedLock(NAME, LOCK_ID, MASTER);
const central = new SimulatedCentral([lock], ZERO_LATENCIES);
const toasts: string[] = [];
const toast: ToastPort = { show: (text) => void toasts.push(text) };
const loading: LoadingPort = { show: () => ({ close: () => undefined }), closeAll: () => undefined, openCount: 0 };
installPlatform({ ble: central, toast, loading });
// The diagnostic lines are kept in memory, not written to the terminal.
let printed = 0;
BleLog.print = () => void printed++;

const key = lockKey(LOCK_ID, MASTER);
let counter = 1;

function batch(count: number, bellwether: boolean): { orders: Uint8Array[]; lead?: Uint8Array } {
  const total = count + (bellwether ? 1 : 0);
  const kind = bellwether ? OrderKind.fingerprint : OrderKind.whitelist;
  const order = (index: number, k: OrderKind) =>
    encodeOrder(key, { kind: k, lockMacID: LOCK_ID, counter: counter++, index, total, payload: new Uint8Array(24).fill(index) });
  const lead = bellwether ? order(1, OrderKind.fingerprintLead) : undefined;
  const orders = Array.from({ length: count }, (_, i) => order(i + 1 + (bellwether ? 1 : 0), kind));
  return { orders, lead };
}

/** One flow: milliseconds from the call to the verdict. */
function flow(count: number, bellwether: boolean): Promise<number> {
  const { orders, lead } = batch(count, bellwether);
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    void BLEUtils.issueOrder(
      NAME,
      orders,
      0,
      3,
      () => resolve(performance.now() - t0),
      () => reject(new Error('the lock refused the orders')),
      { bellwetherOrder: lead, gapDuration: GAP },
    );
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const cases: { orders: number; bellwether: boolean; runs: number }[] = [
  { orders: 1, bellwether: false, runs: 7 },
  { orders: 3, bellwether: false, runs: 7 },
  { orders: 10, bellwether: false, runs: 5 },
  { orders: 50, bellwether: false, runs: 3 },
  { orders: 10, bellwether: true, runs: 3 },
];

/**
 * Time the machine takes away: a busy loop that only reads the clock, for
 * `ms`, summing every stall above 0.1 ms (the thread was not running). On a
 * shared virtual machine this shows up in every figure below.
 */
function stallProbe(ms: number): { lost: number; worst: number } {
  const end = performance.now() + ms;
  let previous = performance.now();
  let lost = 0;
  let worst = 0;
  for (let now = previous; now < end; now = performance.now()) {
    const stall = now - previous;
    if (stall > 0.1) lost += stall;
    if (stall > worst) worst = stall;
    previous = now;
  }
  return { lost, worst };
}

await flow(1, false); // warm-up
const probe = stallProbe(1000);
const pad = (text: string, width: number) => text.padStart(width);
console.log(`issueOrder against the simulated lock, latencies 0, gap ${GAP} ms (${process.version})`);
console.log(
  `machine: load average ${loadavg()[0].toFixed(2)}; a 1 s busy probe lost ${probe.lost.toFixed(3)} ms to stalls (worst ${probe.worst.toFixed(3)} ms)`,
);
console.log(
  [pad('orders', 7), pad('runs', 5), pad('total ms', 10), pad('protocol ms', 12), pad('overhead ms', 12), pad('best ms', 9), pad('worst ms', 9), pad('target ms', 10), '  verdict'].join(''),
);
let allMet = true;
for (const c of cases) {
  const totals: number[] = [];
  for (let i = 0; i < c.runs; i++) totals.push(await flow(c.orders, c.bellwether));
  const protocol = c.orders * GAP + (c.bellwether ? BLEUtils.bellwetherPause : 0);
  const overheads = totals.map((t) => t - protocol);
  const target = 2 + 0.05 * c.orders;
  const met = median(overheads) < target;
  allMet &&= met;
  console.log(
    [
      pad(`${c.orders}${c.bellwether ? '+b' : ''}`, 7),
      pad(String(c.runs), 5),
      pad(median(totals).toFixed(3), 10),
      pad(protocol.toFixed(3), 12),
      pad(median(overheads).toFixed(3), 12),
      pad(Math.min(...overheads).toFixed(3), 9),
      pad(Math.max(...overheads).toFixed(3), 9),
      pad(target.toFixed(3), 10),
      `  ${met ? 'met' : 'MISSED'}`,
    ].join(''),
  );
}
console.log(`(+b: with a bellwether order and its 1 s pause; overhead = median total − protocol, verdict on the median; ${printed} diagnostic lines kept in memory)`);
console.log(allMet ? 'target met for every case' : 'target missed');
// The checks of the last calls still have their 3 s timers to run.
process.exit(0);
