// The simulated lock: a Bluetooth central with one or more locks in reach, for
// the demo build, the tests and the benchmark. Each lock advertises its name,
// serves FFF0 with write characteristic 9999 and notify characteristic 8888,
// carries out only orders the substitute back-end signed for it (a tampered,
// foreign or replayed order is refused) and notifies a 12-byte reply whose
// verdict bytes sit where the callers look (see lock_protocol.ts).
//
// Fault modes (`LockFault`), for every lock or one lock by name:
//   none             behaves
//   adapter-off      the Bluetooth adapter is off: adapterState 'off', scans fail
//   not-advertising  the lock is out of reach
//   name-case        the lock advertises its name in lower case
//   connect-fail     connecting fails
//   mtu-fail         the MTU request fails
//   discover-fail    service discovery fails
//   no-service       the lock serves no FFF0 service
//   no-write-char    FFF0 has no 9999 characteristic
//   no-notify-char   FFF0 has no 8888 characteristic
//   notify-fail      enabling notifications fails (so no reply arrives)
//   write-fail       every write fails
//   no-reply         orders are acknowledged, no reply ever comes
//   short-replies    a 3-byte and a 6- or 7-byte status come first, the reply 600 ms later
//   fail-verdict     the lock refuses the orders (failure verdict)
//   link-lost        the lock drops the link after the last order, without a reply
//   reply-then-drop  the lock replies to the last order and drops the link at once,
//                    within the pause that follows the write
//
// Latencies (`LockLatencies`, ms) default to realistic figures; all zero for
// the benchmark. Control from the demo build: see demo_ble.ts.
import type { BleAdapterState, BleCentralPort, BleScanOptions, BleScanResult, BleServiceInfo, BleSubscription } from '../ports';
import {
  buildReply,
  LOCK_MTU,
  LOCK_NOTIFY,
  LOCK_SERVICE,
  LOCK_WRITE,
  lockKey,
  OrderKind,
  readOrder,
  ReplyStatus,
} from './lock_protocol';

export const LOCK_FAULTS = [
  'none',
  'adapter-off',
  'not-advertising',
  'name-case',
  'connect-fail',
  'mtu-fail',
  'discover-fail',
  'no-service',
  'no-write-char',
  'no-notify-char',
  'notify-fail',
  'write-fail',
  'no-reply',
  'short-replies',
  'fail-verdict',
  'link-lost',
  'reply-then-drop',
] as const;
export type LockFault = (typeof LOCK_FAULTS)[number];

export function isLockFault(value: unknown): value is LockFault {
  return typeof value === 'string' && (LOCK_FAULTS as readonly string[]).includes(value);
}

export interface LockLatencies {
  /** From the scan start to the lock's advertisement. */
  advertise: number;
  connect: number;
  mtu: number;
  discover: number;
  notify: number;
  /** Until a write is acknowledged. */
  write: number;
  /** From the write of a batch's last order to its reply. */
  reply: number;
  disconnect: number;
}

export const REALISTIC_LATENCIES: LockLatencies = {
  advertise: 250,
  connect: 350,
  mtu: 50,
  discover: 120,
  notify: 30,
  write: 20,
  reply: 60,
  disconnect: 30,
};

export const ZERO_LATENCIES: LockLatencies = {
  advertise: 0,
  connect: 0,
  mtu: 0,
  discover: 0,
  notify: 0,
  write: 0,
  reply: 0,
  disconnect: 0,
};

/** Delay of the real reply after the status chatter in the "short-replies" mode. */
export const SHORT_REPLY_LEAD = 600;

const GAP_SERVICE: BleServiceInfo = {
  uuid: '00001800-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }, { uuid: '00002a01-0000-1000-8000-00805f9b34fb' }],
};
const INFO_SERVICE: BleServiceInfo = {
  uuid: '0000180a-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '00002a29-0000-1000-8000-00805f9b34fb' }],
};
const FIRMWARE = { uuid: '0000fff1-0000-1000-8000-00805f9b34fb' };

/** What a lock did, for tests and the demo's control object. */
export interface LockEvent {
  kind: 'opened' | 'whitelist' | 'fingerprints' | 'refused';
  status?: ReplyStatus;
  detail?: string;
}

