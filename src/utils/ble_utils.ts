// The lock order transport: finds a lock by its advertised name, writes the
// back-end's orders to its write characteristic and judges the lock's notified
// reply by one byte. The only code that talks to a lock.
import { Platform } from '../platform/platform';
import { BleNoDeviceChosen, type BleCentralPort, type BleServiceInfo, type BleSubscription } from '../platform/ports';
import { Verdict } from './verdict';

/** One GATT write: byte values 0–255, written in list order. */
export type Order = ArrayLike<number>;

export interface IssueOrderOptions {
  /** Written before all other orders, followed by a 1 s pause. */
  bellwetherOrder?: Order;
  /** Pause after every write of the orders, in ms. */
  gapDuration?: number;
  /**
   * Called as each write starts, with its number (1 for the first write, the
   * bellwether order counted) and the number of writes in all.
   */
  onProgress?: (write: number, writes: number) => void;
  /**
   * Stops the delivery: no write starts after the abort, the link is closed,
   * and the attempt ends with `onCancelled` instead of any other outcome. An
   * abort once the last write has started has nothing left to stop: the
   * lock's verdict still decides.
   */
  signal?: AbortSignal;
  onCancelled?: () => void;
}

/** The Bluetooth diagnostic lines go through here (tests replace or spy on `print`). */
export const BleLog = {
  print: (line: string): void => {
    console.log(line);
  },
};

/** What the user is told when a connection sequence ends without a verdict. */
export const LOCK_SERVICE_MISSING = '未找到门锁服务';
export const LOCK_LINK_FAILED = '未能与门锁通信';
export const NOT_FOUND_TEXT = '未扫描到该蓝牙门锁';
export const NO_REPLY_TEXT = '未读取到门锁返回结果';

const MTU = 186;
const EMPTY = new Uint8Array(0);

/** Wall clock in microseconds. */
function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Whether digits 4–7 of a UUID text (its 16-bit short form on the Bluetooth base UUID) are `code`, in either case. */
function hasShortForm(uuid: unknown, code: string): boolean {
  return typeof uuid === 'string' && uuid.substring(4, 8).toUpperCase() === code;
}

function toBytes(order: Order): Uint8Array {
  return order instanceof Uint8Array ? order : Uint8Array.from(order);
}

class OperationTimeout extends Error {
  constructor(operation: string, ms: number) {
    super(`${operation} did not complete within ${ms} ms`);
    this.name = 'OperationTimeout';
  }
}

/**
 * The platform's operation, failed after `ms` if it has not settled by then.
 * A late settlement is dropped.
 */
function bounded<T>(operation: string, promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new OperationTimeout(operation, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Bounds a run of operations (those of a connection sequence) with one timer instead
 * of one per operation: the timer checks the operation pending when it fires
 * and re-arms for the rest of that one's time.
 */
class Watchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: { operation: string; since: number; reject: (error: Error) => void } | undefined;

  constructor(private readonly ms: number) {}

  run<T>(operation: string, promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry = { operation, since: performance.now(), reject };
      this.pending = entry;
      if (this.timer === undefined) this.arm(this.ms);
      promise.then(
        (value) => {
          if (this.pending === entry) this.pending = undefined;
          resolve(value);
        },
        (error: unknown) => {
          if (this.pending === entry) this.pending = undefined;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const entry = this.pending;
      if (!entry) return; // idle now: the next operation arms again
      const waited = performance.now() - entry.since;
      if (waited < this.ms) return this.arm(Math.ceil(this.ms - waited));
      this.pending = undefined;
      entry.reject(new OperationTimeout(entry.operation, this.ms));
    }, ms);
  }
}

/**
 * Waits `ms` from now, never shorter, on timers alone: the processor sleeps
 * for the whole pause. A timer may fire a fraction of a millisecond early
 * (engines round the delay, Node measures it from the start of the loop
 * turn), so a timer that comes back before the deadline is armed again for
 * the rest. A clock that did not move while a timer ran is a test's frozen
 * clock: the timer is then the only clock there is.
 */
export function pause(ms: number): Promise<void> {
  const wait = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const deadline = performance.now() + wait;
  return new Promise<void>((resolve) => {
    let armedAt = performance.now();
    const check = () => {
      const now = performance.now();
      const remaining = deadline - now;
      if (remaining <= 0 || now === armedAt) return resolve();
      armedAt = now;
      setTimeout(check, Math.ceil(remaining));
    };
    setTimeout(check, wait);
  });
}

function quietly(operation: string, promise: Promise<unknown>): void {
  promise.catch((error: unknown) => BleLog.print(`${operation}: ${errorText(error)}`));
}

/** Runs a caller's callback; one that throws is logged and never ends the attempt early. */
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    BleLog.print(errorText(error));
  }
}

