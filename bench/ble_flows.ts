// The flows the Bluetooth benchmark measures, the same code in Node and in a
// browser page: issueOrder against the simulated central with every latency at
// zero and real timers, and beside each flow a bare timer loop with the same
// waits (the gap after every order, the bellwether pause) and the same
// wake-ups the protocol brings besides (the scan check 3 s after the start,
// the lock's answer, the reply check 3 s after the waits).
//
// What is measured is what the phone pays. A real lock decodes and verifies
// the orders on its own processor; the simulated one would do it on the
// thread under test (key derivation, an HMAC per order). So the lock is run
// first, off the clock, on the batch the flow will write: a real
// SimulatedLock computes its replies (and its own processor time is
// reported apart), and during the flow the central's lock only answers what
// the real lock said, after checking that every order written is byte for
// byte the one it answered. The central itself is the simulated one,
// unchanged: links, characteristics, acknowledgements and the timer turn
// before each answer are what the tests know.
import { installPlatform } from '../src/platform/platform';
import type { LoadingPort, ToastPort } from '../src/platform/ports';
import { buildReply, encodeOrder, lockKey, OrderKind, ReplyStatus } from '../src/platform/demo/lock_protocol';
import { SimulatedCentral, SimulatedLock, ZERO_LATENCIES } from '../src/platform/demo/simulated_lock';
import { BLEUtils, BleLog, pause } from '../src/utils/ble_utils';

export const GAP = 200;

export interface FlowCase {
  orders: number;
  bellwether: boolean;
  runs: number;
}

export const CASES: FlowCase[] = [
  { orders: 1, bellwether: false, runs: 9 },
  { orders: 3, bellwether: false, runs: 9 },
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
  /** Processor time of one flow, checks included (the case's total over its runs), ms. */
  cpuMs: number;
  /** Processor time of one bare loop with the same waits and checks, ms. */
  bareCpuMs: number;
  /** Processor time the real lock took to decode, verify and answer one order (not part of `cpuMs`), ms. */
  lockCpuPerOrderMs: number;
  /** Pauses of all the case's flows whose timer came back before the deadline and was armed again. */
  rearms: number;
}

export interface ProbeRow {
  /** Processor time one reading of the processor time costs (read twice in a row, median), ms. */
  readMs: number;
  /** Empty waits per loop, and the loop sizes N and 2N. */
  waits: number;
  /** Processor time of N and of 2N waits on the transport's pause and on bare timers, ms. */
  pauseCpuMs: [number, number];
  bareCpuMs: [number, number];
  /** Time above the waits of the 2N loops, ms. */
  pauseOverMs: number;
  bareOverMs: number;
  /** Pauses of the 2N loop armed again after an early timer. */
  pauseRearms: number;
}

const LOCK_ID = 7001;
const NAME = 'BENCH7001';
const MASTER = 'bench key';

type LockSession = Parameters<SimulatedLock['receive']>[0];

