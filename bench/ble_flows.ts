// The flows the Bluetooth benchmark measures, the same in Node and in a
// browser page: issueOrder against the simulated lock with every latency at
// zero and real timers, and beside each flow a bare timer loop with the same
// waits (the gap after every order, the bellwether pause). Each case runs the
// two alternately, so a busy machine weighs on both alike.
import { installPlatform } from '../src/platform/platform';
import type { LoadingPort, ToastPort } from '../src/platform/ports';
import { encodeOrder, lockKey, OrderKind } from '../src/platform/demo/lock_protocol';
import { SimulatedCentral, SimulatedLock, ZERO_LATENCIES } from '../src/platform/demo/simulated_lock';
import { BLEUtils, BleLog, pause } from '../src/utils/ble_utils';

export const GAP = 200;

export interface FlowCase {
  orders: number;
  bellwether: boolean;
  runs: number;
}

export const CASES: FlowCase[] = [
  { orders: 1, bellwether: false, runs: 7 },
  { orders: 3, bellwether: false, runs: 7 },
  { orders: 10, bellwether: false, runs: 5 },
  { orders: 50, bellwether: false, runs: 3 },
  { orders: 10, bellwether: true, runs: 3 },
];

export interface FlowRow {
  label: string;
  orders: number;
  runs: number;
  /** The waits the protocol mandates, ms. */
  protocolMs: number;
  /** Median wall time from the call to the verdict, ms. */
  wallMs: number;
  /** Median wall time above the mandated waits, ms. */
  overheadMs: number;
  /** Median time a bare timer loop with the same waits took above them, ms. */
  bareOvershootMs: number;
  /** Mean processor time of one flow, ms. */
  cpuMs: number;
  /** Mean processor time of one bare timer loop, ms. */
  bareCpuMs: number;
}

const LOCK_ID = 7001;
const NAME = 'BENCH7001';
const MASTER = 'bench key';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * Runs every case; `cpuMs` reads the processor time used so far by the thread
 * that runs the flows, in ms.
 */
export async function runFlows(cpuMs: () => number | Promise<number>, cases: FlowCase[] = CASES): Promise<FlowRow[]> {
  const lock = new SimulatedLock(NAME, LOCK_ID, MASTER);
  const central = new SimulatedCentral([lock], ZERO_LATENCIES);
  const toast: ToastPort = { show: () => undefined };
  const loading: LoadingPort = { show: () => ({ close: () => undefined }), closeAll: () => undefined, openCount: 0 };
  installPlatform({ ble: central, toast, loading });
  // The diagnostic lines are dropped, not printed: printing is not what is measured.
  BleLog.print = () => undefined;

  const key = lockKey(LOCK_ID, MASTER);
  let counter = 1;
  const batch = (count: number, bellwether: boolean) => {
    const total = count + (bellwether ? 1 : 0);
    const kind = bellwether ? OrderKind.fingerprint : OrderKind.whitelist;
    const order = (index: number, k: OrderKind) =>
      encodeOrder(key, { kind: k, lockMacID: LOCK_ID, counter: counter++, index, total, payload: new Uint8Array(24).fill(index) });
    const lead = bellwether ? order(1, OrderKind.fingerprintLead) : undefined;
    const orders = Array.from({ length: count }, (_, i) => order(i + 1 + (bellwether ? 1 : 0), kind));
    return { orders, lead };
  };

  /** One flow: milliseconds from the call to the verdict. */
  const flow = ({ orders, lead }: ReturnType<typeof batch>): Promise<number> =>
    new Promise((resolve, reject) => {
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

  /** The same waits on bare timers, one after the other. */
  const bare = async (count: number, bellwether: boolean): Promise<number> => {
    const t0 = performance.now();
    if (bellwether) await sleep(BLEUtils.bellwetherPause);
    for (let i = 0; i < count; i++) await sleep(GAP);
    return performance.now() - t0;
  };

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  /**
   * Wall time of one run, and the processor time it used up to `settleMs`
   * after it ended: a flow's reply check runs 3 s after its verdict, and
   * belongs to the flow, not to the bare loop after it.
   */
  const measured = async (run: () => Promise<number>, settleMs: number) => {
    const c0 = await cpuMs();
    const wall = await run();
    if (settleMs > 0) await sleep(settleMs);
    const c1 = await cpuMs();
    return { wall, cpu: c1 - c0 };
  };
  const SETTLE = Math.max(BLEUtils.scanTimeout, BLEUtils.replyTimeout) + 100;

  await flow(batch(10, false)); // warm-up
  await bare(1, false);
  await sleep(SETTLE);
  // What reading the processor time itself costs, taken off every figure.
  const empties: number[] = [];
  for (let i = 0; i < 7; i++) empties.push((await measured(() => Promise.resolve(0), 0)).cpu);
  const readCost = median(empties);
  const rows: FlowRow[] = [];
  for (const c of cases) {
    const flows: { wall: number; cpu: number }[] = [];
    const bares: { wall: number; cpu: number }[] = [];
    for (let i = 0; i < c.runs; i++) {
      // The orders come from the back-end: they are built before the clocks start.
      const orders = batch(c.orders, c.bellwether);
      flows.push(await measured(() => flow(orders), SETTLE));
      bares.push(await measured(() => bare(c.orders, c.bellwether), 0));
    }
    const protocolMs = c.orders * GAP + (c.bellwether ? BLEUtils.bellwetherPause : 0);
    rows.push({
      label: `${c.orders}${c.bellwether ? '+b' : ''}`,
      orders: c.orders,
      runs: c.runs,
      protocolMs,
      wallMs: median(flows.map((f) => f.wall)),
      overheadMs: median(flows.map((f) => f.wall - protocolMs)),
      bareOvershootMs: median(bares.map((b) => b.wall - protocolMs)),
      cpuMs: Math.max(0, mean(flows.map((f) => f.cpu)) - readCost),
      bareCpuMs: Math.max(0, mean(bares.map((b) => b.cpu)) - readCost),
    });
  }
  return rows;
}

export interface PauseRow {
  waits: number;
  /** Processor time and time above the waits of the transport's pause, ms. */
  pauseCpuMs: number;
  pauseOverMs: number;
  /** The same for bare timers. */
  bareCpuMs: number;
  bareOverMs: number;
}

/** The pause after an order alone, `count` × the gap, beside as many bare timers (after a warm-up of each). */
export async function runPauses(cpuMs: () => number | Promise<number>, count = 50): Promise<PauseRow> {
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const loop = async (wait: (ms: number) => Promise<void>, n: number) => {
    const c0 = await cpuMs();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await wait(GAP);
    const over = performance.now() - t0 - n * GAP;
    return { cpu: (await cpuMs()) - c0, over };
  };
  await loop(pause, 5);
  await loop(sleep, 5);
  const paused = await loop(pause, count);
  const bare = await loop(sleep, count);
  return { waits: count, pauseCpuMs: paused.cpu, pauseOverMs: paused.over, bareCpuMs: bare.cpu, bareOverMs: bare.over };
}