/** A connection sequence could not make the link: nothing was written, and the caller's failure is the outcome. */
const NO_LINK = Symbol('no link');
/**
 * How a connection sequence that ended without a verdict wants the user told:
 * a message of ours, or NO_LINK.
 */
type Ending = string | typeof NO_LINK;

/** The state of one call of `issueOrder`, shared by its connection sequences. */
class Attempt {
  found = false;
  /** Devices whose connection sequence has started: one per device and call. */
  readonly matched = new Set<string>();
  scanSubscription: BleSubscription | undefined;
  scanClosed = false;
  /** Connection sequences that have not ended yet. */
  running = 0;
  /**
   * The attempt's one outcome has been given: a callback ran or a message of
   * ours showed. Whatever happens later is only logged.
   */
  settled = false;
  /** The caller stopped the delivery: no write starts any more. */
  cancelled = false;
  /** How the last sequence that ended without a verdict wants the user told. */
  unfinished: Ending | undefined;
  readonly orders: Uint8Array[];
  readonly bellwether: Uint8Array | undefined;
  /** Writes of one sequence in all, the bellwether counted. */
  readonly writes: number;
  readonly gapDuration: number;
  readonly onProgress: IssueOrderOptions['onProgress'];
  readonly onCancelled: IssueOrderOptions['onCancelled'];

  constructor(
    readonly ble: BleCentralPort,
    readonly lockName: string,
    orders: readonly Order[],
    readonly expected: number,
    readonly position: number,
    readonly onSuccess: (() => void) | undefined,
    readonly onFailure: (() => void) | undefined,
    { bellwetherOrder, gapDuration = 200, onProgress, onCancelled }: IssueOrderOptions,
  ) {
    this.orders = orders.map(toBytes);
    this.bellwether = bellwetherOrder === undefined ? undefined : toBytes(bellwetherOrder);
    this.writes = this.orders.length + (this.bellwether ? 1 : 0);
    this.gapDuration = gapDuration;
    this.onProgress = onProgress;
    this.onCancelled = onCancelled;
  }

  /** Gives the attempt's outcome, unless it has one already. */
  private settle(outcome: () => void): void {
    if (this.settled) return;
    this.settled = true;
    outcome();
  }

  call(callback: (() => void) | undefined): void {
    this.settle(() => callback && guarded(callback));
  }

  tell(text: string): void {
    this.settle(() => {
      Platform.loading.closeAll();
      Verdict.failure(text);
    });
  }

  /**
   * A sequence ended without a verdict. The waiting user is released only when
   * nothing else can still answer: the scan is over and no other sequence of
   * this call is still running.
   */
  ended(ending: Ending | undefined): void {
    this.running--;
    if (ending !== undefined) this.unfinished = ending;
    this.releaseIfIdle();
  }

  releaseIfIdle(): void {
    if (!this.scanClosed || this.running > 0) return;
    // A stop the caller asked for is what ended every sequence that gave no verdict.
    if (this.cancelled) return this.call(this.onCancelled);
    const ending = this.unfinished;
    if (ending === NO_LINK) this.call(this.onFailure);
    else if (ending !== undefined) this.tell(ending);
  }

  /** The caller stops the delivery; sequences stop before their next write. */
  cancel(): void {
    this.cancelled = true;
    this.closeScan();
    this.releaseIfIdle();
  }

  onScanResult(deviceId: string, localName: string | undefined): void {
    // A device may be reported again (its name arrived in a later advertisement): it is served once.
    if (this.scanClosed || localName !== this.lockName || this.matched.has(deviceId)) return;
    this.matched.add(deviceId);
    BleLog.print('找到蓝牙');
    this.found = true;
    this.running++;
    this.connectionSequence(deviceId).catch((error: unknown) => {
      // Nothing in the sequence should throw; if something does, the user is still released.
      BleLog.print(errorText(error));
      this.disconnect(deviceId);
      this.ended(LOCK_LINK_FAILED);
    });
  }

  private closeScan(): void {
    if (this.scanClosed) return;
    this.scanClosed = true;
    this.scanSubscription?.cancel();
    this.scanSubscription = undefined;
    quietly('stopScan', this.ble.stopScan());
  }

  scanCheck(): void {
    this.closeScan();
    if (!this.found) return this.tell(NOT_FOUND_TEXT);
    this.releaseIfIdle();
  }

  private disconnect(deviceId: string): void {
    quietly('disconnect', this.ble.disconnect(deviceId));
  }

  /** A sequence ends without a verdict: its link is closed first. */
  private abandon(deviceId: string, ending: Ending | undefined): undefined {
    this.disconnect(deviceId);
    this.ended(ending);
    return undefined;
  }