interface Batch {
  kind: number;
  total: number;
  next: number;
  counter: number;
  payloads: Uint8Array[];
}

/** One connection's state inside a lock. */
class Session {
  notifying = false;
  failed = false;
  batch: Batch | undefined;
  last: Uint8Array = new Uint8Array(0);
  readonly listeners = new Set<(value: Uint8Array) => void>();
}

export class SimulatedLock {
  /** This lock's own fault mode; undefined follows the central's. */
  fault: LockFault | undefined;
  /** Highest counter carried out or refused as used. */
  lastCounter = 0;
  readonly events: LockEvent[] = [];
  whitelist: string[] = [];
  fingerprints = new Map<string, number>();
  /** Derived on first use: a campus holds thousands of locks, most never written to. */
  private keyBytes: Uint8Array | undefined;

  constructor(
    readonly name: string,
    readonly lockMacID: number,
    private readonly masterKey?: string,
  ) {}

  private get key(): Uint8Array {
    return (this.keyBytes ??= lockKey(this.lockMacID, this.masterKey));
  }

  get deviceId(): string {
    return `sim-${this.lockMacID}`;
  }

  get opened(): number {
    return this.events.filter((e) => e.kind === 'opened').length;
  }

  /**
   * One written order inside a connection. Returns the reply to notify, if this
   * order completes its batch or is refused; after a refusal the connection's
   * later orders are ignored.
   */
  receive(session: Session, bytes: Uint8Array, refuseAll: boolean): Uint8Array | undefined {
    if (session.failed) return undefined;
    const reading = readOrder(this.key, bytes);
    const refuse = (status: ReplyStatus, kind: number, counter: number, index: number) => {
      session.failed = true;
      session.batch = undefined;
      this.events.push({ kind: 'refused', status });
      return buildReply(kind, counter, this.lockMacID, index, false, status);
    };
    if (!reading.ok) return refuse(reading.status, bytes[1] ?? 0, 0, 0);
    const order = reading.order;
    if (order.lockMacID !== this.lockMacID) return refuse(ReplyStatus.otherLock, order.kind, order.counter, order.index);
    if (order.counter <= this.lastCounter) return refuse(ReplyStatus.replayed, order.kind, order.counter, order.index);
    this.lastCounter = order.counter;

    let batch = session.batch;
    if (order.index === 1) {
      const first = order.kind === OrderKind.fingerprint ? undefined : order.kind;
      if (first === undefined || order.total < 1) return refuse(ReplyStatus.outOfSequence, order.kind, order.counter, order.index);
      batch = session.batch = { kind: first, total: order.total, next: 1, counter: order.counter, payloads: [] };
    }
    const kindFits =
      batch !== undefined &&
      (order.kind === batch.kind || (batch.kind === OrderKind.fingerprintLead && order.kind === OrderKind.fingerprint && order.index > 1));
    if (!batch || !kindFits || order.index !== batch.next || order.total !== batch.total) {
      return refuse(ReplyStatus.outOfSequence, order.kind, order.counter, order.index);
    }
    if (refuseAll) return refuse(ReplyStatus.refused, batch.kind, order.counter, order.index);
    batch.payloads.push(order.payload);
    batch.next++;
    if (order.index < batch.total) return undefined;

    session.batch = undefined;
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    if (batch.kind === OrderKind.open) {
      this.events.push({ kind: 'opened', detail: text(batch.payloads[0]) });
    } else if (batch.kind === OrderKind.whitelist) {
      this.whitelist = batch.payloads.flatMap((p) => text(p).split(',')).filter((id) => id !== '');
      this.events.push({ kind: 'whitelist', detail: this.whitelist.join(',') });
    } else {
      const lead = batch.payloads[0];
      const person = text(lead.subarray(1));
      this.fingerprints.set(person, batch.total - 1);
      this.events.push({ kind: 'fingerprints', detail: `${person}:${batch.total - 1}` });
    }
    return buildReply(batch.kind, order.counter, this.lockMacID, order.index, batch.kind === OrderKind.open, ReplyStatus.done);
  }
}

type Listener = (value: Uint8Array) => void;

function later(ms: number, action: () => void): void {
  if (ms > 0) setTimeout(action, ms);
  else queueMicrotask(action);
}

