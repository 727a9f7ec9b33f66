/*
 * Checks the lock's hashing and order encoding first, then sends orders issued by an in-process
 * back-end through the Bluetooth transport to a simulated lock. Before each test a new back-end,
 * central, toast and overlay are built and installed as the platform, so counters, events and log
 * lines start afresh. Most tests fetch orders through a route handler, pass them to one delivery
 * helper, and compare its outcomes with the lock's own records, the toasts or the printed replies.
 * Two tests near the end build their own lock and central to watch connection state and timers
 * closely.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../../server/backend';
import { lockRoutes } from '../../../server/routes/lock';
import type { Envelope } from '../../../server/envelope';
import { decodeOrder } from '../../services/lock_orders';
import { BLEUtils, BleLog } from '../../utils/ble_utils';
import { FakeLoading, FakeToast } from '../fake/fakes';
import { installPlatform, resetPlatform } from '../platform';
import { createDemoBleCentral, createSimulatedLockControl } from './demo_ble';
import { encodeOrder, hmacSha256, lockKey, LOCK_NOTIFY, LOCK_SERVICE, LOCK_WRITE, OrderKind, readOrder, ReplyStatus, sha256, toHex, utf8 } from './lock_protocol';
import { SimulatedCentral, SimulatedLock, ZERO_LATENCIES, type LockFault } from './simulated_lock';

describe('lock protocol hashing', () => {
  // SHA-256 appends one marker byte and an 8-byte length, so 55 bytes still fit one 64-byte block
  // and 56 need a second; 119 and 120 straddle the next such edge. The modulo keeps 65 as the
  // longest key, just over a block, which HMAC must hash before use.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 200, 1000])('SHA-256 and HMAC of %i bytes match node:crypto', (length) => {
    const message = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    const key = utf8('k'.repeat(length % 90)); // keys shorter and longer than a block
    expect(toHex(sha256(message))).toBe(createHash('sha256').update(message).digest('hex'));
    expect(toHex(hmacSha256(key, message))).toBe(createHmac('sha256', key).update(message).digest('hex'));
  });

  it('reads back what it encodes and notices any changed byte', () => {
    const key = lockKey(9001, 'test key');
    // The counter lies above 32 bits, so an encoding that cut it to 32 bits would not read back
    // equal.
    const fields = { kind: OrderKind.whitelist, lockMacID: 9001, counter: 2 ** 40 + 5, index: 2, total: 3, payload: utf8('a,b') };
    const order = encodeOrder(key, fields);
    expect(order.length).toBeLessThanOrEqual(183);
    expect(readOrder(key, order)).toEqual({ ok: true, order: fields });
    for (let i = 1; i < order.length; i++) {
      // Each round changes one bit of a new copy, so changes don't pile up. Only the failure is
      // asserted, not its status, and byte 0 is not tried.
      const changed = order.slice();
      changed[i] ^= 0x01;
      const reading = readOrder(key, changed);
      expect(reading.ok, `byte ${i}`).toBe(false);
    }
    expect(readOrder(lockKey(9001, 'another key'), order)).toEqual({ ok: false, status: ReplyStatus.tampered });
  });
});

// ---- the simulated lock with back-end orders ---------------------------------------------

const NAME = 'LQ9001A1';
let backend: Backend;
let central: SimulatedCentral;
let toast: FakeToast;
let loading: FakeLoading;
let lines: string[];

beforeEach(() => {
  // Timers are faked before the central is built, so reply delays and scan timeouts follow the
  // test clock. Zero-latency steps in the central use microtasks instead and complete without that
  // clock moving.
  vi.useFakeTimers();
  backend = createBackend({ silent: true });
  central = createDemoBleCentral('');
  // A copy, so that changing a field here cannot alter the shared constant.
  central.latencies = { ...ZERO_LATENCIES };
  toast = new FakeToast();
  loading = new FakeLoading();
  lines = [];
  installPlatform({ ble: central, toast, loading });
  // Printed lines are collected rather than output; the reply tests read the notified bytes from
  // them.
  vi.spyOn(BleLog, 'print').mockImplementation((line) => void lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * Calls the route's handler directly, without HTTP. An unknown path or account id ends in a
 * TypeError at once, because the lookups are asserted non-null.
 */