  private async connectionSequence(deviceId: string): Promise<void> {
    // One watchdog bounds every platform operation of the sequence, one after
    // the other, until the writes are done.
    const watch = new Watchdog(BLEUtils.operationTimeout);
    let link: { serviceId: string; notifyId: string } | undefined;
    try {
      link = await this.linkAndWrite(deviceId, watch);
    } finally {
      watch.stop();
    }
    if (link) this.replyWait(deviceId, link.serviceId, link.notifyId);
  }

  /**
   * A failed MTU exchange leaves a link that is up at its default MTU, where
   * a write with response longer than it goes as a long write: the orders
   * still arrive, so only a link that is down ends the sequence. A state that
   * cannot be read counts as up (the next step finds out).
   */
  private async linkUp(deviceId: string, watch: Watchdog): Promise<boolean> {
    try {
      return await watch.run('isConnected', this.ble.isConnected(deviceId));
    } catch (error) {
      BleLog.print(errorText(error));
      return true;
    }
  }

  /** Before a write: a stop the caller asked for ends the sequence here, link closed. */
  private stopsHere(deviceId: string, write: number): boolean {
    if (!this.cancelled) {
      const onProgress = this.onProgress;
      if (onProgress) guarded(() => onProgress(write, this.writes));
      return false;
    }
    BleLog.print('取消下发');
    this.abandon(deviceId, undefined);
    return true;
  }

  /** Connection sequence up to the last pause; the service and notify characteristic, or undefined when it ended early. */
  private async linkAndWrite(deviceId: string, watch: Watchdog): Promise<{ serviceId: string; notifyId: string } | undefined> {
    const ble = this.ble;
    try {
      await watch.run('connect', ble.connect(deviceId));
    } catch (error) {
      // No link, nothing written: the attempt fails. A connection that comes up late is closed.
      BleLog.print(errorText(error));
      return this.abandon(deviceId, NO_LINK);
    }
    try {
      await watch.run('requestMtu', ble.requestMtu(deviceId, MTU));
    } catch (error) {
      BleLog.print(errorText(error));
      if (!(await this.linkUp(deviceId, watch))) return this.abandon(deviceId, NO_LINK);
    }

    let services: BleServiceInfo[];
    try {
      services = await watch.run('discoverServices', ble.discoverServices(deviceId));
    } catch (error) {
      BleLog.print(errorText(error));
      return this.abandon(deviceId, LOCK_LINK_FAILED);
    }
    const service = Array.isArray(services) ? services.find((s) => hasShortForm(s?.uuid, 'FFF0')) : undefined;
    const characteristics = Array.isArray(service?.characteristics) ? service.characteristics : undefined;
    const writeCharacteristic = characteristics?.find((c) => hasShortForm(c?.uuid, '9999'));
    const notifyCharacteristic = characteristics?.find((c) => hasShortForm(c?.uuid, '8888'));
    if (!service || !writeCharacteristic || !notifyCharacteristic) {
      BleLog.print(service ? '门锁服务缺少读写特征' : '未找到FFF0服务');
      return this.abandon(deviceId, LOCK_SERVICE_MISSING);
    }
    const serviceId = service.uuid;
    const writeId = writeCharacteristic.uuid;
    const notifyId = notifyCharacteristic.uuid;

    BleLog.print('读指令');
    try {
      await watch.run('setNotification', ble.setNotification(deviceId, serviceId, notifyId, true));
    } catch (error) {
      BleLog.print(errorText(error));
    }

    let write = 0;
    if (this.bellwether) {
      if (this.stopsHere(deviceId, ++write)) return undefined;
      try {
        await watch.run('write', ble.write(deviceId, serviceId, writeId, this.bellwether));
      } catch (error) {
        BleLog.print(errorText(error));
        return this.abandon(deviceId, LOCK_LINK_FAILED);
      }
      await pause(BLEUtils.bellwetherPause);
    }

    BleLog.print('写指令');
    const gap = this.gapDuration;
    for (const order of this.orders) {
      if (this.stopsHere(deviceId, ++write)) return undefined;
      try {
        await watch.run('write', ble.write(deviceId, serviceId, writeId, order));
      } catch (error) {
        BleLog.print(errorText(error));
      }
      await pause(gap);
    }
    return { serviceId, notifyId };
  }

