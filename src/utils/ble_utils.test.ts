import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { FakeLoading, FakeToast } from '../platform/fake/fakes';
import {
  C8888,
  C9999,
  FFF0,
  FakeBleCentral,
  fakeLock,
  type FakeBehaviour,
  type FakeBleOperation,
  type FakeDevice,
} from '../platform/fake/fake_ble';
import { BLEUtils, BleLog, pause, type IssueOrderOptions, type Order } from './ble_utils';

const NAME = 'LQ9001A1';
/** Ten bytes whose value[10 − 9] is 1: success for the door opening. */
const OPEN_OK = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

let ble: FakeBleCentral;
let toast: FakeToast;
let loading: FakeLoading;
let lines: string[];
let outcomes: string[];

beforeEach(() => {
  vi.useFakeTimers();
  ble = new FakeBleCentral();
  toast = new FakeToast();
  loading = new FakeLoading();
  lines = [];
  outcomes = [];
  installPlatform({ ble, toast, loading });
  vi.spyOn(BleLog, 'print').mockImplementation((line) => void lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

/** The lock answers the last write of a call with `reply` (none: it stays silent). */
function answerLastWrite(writesPerCall: number, reply: number[] | undefined) {
  ble.onWrite = (deviceId, _value, index) => {
    if (reply && (index + 1) % writesPerCall === 0) ble.notify(deviceId, C8888, reply);
  };
}

interface Run {
  devices?: FakeDevice[];
  name?: string;
  orders?: Order[];
  expected?: number;
  position?: number;
  options?: IssueOrderOptions;
}

/** Starts a call the way the door opening does: overlay first, callbacks close it and tell. */
async function start({ devices = [fakeLock(NAME)], name = NAME, orders = [[0xa5, 1]], expected = 1, position = 9, options }: Run = {}) {
  ble.devices = devices;
  const handle = loading.show();
  await BLEUtils.issueOrder(
    name,
    orders,
    expected,
    position,
    () => {
      outcomes.push('success');
      handle.close();
      toast.show('开门成功');
    },
    () => {
      outcomes.push('failure');
      handle.close();
      toast.show('开门失败');
    },
    options,
  );
}

async function settle() {
  await vi.advanceTimersByTimeAsync(60_000);
}

/** Devices whose last connect was not followed by a disconnect: links left open. */
function openLinks(): string[] {
  const last = new Map<string, FakeBleOperation>();
  for (const call of ble.calls) if (call.op === 'connect' || call.op === 'disconnect') last.set(call.deviceId!, call.op);
  return [...last].filter(([, op]) => op === 'connect').map(([deviceId]) => deviceId);
}

describe('BLEUtils.issueOrder: the protocol', () => {
  it('resolves once the scan runs, then connects, writes and judges in order', async () => {
    answerLastWrite(1, OPEN_OK);
    await start();
    expect(lines).toEqual(['扫描开始', '找到蓝牙']);
    expect(outcomes).toEqual([]);
    await settle();
    expect(lines).toEqual(['扫描开始', '找到蓝牙', '读指令', '写指令', '蓝牙返回结果：[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]', '接收时间：0']);
    expect(ble.calls.map((c) => c.op)).toEqual([
      'scan', 'connect', 'requestMtu', 'discoverServices', 'setNotification', 'write', 'valueStream', 'disconnect',
      'stopScan',
    ]);
    expect(ble.callsOf('requestMtu')[0].value).toEqual([186]);
    expect(outcomes).toEqual(['success']);
    expect(toast.texts).toEqual(['开门成功']);
    expect(loading.openCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not find a lock advertising its name in another case', async () => {
    ble.devices = [fakeLock('LQ9001A1')];
    await start({ name: 'lq9001a1' });
    await vi.advanceTimersByTimeAsync(2999);
    expect(toast.texts).toEqual([]);
    expect(loading.openCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.texts).toEqual(['未扫描到该蓝牙门锁']);
    expect(loading.openCount).toBe(0);
    expect(ble.callsOf('connect')).toEqual([]);
    expect(ble.callsOf('stopScan')).toHaveLength(1);
    expect(outcomes).toEqual([]);
  });

  it('ignores results without a name or with a padded name', async () => {
    await start({ devices: [{ ...fakeLock(NAME, 'a'), localName: undefined }, fakeLock(` ${NAME}`, 'b'), fakeLock(`${NAME} `, 'c')] });
    await settle();
    expect(toast.texts).toEqual(['未扫描到该蓝牙门锁']);
    expect(lines).not.toContain('找到蓝牙');
  });

  it('takes the FFF0 service in lower case and its 9999/8888 characteristics behind others', async () => {
    const lock: FakeDevice = {
      deviceId: 'd1',
      localName: NAME,
      services: [
        { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: C9999 }, { uuid: C8888 }] },
        { uuid: '0000fff1-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: C9999 }, { uuid: C8888 }] },
        {
          uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
          characteristics: [
            { uuid: '00002a29-0000-1000-8000-00805f9b34fb' },
            { uuid: '00008888-0000-1000-8000-00805f9b34fb' },
            { uuid: '0000fff9-0000-1000-8000-00805f9b34fb' },
            { uuid: '00009999-0000-1000-8000-00805f9b34fb' },
            { uuid: '00008888-0000-1000-8000-00805f9b34fc' },
          ],
        },
      ],
    };
    answerLastWrite(1, OPEN_OK);
    await start({ devices: [lock] });
    await settle();
    expect(ble.callsOf('write').map((c) => c.characteristic)).toEqual(['00009999-0000-1000-8000-00805f9b34fb']);
    expect(ble.callsOf('setNotification')[0].characteristic).toBe('00008888-0000-1000-8000-00805f9b34fb');
    expect(ble.callsOf('valueStream')[0].characteristic).toBe('00008888-0000-1000-8000-00805f9b34fb');
    expect(outcomes).toEqual(['success']);
  });

  it.each([
    { reply: OPEN_OK, expected: 1, position: 9, outcome: 'success' },
    { reply: [0, 0, 2, 3, 4, 5, 6, 7, 8, 9], expected: 1, position: 9, outcome: 'failure' },
    { reply: [9, 9, 9, 9, 1, 9, 9, 9, 9], expected: 1, position: 9, outcome: 'failure' },
    { reply: [1, 9, 9, 9, 9, 9, 9, 9, 9], expected: 1, position: 9, outcome: 'success' },
    { reply: [5, 5, 5, 5, 5, 5, 5, 0, 5, 5], expected: 0, position: 3, outcome: 'success' },
    { reply: [5, 5, 5, 5, 5, 5, 5, 5, 0, 5], expected: 0, position: 3, outcome: 'failure' },
    { reply: [5, 5, 5, 5, 5, 5, 0], expected: 0, position: 1, outcome: 'success' },
  ])('judges $reply by value[length − $position] = $expected: $outcome', async ({ reply, expected, position, outcome }) => {
    answerLastWrite(1, reply);
    await start({ expected, position });
    await settle();
    expect(outcomes).toEqual([outcome]);
    expect(toast.texts).toEqual([outcome === 'success' ? '开门成功' : '开门失败']);
    expect(ble.callsOf('disconnect')).toHaveLength(1);
  });

  it('only prints short values and values shorter than the position, and judges a later one', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(200);
    // The empty initial value came first on the stream.
    expect(lines.slice(-1)).toEqual(['蓝牙返回结果：[]']);
    await vi.advanceTimersByTimeAsync(100);
    ble.notify('dev-LQ9001A1', C8888, [1, 2, 3, 4, 5, 6]);
    await vi.advanceTimersByTimeAsync(50);
    ble.notify('dev-LQ9001A1', C8888, [1, 1, 1, 1, 1, 1, 1, 1]);
    await vi.advanceTimersByTimeAsync(250);
    expect(outcomes).toEqual([]);
    ble.notify('dev-LQ9001A1', C8888, OPEN_OK);
    ble.notify('dev-LQ9001A1', C8888, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    await settle();
    expect(lines.slice(3)).toEqual([
      '写指令',
      '蓝牙返回结果：[]',
      '蓝牙返回结果：[1, 2, 3, 4, 5, 6]',
      '蓝牙返回结果：[1, 1, 1, 1, 1, 1, 1, 1]',
      '接收时间：150',
      '蓝牙返回结果：[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]',
      '接收时间：400',
    ]);
    expect(outcomes).toEqual(['success']);
    expect(ble.listenerCount('dev-LQ9001A1', C8888)).toBe(0);
  });

  it('follows every order with the gap and starts the reply wait after the last gap', async () => {
    const t0 = Date.now();
    await start({ orders: [[1], [2], [3]] });
    await settle();
    const at = (op: FakeBleOperation) => ble.callsOf(op).map((c) => c.at - t0);
    expect(ble.callsOf('write').map((c) => c.value)).toEqual([[1], [2], [3]]);
    expect(at('write')).toEqual([0, 200, 400]);
    expect(at('valueStream')).toEqual([600]);
    expect(at('isConnected')).toEqual([3600]);
  });

  it('honours a longer gap', async () => {
    const t0 = Date.now();
    await start({ orders: [[1], [2]], options: { gapDuration: 500 } });
    await settle();
    expect(ble.callsOf('write').map((c) => c.at - t0)).toEqual([0, 500]);
    expect(ble.callsOf('valueStream')[0].at - t0).toBe(1000);
  });

  it('writes the bellwether first and the first order one second later', async () => {
    answerLastWrite(3, [5, 5, 5, 5, 5, 5, 5, 0, 5, 5]);
    const t0 = Date.now();
    await start({ orders: [[1], [2]], expected: 0, position: 3, options: { bellwetherOrder: [0xc0, 2] } });
    await settle();
    expect(ble.callsOf('write').map((c) => [c.value, c.at - t0])).toEqual([
      [[0xc0, 2], 0],
      [[1], 1000],
      [[2], 1200],
    ]);
    expect(lines.indexOf('写指令')).toBeGreaterThan(lines.indexOf('读指令'));
    expect(outcomes).toEqual(['success']);
  });

  it('writes nothing and still waits for a reply when there are no orders, leaving no timer behind', async () => {
    const t0 = Date.now();
    await start({ orders: [] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.callsOf('write')).toEqual([]);
    expect(ble.callsOf('valueStream')[0].at - t0).toBe(0);
    expect(toast.texts).toEqual(['未读取到门锁返回结果']);
    // Every bound on a platform operation ended with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([Infinity, NaN, -1])('treats a gap of %s as none: each write follows the last within a timer turn', async (gapDuration) => {
    const t0 = Date.now();
    await start({ orders: [[1], [2]], options: { gapDuration } });
    await vi.advanceTimersByTimeAsync(10);
    const at = ble.calls.filter((c) => c.op === 'write' || c.op === 'valueStream').map((c) => c.at - t0);
    expect(at).toHaveLength(3);
    expect(Math.max(...at)).toBeLessThanOrEqual(1);
  });

  it('shows nothing at the reply check after a success', async () => {
    answerLastWrite(1, OPEN_OK);
    await start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toast.texts).toEqual(['开门成功']);
    await settle();
    expect(toast.texts).toEqual(['开门成功']);
    expect(lines).not.toContain('断开');
    expect(loading.closeAllCalls).toBe(0);
  });


  it('a verdict from the value the lock notified before the reply wait leaves no listener behind', async () => {
    answerLastWrite(1, OPEN_OK); // answered within the gap, before the stream is listened to
    await start();
    await vi.advanceTimersByTimeAsync(200);
    expect(outcomes).toEqual(['success']);
    expect(ble.listenerCount('dev-LQ9001A1', C8888)).toBe(0);
  });

  it('times the reply from the start of the reply wait', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(200 + 1234);
    ble.notify('dev-LQ9001A1', C8888, OPEN_OK);
    expect(lines.slice(-1)).toEqual(['接收时间：1234']);
  });

  it("leaves a later call's link to the same lock alone at its reply check", async () => {
    answerLastWrite(1, OPEN_OK);
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    // A second opening connects again, and stays in its reply wait (the lock is silent now).
    ble.onWrite = undefined;
    await start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(ble.callsOf('disconnect')).toHaveLength(1);
    expect(ble.connected.has('dev-LQ9001A1')).toBe(true);
    await settle();
    expect(outcomes).toEqual(['success']);
    expect(toast.texts).toEqual(['开门成功', '未读取到门锁返回结果']);
  });

  it('survives a callback that throws', async () => {
    answerLastWrite(1, OPEN_OK);
    ble.devices = [fakeLock(NAME)];
    await BLEUtils.issueOrder(NAME, [[1]], 1, 9, () => {
      throw new Error('boom');
    });
    await settle();
    expect(lines).toContain('Error: boom');
    expect(ble.callsOf('disconnect')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

interface Fault {
  name: string;
  op: FakeBleOperation;
  behaviour: FakeBehaviour;
  /** Which call of the operation misbehaves (default: every one). */
  nth?: number;
  bellwether?: boolean;
  /** Whether the lock answers (default true). */
  reply?: boolean;
  /** The link's state after a failed step: down, or it cannot be read. */
  state?: 'down' | 'unreadable';
  toasts: string[];
  outcomes: string[];
  /** Orders written (default: all of them). */
  writes?: number;
}

describe('BLEUtils.issueOrder: every operation failing or hanging', () => {
  const rows: Fault[] = [
    { name: 'scan fails', op: 'scan', behaviour: 'fail', toasts: ['未扫描到该蓝牙门锁'], outcomes: [], writes: 0 },
    { name: 'scan hangs', op: 'scan', behaviour: 'hang', toasts: ['未扫描到该蓝牙门锁'], outcomes: [], writes: 0 },
    { name: 'stopScan fails', op: 'stopScan', behaviour: 'fail', toasts: ['开门成功'], outcomes: ['success'] },
    { name: 'stopScan hangs', op: 'stopScan', behaviour: 'hang', toasts: ['开门成功'], outcomes: ['success'] },
    { name: 'connect fails', op: 'connect', behaviour: 'fail', toasts: ['开门失败'], outcomes: ['failure'], writes: 0 },
    { name: 'connect hangs', op: 'connect', behaviour: 'hang', toasts: ['开门失败'], outcomes: ['failure'], writes: 0 },
    { name: 'requestMtu fails on a link that is up', op: 'requestMtu', behaviour: 'fail', toasts: ['开门成功'], outcomes: ['success'] },
    { name: 'requestMtu hangs on a link that is up', op: 'requestMtu', behaviour: 'hang', toasts: ['开门成功'], outcomes: ['success'] },
    { name: 'requestMtu fails and the link is down', op: 'requestMtu', behaviour: 'fail', state: 'down', toasts: ['开门失败'], outcomes: ['failure'], writes: 0 },
    { name: 'requestMtu fails and the link state cannot be read', op: 'requestMtu', behaviour: 'fail', state: 'unreadable', toasts: ['开门成功'], outcomes: ['success'] },
    { name: 'discovery fails', op: 'discoverServices', behaviour: 'fail', toasts: ['未能与门锁通信'], outcomes: [], writes: 0 },
    { name: 'discovery hangs', op: 'discoverServices', behaviour: 'hang', toasts: ['未能与门锁通信'], outcomes: [], writes: 0 },
    { name: 'notifications fail', op: 'setNotification', behaviour: 'fail', toasts: ['开门成功'], outcomes: ['success'] },
    { name: 'notifications hang', op: 'setNotification', behaviour: 'hang', toasts: ['开门成功'], outcomes: ['success'] },
    { name: 'bellwether write fails', op: 'write', behaviour: 'fail', nth: 1, bellwether: true, toasts: ['未能与门锁通信'], outcomes: [], writes: 0 },
    { name: 'bellwether write hangs', op: 'write', behaviour: 'hang', nth: 1, bellwether: true, toasts: ['未能与门锁通信'], outcomes: [], writes: 0 },
    { name: 'the order write fails', op: 'write', behaviour: 'fail', toasts: ['未读取到门锁返回结果'], outcomes: [] },
    { name: 'the order write hangs', op: 'write', behaviour: 'hang', toasts: ['未读取到门锁返回结果'], outcomes: [] },
    { name: 'value stream fails', op: 'valueStream', behaviour: 'fail', toasts: ['未读取到门锁返回结果'], outcomes: [] },
    { name: 'state read fails', op: 'isConnected', behaviour: 'fail', reply: false, toasts: ['未读取到门锁返回结果'], outcomes: [] },
    { name: 'state read hangs', op: 'isConnected', behaviour: 'hang', reply: false, toasts: ['未读取到门锁返回结果'], outcomes: [] },
    { name: 'disconnect fails after a verdict', op: 'disconnect', behaviour: 'fail', toasts: ['开门成功'], outcomes: ['success'] },
    { name: 'disconnect hangs after a verdict', op: 'disconnect', behaviour: 'hang', toasts: ['开门成功'], outcomes: ['success'] },
  ];

  /** The line that tells what went wrong: the error, or the time-out of the operation that hung. */
  function printed({ op, behaviour }: Fault): string | undefined {
    // Disconnect and stopScan are not waited for: only their failure is printed.
    const unwaited = op === 'disconnect' || op === 'stopScan';
    if (behaviour === 'fail') return unwaited ? `${op}: Error: ${op} failed` : `Error: ${op} failed`;
    if (unwaited) return undefined;
    return `OperationTimeout: ${op} did not complete within ${op === 'scan' ? 3000 : 10_000} ms`;
  }

  it.each(rows)('$name: one outcome $toasts, overlay closed, link closed', async (row) => {
    const { op, behaviour, nth, bellwether, reply = true, state, toasts, outcomes: expected } = row;
    ble.script(op, nth === undefined ? behaviour : (n) => (n === nth ? behaviour : 'succeed'));
    if (state === 'down') ble.isConnected = () => Promise.resolve(false);
    if (state === 'unreadable') ble.script('isConnected', 'fail');
    answerLastWrite(bellwether ? 2 : 1, reply ? OPEN_OK : undefined);
    const started = start({ options: bellwether ? { bellwetherOrder: [0xc0] } : undefined });
    await settle();
    await started;
    expect(loading.openCount).toBe(0);
    expect(toast.texts).toEqual(toasts);
    expect(outcomes).toEqual(expected);
    expect(ble.callsOf('write').length - (bellwether ? 1 : 0)).toBe(row.writes ?? 1);
    const line = printed(row);
    if (line) expect(lines).toContain(line);
    if (state === 'unreadable') expect(lines).toContain('Error: isConnected failed');
    expect(openLinks()).toEqual([]);
    expect(ble.listenerCount('dev-LQ9001A1', C8888)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a scan that outlives its time-out at the scan check, even when stopScan never answers', async () => {
    const scan = ble.scan.bind(ble);
    ble.scan = (options, onResult) => scan({ ...options, timeoutMs: 600_000 }, onResult);
    ble.script('stopScan', 'hang');
    answerLastWrite(1, OPEN_OK);
    await start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(ble.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.scanning).toBe(false);
    await settle();
    expect(toast.texts).toEqual(['开门成功']);
  });

  it('cancels a scan that starts only after the scan check', async () => {
    const scan = ble.scan.bind(ble);
    ble.scan = (options, onResult) =>
      new Promise<void>((resolve) => setTimeout(resolve, 7000)).then(() => scan({ ...options, timeoutMs: 600_000 }, onResult));
    const started = start();
    await vi.advanceTimersByTimeAsync(6000);
    await started;
    expect(toast.texts).toEqual(['未扫描到该蓝牙门锁']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.scanning).toBe(false);
    expect(ble.callsOf('connect')).toEqual([]);
  });

  it('a scan that throws instead of failing: the call still resolves and the scan check releases the user', async () => {
    ble.scan = () => {
      throw new Error('no radio');
    };
    await expect(start()).resolves.toBeUndefined();
    expect(lines).toEqual(['扫描开始', 'Error: no radio']);
    await settle();
    expect(toast.texts).toEqual(['未扫描到该蓝牙门锁']);
    expect(loading.openCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a write that hangs among several fails after the time-out and the next order follows', async () => {
    ble.script('write', (n) => (n === 2 ? 'hang' : 'succeed'));
    answerLastWrite(3, OPEN_OK); // the lock answers the third write
    const t0 = Date.now();
    await start({ orders: [[1], [2], [3]] });
    await settle();
    expect(ble.callsOf('write').map((c) => c.at - t0)).toEqual([0, 200, 10_400]);
    expect(lines).toContain('OperationTimeout: write did not complete within 10000 ms');
    expect(outcomes).toEqual(['success']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'no reply', reply: undefined, drop: false, toasts: ['未读取到门锁返回结果'], said: true },
    { name: 'the link drops without a reply', reply: undefined, drop: true, toasts: ['未读取到门锁返回结果'], said: false },
    { name: 'only short replies', reply: [1, 2, 3, 4, 5, 6], drop: false, toasts: ['未读取到门锁返回结果'], said: true },
    { name: 'a failure verdict', reply: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], drop: false, toasts: ['开门失败'], said: false },
    { name: 'a reply, then drops the link within the gap', reply: OPEN_OK, drop: true, toasts: ['开门成功'], said: false },
  ])('the lock gives $name: $toasts', async ({ reply, drop, toasts, said }) => {
    ble.onWrite = (deviceId) => {
      if (reply) ble.notify(deviceId, C8888, reply);
      if (drop) ble.drop(deviceId);
    };
    await start();
    await settle();
    expect(loading.openCount).toBe(0);
    expect(toast.texts).toEqual(toasts);
    expect(lines.includes('断开')).toBe(said);
    // A link the lock dropped needs no disconnect; any other is closed.
    expect(drop ? [...ble.connected] : openLinks()).toEqual([]);
    expect(ble.listenerCount('dev-LQ9001A1', C8888)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  const NO_SERVICE = '未找到FFF0服务';
  const NO_CHARACTERISTIC = '门锁服务缺少读写特征';
  it.each([
    { name: 'the FFF0 service', services: [{ uuid: '0000fff1-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: C9999 }, { uuid: C8888 }] }], said: NO_SERVICE },
    { name: 'the write characteristic', services: [{ uuid: FFF0, characteristics: [{ uuid: C8888 }] }], said: NO_CHARACTERISTIC },
    { name: 'the notify characteristic', services: [{ uuid: FFF0, characteristics: [{ uuid: C9999 }] }], said: NO_CHARACTERISTIC },
    { name: 'everything', services: [], said: NO_SERVICE },
    { name: 'well-formed services', services: [{ uuid: 0xfff0, characteristics: null }, null] as unknown as FakeDevice['services'], said: NO_SERVICE },
    { name: 'a characteristic list of characteristics', services: [{ uuid: FFF0, characteristics: null }] as unknown as FakeDevice['services'], said: NO_CHARACTERISTIC },
    {
      name: 'well-formed characteristics',
      services: [{ uuid: FFF0, characteristics: [null, 7, { uuid: 0x9999 }, { uuid: C8888 }] }] as unknown as FakeDevice['services'],
      said: NO_CHARACTERISTIC,
    },
  ])('a lock without $name: "未找到门锁服务" once the scan is over, link closed', async ({ services, said }) => {
    await start({ devices: [{ deviceId: 'd1', localName: NAME, services }] });
    await vi.advanceTimersByTimeAsync(2999);
    expect(toast.texts).toEqual([]);
    expect(ble.callsOf('disconnect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.texts).toEqual(['未找到门锁服务']);
    expect(loading.openCount).toBe(0);
    expect(ble.callsOf('write')).toEqual([]);
    expect(lines).toContain(said);
  });

  it('a central whose answer throws when read: "未能与门锁通信", link closed', async () => {
    const hostile = {
      get uuid(): string {
        throw new Error('dead object');
      },
      characteristics: [],
    };
    await start({ devices: [{ deviceId: 'd1', localName: NAME, services: [hostile] }] });
    await settle();
    expect(toast.texts).toEqual(['未能与门锁通信']);
    expect(lines).toContain('Error: dead object');
    expect(openLinks()).toEqual([]);
    expect(loading.openCount).toBe(0);
  });

  it.each(['succeeds', 'fails'])('a write that %s only after its time-out leaves the next one bounded', async (late) => {
    // The second write answers 12 s late; the third never does.
    const write = ble.write.bind(ble);
    let n = 0;
    ble.write = (deviceId, service, characteristic, value) => {
      n++;
      if (n === 2) return new Promise((resolve, reject) => setTimeout(() => (late === 'fails' ? reject(new Error('late')) : resolve()), 12_000));
      if (n === 3) return new Promise(() => undefined);
      return write(deviceId, service, characteristic, value);
    };
    const t0 = Date.now();
    await start({ orders: [[1], [2], [3]] });
    await vi.advanceTimersByTimeAsync(40_000);
    expect(lines.filter((l) => l.startsWith('OperationTimeout: write'))).toHaveLength(2);
    expect(ble.callsOf('valueStream').map((c) => c.at - t0)).toEqual([200 + 10_200 + 10_200]);
    expect(toast.texts).toEqual(['未读取到门锁返回结果']);
    expect(loading.openCount).toBe(0);
  });
});

describe('BLEUtils.issueOrder: several results with the lock name', () => {
  it('runs one sequence per result and lets the one that answers speak', async () => {
    const broken: FakeDevice = { deviceId: 'old', localName: NAME, services: [] };
    answerLastWrite(1, OPEN_OK);
    await start({ devices: [broken, fakeLock(NAME, 'new')] });
    await settle();
    expect(ble.callsOf('connect').map((c) => c.deviceId)).toEqual(['old', 'new']);
    expect(toast.texts).toEqual(['开门成功']);
    expect(lines.filter((l) => l === '找到蓝牙')).toHaveLength(2);
  });

  it('tells the user once when none of them can be served', async () => {
    await start({ devices: [{ deviceId: 'a', localName: NAME, services: [] }, { deviceId: 'b', localName: NAME, services: [] }] });
    await settle();
    expect(toast.texts).toEqual(['未找到门锁服务']);
  });

  it.each([
    { name: 'one cannot be connected, the other answers', failing: [1], toasts: ['开门成功'], outcomes: ['success'] },
    { name: 'neither can be connected', failing: [1, 2], toasts: ['开门失败'], outcomes: ['failure'] },
  ])('gives one outcome when $name', async ({ failing, toasts, outcomes: expected }) => {
    ble.script('connect', (n) => (failing.includes(n) ? 'fail' : 'succeed'));
    answerLastWrite(1, OPEN_OK);
    await start({ devices: [fakeLock(NAME, 'a'), fakeLock(NAME, 'b')] });
    await settle();
    expect(outcomes).toEqual(expected);
    expect(toast.texts).toEqual(toasts);
    expect(openLinks()).toEqual([]);
  });

  it('waits for a sequence still running after the scan is over', async () => {
    ble.script('discoverServices', (n) => (n === 1 ? 'fail' : 'succeed'));
    ble.devices = [fakeLock(NAME, 'a'), fakeLock(NAME, 'b')];
    answerLastWrite(20, OPEN_OK);
    await start({ devices: ble.devices, orders: Array.from({ length: 20 }, (_, i) => [i]) });
    await vi.advanceTimersByTimeAsync(3500);
    // The scan is over and one sequence ended without a verdict; the other is still writing.
    expect(toast.texts).toEqual([]);
    expect(loading.openCount).toBe(1);
    await settle();
    expect(toast.texts).toEqual(['开门成功']);
  });
});

describe('BLEUtils.issueOrder: names as phones report them', () => {
  it('matches a lock whose name arrives only in a later advertisement, and serves each device once', async () => {
    answerLastWrite(1, OPEN_OK);
    await start({ devices: [{ ...fakeLock(NAME, 'd1'), localName: undefined }] });
    expect(lines).toEqual(['扫描开始']);
    await vi.advanceTimersByTimeAsync(500);
    ble.advertise({ deviceId: 'd1', localName: NAME });
    ble.advertise({ deviceId: 'd1', localName: NAME });
    await settle();
    expect(ble.callsOf('connect').map((c) => c.deviceId)).toEqual(['d1']);
    expect(lines.filter((l) => l === '找到蓝牙')).toHaveLength(1);
    expect(outcomes).toEqual(['success']);
    expect(toast.texts).toEqual(['开门成功']);
  });
});

describe('BLEUtils.issueOrder: a central that lets the user pick the lock', () => {
  beforeEach(() => {
    ble.scanAsksUser = true;
  });

  it('asks for the lock by name and counts the scan from the pick, however long the user takes', async () => {
    ble.chooserMs = 8000;
    answerLastWrite(1, OPEN_OK);
    const started = start();
    await vi.advanceTimersByTimeAsync(7999);
    expect(toast.texts).toEqual([]);
    expect(loading.openCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    await settle();
    expect(outcomes).toEqual(['success']);
    expect(toast.texts).toEqual(['开门成功']);
    expect(ble.callsOf('connect')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'the user cancels the chooser', setup: () => void (ble.chooserCancels = true) },
    { name: 'the chooser finds no lock of that name', setup: () => void (ble.devices = [fakeLock('LQ9002B2')]) },
  ])('$name: "未扫描到该蓝牙门锁" at once, overlay closed', async ({ setup }) => {
    ble.devices = [fakeLock(NAME)];
    setup();
    const started = start({ devices: ble.devices });
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    expect(toast.texts).toEqual(['未扫描到该蓝牙门锁']);
    expect(loading.openCount).toBe(0);
    expect(ble.callsOf('connect')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a chooser left open ends as not found after its limit', async () => {
    ble.chooserMs = 120_000;
    const started = start();
    await vi.advanceTimersByTimeAsync(60_000);
    await started;
    await vi.advanceTimersByTimeAsync(3000);
    expect(toast.texts).toEqual(['未扫描到该蓝牙门锁']);
    expect(loading.openCount).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ble.callsOf('connect')).toEqual([]);
  });
});

describe('pause after an order', () => {
  /**
   * A pause under a clock the test sets, with timers that fire when the test
   * says; records the delay of every timer armed and every other way of
   * waiting for a turn of the event loop.
   */
  async function pauseUnder(ms: number, clockAtEachTimer: number[]) {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'setInterval', 'queueMicrotask'] });
    let clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    const immediates = vi.spyOn(globalThis, 'setImmediate');
    const posted = vi.spyOn(MessagePort.prototype, 'postMessage');
    let done = false;
    void pause(ms).then(() => (done = true));
    for (const at of clockAtEachTimer) {
      if (done) break;
      clock = 1000 + at;
      await vi.runOnlyPendingTimersAsync();
    }
    const turns = immediates.mock.calls.length + posted.mock.calls.length;
    return { done, delays: timeouts.mock.calls.map((call) => call[1]), turns, pending: vi.getTimerCount() };
  }

  it.each([
    { engine: 'a timer on time', ms: 200, clock: [200], delays: [200] },
    { engine: 'a timer late by 2 ms', ms: 200, clock: [202], delays: [200] },
    { engine: 'a timer early by a rounding margin', ms: 200, clock: [199.4, 200.1], delays: [200, 1] },
    { engine: 'two early timers in a row', ms: 500, clock: [499.2, 499.9, 500.5], delays: [500, 1, 1] },
    { engine: "a test's frozen clock", ms: 200, clock: [0], delays: [200] },
  ])('sleeps on timers for the whole rest and ends at the deadline, never before: $engine', async ({ ms, clock, delays }) => {
    const early = await pauseUnder(ms, clock.slice(0, -1));
    expect(early.done).toBe(false);
    const all = await pauseUnder(ms, clock);
    expect(all).toEqual({ done: true, delays, turns: 0, pending: 0 });
  });
});

describe('BLEUtils.issueOrder: progress and stopping', () => {
  const orders = [[1], [2], [3], [4]];
  /** In the table below: the lock is heard 1 ms after the scan starts and takes 200 ms to connect. */
  const FIRST_WRITE = 201;
  let progress: string[];
  let stop: AbortController;

  beforeEach(() => {
    progress = [];
    stop = new AbortController();
  });

  /** Whitelist-like delivery: 500 ms gap, verdict at position 3, outcomes recorded. */
  function deliver(extra: IssueOrderOptions = {}) {
    return start({
      orders,
      expected: 0,
      position: 3,
      options: {
        gapDuration: 500,
        onProgress: (write, writes) => progress.push(`${write}/${writes}`),
        signal: stop.signal,
        onCancelled: () => outcomes.push('cancelled'),
        ...extra,
      },
    });
  }

  it('reports each write as it starts, the bellwether counted', async () => {
    answerLastWrite(5, [5, 5, 5, 5, 5, 5, 5, 0, 5, 5]);
    const t0 = Date.now();
    const at: number[] = [];
    await deliver({ bellwetherOrder: [0xc0], onProgress: (write, writes) => void (progress.push(`${write}/${writes}`), at.push(Date.now() - t0)) });
    await settle();
    expect(progress).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    expect(at).toEqual(ble.callsOf('write').map((c) => c.at - t0));
    expect(outcomes).toEqual(['success']);
  });

  it.each([
    { when: 'during the scan, before the lock is heard', at: 0, writes: 0, connects: 0, outcome: 'cancelled' },
    { when: 'while connecting', at: 100, writes: 0, connects: 1, outcome: 'cancelled' },
    { when: 'in the pause after the second order', at: FIRST_WRITE + 500 + 100, writes: 2, connects: 1, outcome: 'cancelled' },
    { when: 'once the last order has started', at: FIRST_WRITE + 1500 + 100, writes: 4, connects: 1, outcome: 'success' },
  ])('a stop $when: $writes orders written, one outcome "$outcome", link closed', async ({ at, writes, connects, outcome }) => {
    const lock = fakeLock(NAME);
    ble.devices = [];
    const connect = ble.connect.bind(ble);
    ble.connect = (deviceId) => new Promise((resolve) => setTimeout(resolve, 200)).then(() => connect(deviceId));
    answerLastWrite(4, [5, 5, 5, 5, 5, 5, 5, 0, 5, 5]);
    setTimeout(() => {
      ble.devices = [lock];
      ble.advertise(lock);
    }, 1);
    if (at === 0) queueMicrotask(() => stop.abort());
    else setTimeout(() => stop.abort(), at);
    await deliver();
    await settle();
    expect(ble.callsOf('write')).toHaveLength(writes);
    expect(ble.callsOf('connect')).toHaveLength(connects);
    expect(outcomes).toEqual([outcome]);
    expect(lines.includes('取消下发')).toBe(connects > 0 && outcome === 'cancelled');
    expect(toast.texts).toEqual(outcome === 'success' ? ['开门成功'] : []);
    expect(loading.closeAllCalls).toBe(0);
    expect(openLinks()).toEqual([]);
    expect(ble.scanning).toBe(false);
    expect(ble.callsOf('stopScan')).toHaveLength(1);
    expect(ble.listenerCount('dev-LQ9001A1', C8888)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at once and scans nothing for a signal aborted before the call', async () => {
    stop.abort();
    await deliver();
    expect(outcomes).toEqual(['cancelled']);
    await settle();
    expect(outcomes).toEqual(['cancelled']);
    expect(ble.callsOf('connect')).toEqual([]);
    expect(toast.texts).toEqual([]);
  });

  it('a stop after the outcome changes nothing', async () => {
    answerLastWrite(4, [5, 5, 5, 5, 5, 5, 5, 0, 5, 5]);
    await deliver();
    await settle();
    stop.abort();
    await settle();
    expect(outcomes).toEqual(['success']);
  });
});