function route(path: string, fields: Record<string, string>, accountId = 1): Envelope {
  const account = backend.accounts.find((a) => a.id === accountId)!;
  const envelope = lockRoutes.find((r) => r.path === path)!.handle({ backend, account, fields });
  return envelope as Envelope;
}

/**
 * Each call asks the back-end for new orders. The lock accepts only a counter above its last one,
 * so a test that wants a second opening must call this again instead of reusing the arrays.
 */
function openingOrders(lockMacID = 9001): { orders: number[][]; name: string } {
  const data = route('/wxapps/lock/getBluetoothMac', { lockMacID: String(lockMacID) }).data as { orderKey: string[]; bluetoothMac: string };
  return { orders: data.orderKey.map(decodeOrder), name: data.bluetoothMac };
}

/** Runs one delivery to completion; resolves with the callbacks that ran. */
async function deliver(name: string, orders: number[][], expected = 1, position = 9, options = {}) {
  // Collects outcomes in a list, so a callback that ran twice, or both callbacks running, would
  // show up in the comparison.
  const outcomes: string[] = [];
  const handle = loading.show();
  const close = (what: string, text: string) => () => {
    outcomes.push(what);
    handle.close();
    toast.show(text);
  };
  // The defaults, value 1 at position 9, suit an opening; whitelist and fingerprint deliveries
  // pass 0 and 3. Positions count from the end of the reply: in a 12-byte reply, 9 is index 3 and
  // 3 is index 9.
  await BLEUtils.issueOrder(name, orders, expected, position, close('success', '成功'), close('failure', '失败'), options);
  // Moves the clock well past the pending timeouts, so late callbacks have run before the overlay
  // count and the outcomes are read.
  await vi.advanceTimersByTimeAsync(30_000);
  expect(loading.openCount).toBe(0);
  return outcomes;
}

/**
 * A function rather than a constant, because the central is replaced before each test.
 */
const lock9001 = () => central.lock(NAME)!;