  private replyWait(deviceId: string, serviceId: string, notifyId: string): void {
    const startMillis = Math.floor(nowMicros() / 1000);
    let verdict = false;
    let subscription: BleSubscription | undefined;
    const finish = (callback: (() => void) | undefined) => {
      verdict = true;
      subscription?.cancel();
      this.call(callback);
      this.disconnect(deviceId);
    };
    const onValue = (value: Uint8Array) => {
      if (verdict) return;
      const bytes = value ?? EMPTY;
      BleLog.print(`蓝牙返回结果：[${Array.prototype.join.call(bytes, ', ')}]`);
      if (bytes.length <= 6) return;
      BleLog.print(`接收时间：${Math.floor(nowMicros() / 1000) - startMillis}`);
      const length = bytes.length;
      if (length < this.position) return;
      finish(bytes[length - this.position] === this.expected ? this.onSuccess : this.onFailure);
    };
    try {
      subscription = this.ble.valueStream(deviceId, serviceId, notifyId, onValue);
      // The last known value may have given the verdict before the stream was handed over.
      if (verdict) subscription.cancel();
    } catch (error) {
      BleLog.print(errorText(error));
    }
    setTimeout(() => void this.replyCheck(deviceId, () => verdict, () => subscription?.cancel()), BLEUtils.replyTimeout);
  }

  private async replyCheck(deviceId: string, hadVerdict: () => boolean, cancel: () => void): Promise<void> {
    cancel();
    if (hadVerdict()) {
      // The verdict's disconnect ended this link. The device may be connected
      // again by a later call by now: that link is not this check's to end.
      this.ended(undefined);
      return;
    }
    let connected: boolean;
    try {
      connected = await bounded('isConnected', this.ble.isConnected(deviceId), BLEUtils.operationTimeout);
    } catch (error) {
      BleLog.print(errorText(error));
      // Unknown state: assume the link is still up.
      connected = true;
    }
    if (connected) {
      BleLog.print('断开');
      this.disconnect(deviceId);
      this.tell(NO_REPLY_TEXT);
      this.ended(undefined);
      return;
    }
    // The lock dropped the link without a usable reply.
    this.ended(NO_REPLY_TEXT);
  }
}

export class BLEUtils {
  /** Scan time-out, and the delay of the scan check. */
  static scanTimeout = 3000;
  /** The reply check runs this long after the reply wait starts. */
  static replyTimeout = 3000;
  /** Pause after the bellwether order. */
  static bellwetherPause = 1000;
  /**
   * A platform operation that has not settled after this long counts as failed
   * (the plugin's own connect time-out), so no step can keep the user waiting.
   */
  static operationTimeout = 10_000;
  /**
   * How long a scan that lets the user pick the lock (a browser's device
   * chooser) may wait for the pick before the lock counts as not found.
   */
  static chooserTimeout = 60_000;

  /**
   * Delivers `orders` to the lock advertising `lockName` and judges its reply:
   * byte value[length − position] equal to `expected` is a success. Resolves as
   * soon as the scan is started and the scan check scheduled; the outcome comes
   * through the callbacks or one message of the transport's own, exactly once
   * per call: `onSuccess` or `onFailure` for the lock's verdict, `onFailure`
   * when no link could be made (nothing was written), `onCancelled` for a
   * stop through `signal`. The link is closed on every ending.
   */
  static async issueOrder(
    lockName: string,
    orders: readonly Order[],
    expected: number,
    position: number,
    onSuccess?: () => void,
    onFailure?: () => void,
    options: IssueOrderOptions = {},
  ): Promise<void> {
    const ble = Platform.ble;
    const attempt = new Attempt(ble, lockName, orders, expected, position, onSuccess, onFailure, options);
    let started: Promise<BleSubscription>;
    try {
      started = ble.scan({ timeoutMs: BLEUtils.scanTimeout, nameHint: lockName }, (result) =>
        attempt.onScanResult(result.deviceId, result.localName),
      );
    } catch (error) {
      // A central that throws instead of failing its scan: the scan check still releases the user.
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    BleLog.print('扫描开始');
    // A scan that starts only after the scan check is cancelled at once.
    started.then(
      (subscription) => {
        if (attempt.scanClosed) subscription.cancel();
        else attempt.scanSubscription = subscription;
      },
      () => undefined,
    );
    const signal = options.signal;
    if (signal?.aborted) attempt.cancel();
    else signal?.addEventListener('abort', () => attempt.cancel());
    // A central that lets the user pick the lock starts its scan once the user
    // has picked: the scan's time runs from then.
    let nothingChosen = false;
    try {
      await bounded('scan', started, ble.scanAsksUser ? BLEUtils.chooserTimeout : BLEUtils.scanTimeout);
    } catch (error) {
      BleLog.print(errorText(error));
      nothingChosen = error instanceof BleNoDeviceChosen;
    }
    // The user closed the chooser without a lock: there is nothing to wait for.
    if (nothingChosen) attempt.scanCheck();
    else setTimeout(() => attempt.scanCheck(), BLEUtils.scanTimeout);
  }
}