function newSession(): LockSession {
  return { notifying: false, failed: false, batch: undefined, last: new Uint8Array(0), listeners: new Set() };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The central's lock during a measured flow: answers each order with the
 * reply the real lock gave to exactly these bytes, in the same order. Any
 * other order (a byte changed, one missing, one too many) is refused as
 * tampered, so the flow ends in a failure verdict and the benchmark stops.
 */
class AnsweringLock extends SimulatedLock {
  private script: { order: Uint8Array; reply: Uint8Array | undefined }[] = [];
  private next = 0;

  answer(script: { order: Uint8Array; reply: Uint8Array | undefined }[]): void {
    this.script = script;
    this.next = 0;
  }

  override receive(_session: LockSession, bytes: Uint8Array, refuseAll: boolean): Uint8Array | undefined {
    const step = this.script[this.next++];
    if (!step || refuseAll || !sameBytes(step.order, bytes)) {
      this.script = [];
      return buildReply(bytes[1] ?? 0, 0, this.lockMacID, 0, false, ReplyStatus.tampered);
    }
    return step.reply;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Counts the short timers armed while `run` runs: a pause whose timer came
 * back before its deadline arms one for the rest (the flows themselves arm
 * none that short but the lock's answer, a 0 ms turn).
 */
async function countingRearms<T>(run: () => Promise<T>): Promise<{ value: T; rearms: number }> {
  const original = globalThis.setTimeout;
  let rearms = 0;
  const counting = ((handler: () => void, ms?: number) => {
    if (ms !== undefined && ms >= 1 && ms < GAP) rearms++;
    return original(handler, ms);
  }) as typeof setTimeout;
  globalThis.setTimeout = counting;
  try {
    return { value: await run(), rearms };
  } finally {
    globalThis.setTimeout = original;
  }
}

/**
 * Runs every case; `cpuMs` reads the processor time used so far by the thread
 * that runs the flows, in ms. It is read at the ends of every run, never
 * inside one, twice per flow and twice per bare loop, so what reading it
 * costs weighs on both alike (and is reported by `runProbes`).
 */
export async function runFlows(
  cpuMs: () => number | Promise<number>,
  cases: FlowCase[] = CASES,
  collectGarbage: () => unknown = () => undefined,
): Promise<FlowRow[]> {
  const lock = new AnsweringLock(NAME, LOCK_ID, MASTER);
  const central = new SimulatedCentral([lock], ZERO_LATENCIES);
  const toast: ToastPort = { show: () => undefined };
  const loading: LoadingPort = { show: () => ({ close: () => undefined }), closeAll: () => undefined, openCount: 0 };
  installPlatform({ ble: central, toast, loading });
  // The diagnostic lines are dropped, not printed: printing is not what is measured.
  BleLog.print = () => undefined;

  const realLock = new SimulatedLock(NAME, LOCK_ID, MASTER);
  const key = lockKey(LOCK_ID, MASTER);
  let counter = 1;
  /** A batch as the back-end issues it, and the real lock's answer to each of its orders. */
  const batch = async (count: number, bellwether: boolean) => {
    const total = count + (bellwether ? 1 : 0);
    const kind = bellwether ? OrderKind.fingerprint : OrderKind.whitelist;
    const order = (index: number, k: OrderKind) =>
      encodeOrder(key, { kind: k, lockMacID: LOCK_ID, counter: counter++, index, total, payload: new Uint8Array(24).fill(index) });
    const lead = bellwether ? order(1, OrderKind.fingerprintLead) : undefined;
    const orders = Array.from({ length: count }, (_, i) => order(i + 1 + (bellwether ? 1 : 0), kind));
    const written = lead ? [lead, ...orders] : orders;
    const session = newSession();
    const c0 = await cpuMs();
    const replies = written.map((bytes) => realLock.receive(session, bytes, false));
    const lockCpu = (await cpuMs()) - c0;
    if (session.failed || replies[replies.length - 1] === undefined) throw new Error('the simulated lock refused the benchmark batch');
    return { orders, lead, script: written.map((bytes, i) => ({ order: bytes, reply: replies[i] })), lockCpu };
  };

  /** One flow: milliseconds from the call to the verdict. */
  const flow = ({ orders, lead }: { orders: Uint8Array[]; lead: Uint8Array | undefined }): Promise<number> =>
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

  /**
   * The same waits on bare timers, with every other wake-up the protocol
   * brings and the app does not choose: the scan check 3 s after the start,
   * the lock's answer one timer turn after the last write, the reply check
   * 3 s after the waits. (Under Node a wake-up inside a wait delays that
   * wait's end by its own latency; the bare loop gets the same ones.)
   * Milliseconds from the start to the end of the waits.
   */
  const bare = async (count: number, bellwether: boolean): Promise<number> => {
    const t0 = performance.now();
    setTimeout(() => undefined, BLEUtils.scanTimeout);
    if (bellwether) await sleep(BLEUtils.bellwetherPause);
    for (let i = 0; i < count; i++) {
      if (i === count - 1) setTimeout(() => undefined, 0);
      await sleep(GAP);
    }
    const wall = performance.now() - t0;
    setTimeout(() => undefined, BLEUtils.replyTimeout);
    return wall;
  };

  // After each run the block waits until the run's checks have fired: they
  // belong to it, and must not wake the thread inside the next run's waits.
  const SETTLE = Math.max(BLEUtils.scanTimeout, BLEUtils.replyTimeout) + 100;

  // Two first passes of every shape, unmeasured: the engine compiles the
  // code the measured runs then find ready.
  for (const [count, bellwether] of [[1, false], [3, false], [10, true], [1, false], [3, false]] as const) {
    const warm = await batch(count, bellwether);
    lock.answer(warm.script);
    await flow(warm);
    await bare(count, bellwether);
    await sleep(SETTLE);
  }

  const rows: FlowRow[] = [];
  for (const c of cases) {
    // The orders come from the back-end and the lock's answers from the lock: both are made before the clocks start.
    const batches: Awaited<ReturnType<typeof batch>>[] = [];
    for (let i = 0; i < c.runs; i++) batches.push(await batch(c.orders, c.bellwether));
    const flowWalls: number[] = [];
    const bareWalls: number[] = [];
    let flowCpu = 0;
    let bareCpu = 0;
    let rearms = 0;
    // A flow run and a bare run side by side, each read on its own, the one
    // that goes first taking turns: a change of the machine's load falls on
    // both halves of a row alike, where a block of flows and then a block of
    // bare loops would each see a different load. Every run is followed by
    // its settling time inside its readings, so the checks it armed are
    // counted with it.
    const flowRun = async (b: (typeof batches)[number]) => {
      const c0 = await cpuMs();
      const counted = await countingRearms(async () => {
        lock.answer(b.script);
        flowWalls.push(await flow(b));
        await sleep(SETTLE);
      });
      flowCpu += (await cpuMs()) - c0;
      rearms += counted.rearms;
    };
    const bareRun = async () => {
      const c0 = await cpuMs();
      bareWalls.push(await bare(c.orders, c.bellwether));
      await sleep(SETTLE);
      bareCpu += (await cpuMs()) - c0;
    };
    // The case starts on a clean heap, the sweeping after the collection done.
    await collectGarbage();
    await sleep(300);
    for (const [i, b] of batches.entries()) {
      if (i % 2 === 0) {
        await flowRun(b);
        await bareRun();
      } else {
        await bareRun();
        await flowRun(b);
      }
    }
    const protocolMs = c.orders * GAP + (c.bellwether ? BLEUtils.bellwetherPause : 0);
    const written = c.orders + (c.bellwether ? 1 : 0);
    rows.push({
      label: `${c.orders}${c.bellwether ? '+b' : ''}`,
      orders: c.orders,
      runs: c.runs,
      protocolMs,
      wallMs: median(flowWalls),
      overheadMs: median(flowWalls.map((w) => w - protocolMs)),
      bareOvershootMs: median(bareWalls.map((w) => w - protocolMs)),
      cpuMs: flowCpu / c.runs,
      bareCpuMs: bareCpu / c.runs,
      lockCpuPerOrderMs: batches.reduce((sum, b) => sum + b.lockCpu, 0) / (c.runs * written),
      rearms,
    });
  }
  return rows;
}

/**
 * What the measuring costs and what a wait costs at all: the processor time
 * read twice in a row, and N then 2N waits of the gap on the transport's
 * pause and on bare timers (the difference is the cost of N waits alone,
 * without the reads and the loop's start).
 */
export async function runProbes(cpuMs: () => number | Promise<number>, waits = 20): Promise<ProbeRow> {
  const reads: number[] = [];
  for (let i = 0; i < 9; i++) {
    const a = await cpuMs();
    const b = await cpuMs();
    reads.push(b - a);
  }
  const loop = async (wait: (ms: number) => Promise<void>, n: number) => {
    const c0 = await cpuMs();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await wait(GAP);
    const over = performance.now() - t0 - n * GAP;
    return { cpu: (await cpuMs()) - c0, over };
  };
  await loop(pause, 3);
  await loop(sleep, 3);
  const pauseN = await loop(pause, waits);
  const bareN = await loop(sleep, waits);
  const { value: pause2N, rearms } = await countingRearms(() => loop(pause, 2 * waits));
  const bare2N = await loop(sleep, 2 * waits);
  return {
    readMs: median(reads),
    waits,
    pauseCpuMs: [pauseN.cpu, pause2N.cpu],
    bareCpuMs: [bareN.cpu, bare2N.cpu],
    pauseOverMs: pause2N.over,
    bareOverMs: bare2N.over,
    pauseRearms: rearms,
  };
}