describe('simulated lock with orders the back-end issued', () => {
  it('opens for its own orders and refuses a replay of them', async () => {
    const { orders, name } = openingOrders();
    expect(name).toBe(NAME);
    expect(await deliver(name, orders)).toEqual(['success']);
    expect(lock9001().events).toEqual([{ kind: 'opened', detail: '2023001' }]);
    // Delivering again makes a new connection, but the highest used counter belongs to the lock,
    // not the connection, so the same orders are still refused.
    expect(await deliver(name, orders)).toEqual(['failure']);
    expect(lock9001().events[1]).toEqual({ kind: 'refused', status: ReplyStatus.replayed });
    expect(await deliver(name, openingOrders().orders)).toEqual(['success']);
  });

  it('refuses a tampered order', async () => {
    const { orders } = openingOrders();
    // The changed order fails when it is read, before the lock records its counter, so nothing is
    // opened and no counter is used up.
    orders[0][16] ^= 0x20; // a payload byte
    expect(await deliver(NAME, orders)).toEqual(['failure']);
    expect(lock9001().opened).toBe(0);
    expect(lock9001().events).toEqual([{ kind: 'refused', status: ReplyStatus.tampered }]);
  });

  it('refuses an order issued for another lock, and one signed for it with another lock id inside', async () => {
    const foreign = openingOrders(9002).orders; // 张三's other room
    expect(await deliver(NAME, foreign)).toEqual(['failure']);
    // Signed with the right key, this order passes the reading and is stopped by the lock id
    // inside it. The foreign orders above fail earlier, since lock 9001 cannot verify them with
    // its own key. The id is compared before the counter, so the counter's size does not matter
    // here.
    const misaddressed = encodeOrder(lockKey(9001), { kind: OrderKind.open, lockMacID: 9002, counter: Date.now() * 2, index: 1, total: 1, payload: utf8('x') });
    expect(await deliver(NAME, [Array.from(misaddressed)])).toEqual(['failure']);
    expect(lock9001().events.map((e) => e.status)).toEqual([ReplyStatus.tampered, ReplyStatus.otherLock]);
  });

  it('refuses a batch written out of order', async () => {
    route('/wxapps/lock/getRoomWhiteList', { lockMacID: '9101', peopleIDs: 'T1001' }, 2);
    const data = route('/wxapps/lock/getRoomWhiteList', { lockMacID: '9101', peopleIDs: 'T1001,T1002,T1003,T1004,T1005' }, 2).data as { orderKey: string[] };
    const [first, second] = data.orderKey.map(decodeOrder);
    // The second order has index 2 while no batch has begun, so it is refused as out of sequence.
    // That marks the connection as failed, and the first order, arriving next, is ignored.
    expect(await deliver('LQ9101D4', [second, first], 0, 3)).toEqual(['failure']);
    expect(central.lock('LQ9101D4')!.whitelist).toEqual([]);
  });

  it('takes a whitelist in chunks and answers at position 3', async () => {
    const people = 'T1001,T1002,T1003,T1004,T1005,T1006';
    const data = route('/wxapps/lock/getRoomWhiteList', { lockMacID: '9101', peopleIDs: people }, 2).data as { orderKey: string[]; bluetoothMac: string };
    expect(data.orderKey).toHaveLength(2);
    expect(await deliver(data.bluetoothMac, data.orderKey.map(decodeOrder), 0, 3, { gapDuration: 500 })).toEqual(['success']);
    // The lock gathers the payloads and replaces its list only when the batch's last order
    // arrives, splitting each chunk at the commas.
    expect(central.lock('LQ9101D4')!.whitelist).toEqual(people.split(','));
  });

  it('takes fingerprints after their bellwether', async () => {
    const [entry] = route('/wxapps/lock/getRoomFingerprint', { lockMacID: '9101', peopleIDs: 'T1002' }, 2).data as {
      bellwetherOrder: string;
      fingerprintOrder: Record<string, string>;
      orderSize: number;
      bluetoothMac: string;
    }[];
    expect(entry.orderSize).toBe(3);
    const orders = ['1', '2', '3'].map((key) => decodeOrder(entry.fingerprintOrder[key]));
    expect(await deliver(entry.bluetoothMac, orders, 0, 3, { bellwetherOrder: decodeOrder(entry.bellwetherOrder) })).toEqual(['success']);
    // The bellwether opens the batch as order 1 and names the person; the templates follow as
    // orders 2 to 4. The lock stores the batch total less the bellwether: 4 - 1 = 3.
    expect(central.lock('LQ9101D4')!.fingerprints.get('T1002')).toBe(3);
    // Without the bellwether the templates are out of sequence.
    expect(await deliver(entry.bluetoothMac, orders, 0, 3)).toEqual(['failure']);
  });
});