function after<T>(ms: number, value: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    later(ms, () => {
      try {
        resolve(value());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );
}

/** The central with the simulated locks in reach. */
export class SimulatedCentral implements BleCentralPort {
  /** The fault mode of every lock without its own. */
  fault: LockFault = 'none';
  latencies: LockLatencies;
  readonly scanAsksUser = false;
  private sessions = new Map<string, Session>();
  /** The last link of each device that has ended: its values stay known until the next connect. */
  private ended = new Map<string, Session>();
  private scans = new Set<(result: BleScanResult) => void>();

  constructor(
    readonly locks: SimulatedLock[],
    latencies: Partial<LockLatencies> = {},
  ) {
    this.latencies = { ...REALISTIC_LATENCIES, ...latencies };
  }

  faultOf(lock: SimulatedLock): LockFault {
    return lock.fault ?? this.fault;
  }

  lock(name: string): SimulatedLock | undefined {
    return this.locks.find((l) => l.name === name);
  }

  private adapterOff(): boolean {
    return this.fault === 'adapter-off' || this.locks.some((l) => l.fault === 'adapter-off');
  }

  private byDevice(deviceId: string): SimulatedLock {
    const lock = this.locks.find((l) => l.deviceId === deviceId);
    if (!lock) throw new Error(`unknown device ${deviceId}`);
    return lock;
  }

  private session(deviceId: string): Session {
    const session = this.sessions.get(deviceId);
    if (!session) throw new Error(`device ${deviceId} is not connected`);
    return session;
  }

  private services(lock: SimulatedLock): BleServiceInfo[] {
    const fault = this.faultOf(lock);
    if (fault === 'no-service') return [GAP_SERVICE, INFO_SERVICE];
    const characteristics = [FIRMWARE];
    if (fault !== 'no-write-char') characteristics.push({ uuid: LOCK_WRITE });
    if (fault !== 'no-notify-char') characteristics.push({ uuid: LOCK_NOTIFY });
    return [GAP_SERVICE, INFO_SERVICE, { uuid: LOCK_SERVICE, characteristics }];
  }

  private checkCharacteristic(lock: SimulatedLock, service: string, characteristic: string): void {
    const fault = this.faultOf(lock);
    // The common case without building the layout.
    if (fault === 'none' && service === LOCK_SERVICE && (characteristic === LOCK_WRITE || characteristic === LOCK_NOTIFY)) return;
    const found = this.services(lock)
      .find((s) => s.uuid === service.toLowerCase())
      ?.characteristics.some((c) => c.uuid === characteristic.toLowerCase());
    if (!found) throw new Error(`no characteristic ${characteristic} in service ${service}`);
  }

  private notify(deviceId: string, session: Session, value: Uint8Array): void {
    if (!session.notifying || this.sessions.get(deviceId) !== session) return;
    session.last = value;
    for (const listener of [...session.listeners]) listener(value);
  }

  adapterState(): Promise<BleAdapterState> {
    return after(0, () => (this.adapterOff() ? 'off' : 'on'));
  }

  /** The link ends (either side): it takes no more values, its last ones stay readable. */
  private endLink(deviceId: string): void {
    const session = this.sessions.get(deviceId);
    if (!session) return;
    this.sessions.delete(deviceId);
    this.ended.set(deviceId, session);
  }

  scan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<BleSubscription> {
    if (this.adapterOff()) return Promise.reject(new Error('the Bluetooth adapter is off'));
    this.scans.add(onResult);
    const stop = setTimeout(() => this.scans.delete(onResult), options.timeoutMs);
    // Every lock is heard the same time after the scan starts: one timer for
    // all of them (a campus holds thousands of locks), each still heard only
    // while the scan runs.
    later(this.latencies.advertise, () => {
      for (const lock of this.locks) {
        const fault = this.faultOf(lock);
        if (fault === 'not-advertising' || !this.scans.has(onResult)) continue;
        const localName = fault === 'name-case' ? lock.name.toLowerCase() : lock.name;
        onResult({ deviceId: lock.deviceId, localName, rssi: -58 });
      }
    });
    return Promise.resolve({
      cancel: () => {
        clearTimeout(stop);
        this.scans.delete(onResult);
      },
    });
  }

  stopScan(): Promise<void> {
    this.scans.clear();
    return Promise.resolve();
  }

  connect(deviceId: string): Promise<void> {
    return after(this.latencies.connect, () => {
      const lock = this.byDevice(deviceId);
      if (this.faultOf(lock) === 'connect-fail') throw new Error(`connection to ${deviceId} refused`);
      this.ended.delete(deviceId);
      this.sessions.set(deviceId, new Session());
    });
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return after(this.latencies.mtu, () => {
      const lock = this.byDevice(deviceId);
      this.session(deviceId);
      if (this.faultOf(lock) === 'mtu-fail') throw new Error('MTU exchange failed');
      return Math.min(mtu, LOCK_MTU);
    });
  }

  discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    return after(this.latencies.discover, () => {
      const lock = this.byDevice(deviceId);
      this.session(deviceId);
      if (this.faultOf(lock) === 'discover-fail') throw new Error('service discovery failed');
      return this.services(lock);
    });
  }

  setNotification(deviceId: string, service: string, characteristic: string, enable: boolean): Promise<void> {
    return after(this.latencies.notify, () => {
      const lock = this.byDevice(deviceId);
      const session = this.session(deviceId);
      this.checkCharacteristic(lock, service, characteristic);
      if (characteristic.toLowerCase() !== LOCK_NOTIFY) throw new Error('characteristic does not notify');
      if (this.faultOf(lock) === 'notify-fail') throw new Error('writing the notification descriptor failed');
      session.notifying = enable;
    });
  }

  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const bytes = value.slice();
    return after(this.latencies.write, () => {
      const lock = this.byDevice(deviceId);
      const session = this.session(deviceId);
      this.checkCharacteristic(lock, service, characteristic);
      if (characteristic.toLowerCase() !== LOCK_WRITE) throw new Error('characteristic is not writable');
      const fault = this.faultOf(lock);
      if (fault === 'write-fail') throw new Error('write not acknowledged');
      // The stack acknowledges the write as the lock takes the order in; the
      // lock answers `reply` ms later (a timer turn at least, even at zero
      // latency). An order it does not answer sets no timer: like a phone,
      // the central hears nothing of it until the lock speaks.
      const reply = lock.receive(session, bytes, fault === 'fail-verdict');
      if (reply && fault !== 'no-reply') setTimeout(() => this.answer(deviceId, session, reply, fault), this.latencies.reply);
    });
  }

  private answer(deviceId: string, session: Session, reply: Uint8Array, fault: LockFault): void {
    if (this.sessions.get(deviceId) !== session) return; // the link is gone
    if (fault === 'link-lost') {
      this.endLink(deviceId);
      return;
    }
    if (fault === 'reply-then-drop') {
      this.notify(deviceId, session, reply);
      this.endLink(deviceId);
      return;
    }
    if (fault === 'short-replies') {
      // Status chatter the callers must ignore: at most 6 bytes, or for an
      // opening (verdict 9th from the end) 7 bytes.
      const status = reply[1] === OrderKind.open ? [0x5a, reply[1], 0x01, 0, 0, 0, 0xa5] : [0x5a, reply[1], 0x01, 0, 0, 0xa5];
      this.notify(deviceId, session, Uint8Array.of(0x5a, reply[1], 0x00));
      this.notify(deviceId, session, Uint8Array.from(status));
      setTimeout(() => this.notify(deviceId, session, reply), SHORT_REPLY_LEAD);
      return;
    }
    this.notify(deviceId, session, reply);
  }

  valueStream(deviceId: string, service: string, characteristic: string, onValue: Listener): BleSubscription {
    const lock = this.byDevice(deviceId);
    const session = this.sessions.get(deviceId) ?? this.ended.get(deviceId);
    if (!session) throw new Error(`device ${deviceId} was never connected`);
    this.checkCharacteristic(lock, service, characteristic);
    let active = true;
    const listener: Listener = (value) => active && onValue(value);
    session.listeners.add(listener);
    const first = session.last;
    queueMicrotask(() => listener(first));
    return {
      cancel: () => {
        active = false;
        session.listeners.delete(listener);
      },
    };
  }

  isConnected(deviceId: string): Promise<boolean> {
    return Promise.resolve(this.sessions.has(deviceId));
  }

  disconnect(deviceId: string): Promise<void> {
    return after(this.latencies.disconnect, () => this.endLink(deviceId));
  }
}