describe('simulated lock fault modes, through the transport', () => {
  it.each<{ fault: LockFault; toasts: string[] }>([
    { fault: 'none', toasts: ['成功'] },
    { fault: 'adapter-off', toasts: ['未扫描到该蓝牙门锁'] },
    { fault: 'not-advertising', toasts: ['未扫描到该蓝牙门锁'] },
    { fault: 'name-case', toasts: ['未扫描到该蓝牙门锁'] },
    { fault: 'connect-fail', toasts: ['失败'] },
    { fault: 'mtu-fail', toasts: ['成功'] },
    { fault: 'discover-fail', toasts: ['未能与门锁通信'] },
    { fault: 'no-service', toasts: ['未找到门锁服务'] },
    { fault: 'no-write-char', toasts: ['未找到门锁服务'] },
    { fault: 'no-notify-char', toasts: ['未找到门锁服务'] },
    { fault: 'notify-fail', toasts: ['未读取到门锁返回结果'] },
    { fault: 'write-fail', toasts: ['未读取到门锁返回结果'] },
    { fault: 'no-reply', toasts: ['未读取到门锁返回结果'] },
    { fault: 'short-replies', toasts: ['成功'] },
    { fault: 'fail-verdict', toasts: ['失败'] },
    { fault: 'link-lost', toasts: ['未读取到门锁返回结果'] },
    { fault: 'reply-then-drop', toasts: ['成功'] },
  ])('$fault: $toasts, overlay closed', async ({ fault, toasts }) => {
    createSimulatedLockControl(central).setFault(fault, NAME);
    // A 250 ms reply lands after the transport's 200 ms pause, so the transport is already
    // listening when it comes. The reply-then-drop test below covers a reply inside that pause.
    central.latencies = { ...central.latencies, reply: 250 };
    await deliver(NAME, openingOrders().orders);
    // The delivery callbacks show only 成功 or 失败. With any other text as the sole toast, neither
    // callback ran and the transport reported the problem itself, yet the overlay must still be
    // closed.
    expect(toast.texts).toEqual(toasts);
    // Although the fault is set on one lock, the central treats its adapter as off as soon as any
    // lock carries adapter-off.
    expect(await central.adapterState()).toBe(fault === 'adapter-off' ? 'off' : 'on');
  });

  it('reply-then-drop: the reply notified within the gap survives the lock hanging up', async () => {
    const control = createSimulatedLockControl(central);
    control.setFault('reply-then-drop', NAME);
    control.setLatencies('realistic'); // the reply comes 60 ms after the write, inside the 200 ms gap
    const linkAtReplyWait: boolean[] = [];
    // The original is bound before the spy replaces it; calling central.valueStream inside the
    // mock would recurse without end.
    const valueStream = central.valueStream.bind(central);
    vi.spyOn(central, 'valueStream').mockImplementation((deviceId, service, characteristic, onValue) => {
      // The connection is looked up during the call itself, so the recorded value is the link
      // state at the moment of subscribing, even though it is pushed a little later.
      void central.isConnected(deviceId).then((up) => linkAtReplyWait.push(up));
      return valueStream(deviceId, service, characteristic, onValue);
    });
    expect(await deliver(NAME, openingOrders().orders)).toEqual(['success']);
    // The link was already down when the transport began to listen. The reply still arrives
    // because the ended connection keeps its last value and hands it to a new listener.
    expect(linkAtReplyWait).toEqual([false]);
    // Bytes 35 and 41 are the lock id: 35 * 256 + 41 = 9001. The 1 at index 3 is the opening's
    // verdict, ninth from the end; the third and eleventh bytes are matched loosely.
    expect(lines.filter((l) => l.startsWith('蓝牙返回结果：'))).toEqual([expect.stringMatching(/^蓝牙返回结果：\[90, 1, \d+, 1, 0, 0, 35, 41, 1, 0, \d+, 165\]$/)]);
    expect(lock9001().opened).toBe(1);
    // Realistic radio latencies run in real time: the flow, its 3 s scan check
    // included, takes about 4.5 s, more on a loaded machine.
  }, 20_000);

  it('short-replies: the status chatter is printed and ignored before the reply', async () => {
    createSimulatedLockControl(central).setFault('short-replies');
    // The chatter must come after the 200 ms pause. Earlier, it would arrive with nobody
    // listening, and since a connection keeps only its latest value, fewer lines would be printed.
    central.latencies = { ...central.latencies, reply: 300 };
    await deliver(NAME, openingOrders().orders);
    const replies = lines.filter((l) => l.startsWith('蓝牙返回结果：'));
    // The four are the new connection's empty value, the 3-byte status, the 7-byte status and, 600
    // ms later, the reply. None of the first three is long enough to have a ninth byte from the
    // end.
    expect(replies).toHaveLength(4);
    expect(replies[0]).toBe('蓝牙返回结果：[]');
    expect(replies[1]).toBe('蓝牙返回结果：[90, 1, 0]');
    expect(replies[3]).toMatch(/^蓝牙返回结果：\[90, 1, \d+, 1, 0, 0, 35, 41, 1, 0, \d+, 165\]$/);
  });

  it('a fault for one lock leaves the others alone, and realistic latencies still fit the checks', async () => {
    const control = createSimulatedLockControl(central);
    control.setLatencies('realistic');
    control.setFault('no-reply', 'LQ9002B2');
    expect(await deliver(NAME, openingOrders().orders)).toEqual(['success']);
    expect(control.locks().find((l) => l.name === 'LQ9002B2')!.fault).toBe('no-reply');
    expect(() => control.setFault('bogus' as LockFault)).toThrow(/unknown fault/);
  });

  it('reads its fault mode from the page address', () => {
    const demo = createDemoBleCentral('?lock=no-service&lockName=LQ9003C3&lockLatency=zero');
    expect(demo.faultOf(demo.lock('LQ9003C3')!)).toBe('no-service');
    // Naming a lock in the address limits the fault to it; the other locks keep following the
    // central's own mode.
    expect(demo.faultOf(demo.lock(NAME)!)).toBe('none');
    expect(demo.latencies).toEqual(ZERO_LATENCIES);
    expect((globalThis as { __simulatedLock?: unknown }).__simulatedLock).toBeDefined();
  });

  // The count heard includes the empty value a new listener is given at once: 2 means that value
  // plus the reply, 1 means the reply never came.
  it.each([
    { name: 'the link stays up', hangUp: false, heard: 2 },
    { name: 'the phone hangs up before the answer is due', hangUp: true, heard: 1 },
  ])('answers only the order that completes its batch, a timer turn after its acknowledgement ($name)', async ({ hangUp, heard }) => {
    const lock = new SimulatedLock('X1', 1, 'k');
    const solo = new SimulatedCentral([lock], ZERO_LATENCIES);
    const key = lockKey(1, 'k');
    const order = (index: number) =>
      encodeOrder(key, { kind: OrderKind.whitelist, lockMacID: 1, counter: index, index, total: 3, payload: utf8(`T100${index}`) });
    await solo.connect(lock.deviceId);
    await solo.setNotification(lock.deviceId, LOCK_SERVICE, LOCK_NOTIFY, true);
    const values: number[][] = [];
    solo.valueStream(lock.deviceId, LOCK_SERVICE, LOCK_NOTIFY, (value) => values.push(Array.from(value)));
    for (const index of [1, 2]) {
      await solo.write(lock.deviceId, LOCK_SERVICE, LOCK_WRITE, order(index));
      // At zero latency the write itself sets no timer, so a pending one could only be a reply. An
      // order that leaves its batch incomplete must not schedule any.
      expect(vi.getTimerCount(), `after order ${index}`).toBe(0);
    }
    await solo.write(lock.deviceId, LOCK_SERVICE, LOCK_WRITE, order(3));
    // The lock has taken the batch in; its answer is not there yet.
    expect(lock.whitelist).toEqual(['T1001', 'T1002', 'T1003']);
    // Even at zero latency the reply waits for a timer, while the write resolves through
    // microtasks, so only the initial empty value has been heard so far.
    expect(values).toEqual([[]]);
    // Hanging up does not cancel the reply timer. It still fires, finds that its connection is no
    // longer current and drops the reply.
    if (hangUp) await solo.disconnect(lock.deviceId);
    await vi.runOnlyPendingTimersAsync();
    expect(values).toHaveLength(heard);
    // The third byte from the end is 0 for a whitelist that was taken in, the value such
    // deliveries expect at position 3.
    if (heard === 2) expect(values[1].slice(-3)).toEqual([0, expect.any(Number), 0xa5]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets the last reply when a new connection starts', async () => {
    const lock = new SimulatedLock('X1', 1, 'k');
    const solo = new SimulatedCentral([lock], ZERO_LATENCIES);
    // Only the central is replaced; the toast installed before the test is still the one checked
    // at the end.
    installPlatform({ ble: solo });
    const key = lockKey(1, 'k');
    const order = (counter: number) => Array.from(encodeOrder(key, { kind: OrderKind.open, lockMacID: 1, counter, index: 1, total: 1, payload: new Uint8Array(0) }));
    expect(await deliver('X1', [order(1)])).toEqual(['success']);
    // No orders this time: a stale reply from the last connection must not answer.
    await deliver('X1', []);
    // Connecting starts with an empty last value and discards the ended connection. Were the old
    // reply kept, this delivery without orders would end in a second 成功.
    expect(toast.texts.slice(-1)).toEqual(['未读取到门锁返回结果']);
  });
});
