/*
 * Runs the whitelist and fingerprint issuing flows from the back-end's answer to the bytes written
 * to a fake lock, under a fake clock. A test puts an envelope into the shared `answer`, may
 * arrange a lock reply, starts the flow and then moves the clock. Afterwards it reads what the
 * fakes recorded: toasts, overlays, Bluetooth calls, request bodies and printed lines. `answer`
 * and the reply must be set before the flow starts, because the transport reads `answer` at the
 * moment of the request. The flow's promise can resolve before the orders are written, so tests
 * that look at writes or a verdict must advance the timers after awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { C8888, FakeBleCentral, fakeLock } from '../platform/fake/fake_ble';
import type { HttpTransportPort } from '../platform/ports';
import { BLEUtils, BleLog } from '../utils/ble_utils';
import { HttpUtils } from './http_utils';
import { bleIssueFingerPrint, bleIssueWhiteList } from './lock_issuing';
import type { LockRoom } from './lock_orders';

const NAME = 'LQ9101D4';
/**
 * A second lock within range, so that a test can tell whether the flow connects to the lock the
 * answer names or to another one.
 */
const OTHER = 'LQ9102E5';
/** Nine bytes whose value[9 − 3] is 0: the lock carried the orders out. */
const DONE = [0x5a, 2, 3, 4, 5, 6, 0, 8, 9];
/**
 * Differs from DONE only at index 9 − 3 = 6, which holds 6 instead of 0, so a differing outcome
 * can come from that byte alone.
 */
const REFUSED = [0x5a, 2, 3, 4, 5, 6, 6, 8, 9];

let fakes: FakePlatform;
let ble: FakeBleCentral;
/**
 * Request bodies in the order sent; an empty list proves that a flow stopped before asking the
 * back-end.
 */
let bodies: string[];
/**
 * The whole envelope, not just its data, so a test can also make the back-end refuse.
 */
let answer: unknown;
/**
 * What went through `BleLog.print`; the last entry usually names the reason for a rejected answer.
 */
let lines: string[];

/**
 * An undefined `data` disappears when the transport serializes the envelope, which is how the
 * "data is absent" case differs from "data is null".
 */
const ok = (data: unknown) => ({ data, msg: '操作成功', success: true });

const transport: HttpTransportPort = {
  send(request) {
    bodies.push(request.body ?? '');
    // The status is 200 even for refusals, so these reach the client's envelope handling rather
    // than its status error. Serializing here also makes the flow see parsed JSON, without
    // undefined members.
    return Promise.resolve({ status: 200, contentType: 'application/json', bodyText: JSON.stringify(answer) });
  },
};

const room: LockRoom = { locationID: 501, lockMacID: 9101 };
/**
 * Only the bytes of each write, in order; tests that check timing or the device read
 * `callsOf('write')` themselves.
 */
const written = () => ble.callsOf('write').map((c) => c.value);

/** The lock answers the `nth` write (1-based) with `reply`. */
function replyAfterWrite(nth: number, reply: number[]) {
  // The index counts from 0, so `nth` 3 replies on index 2. The reply leaves during the write,
  // whereas the delivery tests expect `valueStream` to be called only after the last pause: a
  // verdict that arrives early must still be readable then. A second call replaces the first
  // handler.
  ble.onWrite = (deviceId, _value, index) => {
    if (index + 1 === nth) ble.notify(deviceId, C8888, reply);
  };
}

beforeEach(() => {
  // Comes first so that timers started by the fakes and the flows run on the fake clock.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  ble = new FakeBleCentral();
  ble.devices = [fakeLock(NAME), fakeLock(OTHER)];
  // Must follow `installFakePlatform`: it swaps in this test's central and leaves the other fakes,
  // such as toast and loading, in place.
  installPlatform({ ble });
  // Also drops the shared client, so the next request builds one with this transport; the base URL
  // is never contacted.
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  bodies = [];
  lines = [];
  vi.spyOn(BleLog, 'print').mockImplementation((line) => void lines.push(line));
  // `HttpUtils.request` logs each failed request to the console, which would clutter the output of
  // the refusal test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

// Expectations both flows share. Each `good` answer leads to exactly two writes, a501 and a502 or
// the lead a503 and then a504, so one reply after write 2 suits both rows.
describe.each([
  {
    flow: 'bleIssueWhiteList',
    run: (r: LockRoom | undefined) => bleIssueWhiteList(() => r, 'T1001,T1002'),
    body: 'requestAddress=%2Fwxapps%2Flock%2FgetRoomWhiteList&lockMacID=9101&peopleIDs=T1001%2CT1002',
    good: ok({ orderKey: ['a501', 'a502'], bluetoothMac: NAME }),
    success: '下发白名单成功',
    failure: '下发白名单失败',
  },
  {
    flow: 'bleIssueFingerPrint',
    run: (r: LockRoom | undefined) => bleIssueFingerPrint(() => r, 'T1002'),
    body: 'requestAddress=%2Fwxapps%2Flock%2FgetRoomFingerprint&lockMacID=9101&peopleIDs=T1002',
    good: ok([{ bellwetherOrder: 'a503', fingerprintOrder: { 1: 'a504' }, orderSize: 1, bluetoothMac: NAME }]),
    success: '下发指纹成功',
    failure: '下发指纹失败',
  },
])('$flow', ({ run, body, good, success, failure }) => {
  it('sends "lockMacID" then "peopleIDs" through the forwarding endpoint', async () => {
    answer = good;
    await run(room);
    expect(bodies).toEqual([body]);
    // No timer has been advanced, so the lock has given no verdict yet, although `run` has already
    // resolved.
    expect(fakes.loading.openCount).toBe(1); // the verdict closes it
  });

  it.each([
    { verdict: 'a success', reply: DONE, outcome: success },
    { verdict: 'a failure', reply: REFUSED, outcome: failure },
  ])('on $verdict (third byte from the end) closes the overlay and tells the user', async ({ reply, outcome }) => {
    answer = good;
    replyAfterWrite(2, reply);
    await run(room);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.toast.texts).toEqual([outcome]);
    expect(fakes.loading.openCount).toBe(0);
  });

  // An adapter whose state cannot be read is treated like one that is off; only a missing
  // permission leads to the app's own settings page.
  it.each([
    { what: 'reports off', setup: () => void (ble.state = 'off'), text: '蓝牙未打开，请先打开蓝牙', bluetoothPage: 1, appPage: 0 },
    { what: 'cannot be asked', setup: () => void ble.script('adapterState', 'fail'), text: '蓝牙未打开，请先打开蓝牙', bluetoothPage: 1, appPage: 0 },
    { what: 'is refused to the app', setup: () => void (ble.state = 'unauthorized'), text: '未获得蓝牙权限，请在设置中允许本应用使用蓝牙', bluetoothPage: 0, appPage: 1 },
  ])('when the adapter $what: "$text", its settings page, no overlay, no request', async ({ setup, text, bluetoothPage, appPage }) => {
    setup();
    await run(room);
    expect(fakes.toast.texts).toEqual([text]);
    expect(fakes.settings.bluetoothOpened).toBe(bluetoothPage);
    expect(fakes.settings.appOpened).toBe(appPage);
    // `shown` counts overlays ever opened, so 0 is stricter than `openCount` 0, which an overlay
    // opened and closed again would also satisfy.
    expect(fakes.loading.shown).toBe(0);
    // The adapter is checked before the back-end is asked for orders.
    expect(bodies).toEqual([]);
  });

  it.each([
    { what: 'no selected room', r: undefined },
    { what: 'a room without a lock', r: { locationID: 501 } },
  ])('with $what: says so, no overlay, no request', async ({ r }) => {
    await run(r);
    expect(fakes.toast.texts).toEqual(['未选择房间']);
    expect(fakes.loading.shown).toBe(0);
    expect(bodies).toEqual([]);
  });

  // The client has already shown the envelope's message and yields undefined, so the flow must
  // stay silent or the user would get two toasts. Code 403 also keeps clear of the client's
  // special handling of 401.
  it('after a refused request shows only the client\'s toast, overlay closed, no scan', async () => {
    answer = { data: null, msg: '门锁不存在或无权管理', success: false, errorCode: '403' };
    await run(room);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.toast.texts).toEqual(['门锁不存在或无权管理']);
    expect(fakes.loading.openCount).toBe(0);
    expect(ble.callsOf('scan')).toHaveLength(0);
  });

  it('never prints the orders', async () => {
    answer = good;
    await run(room);
    const printed = lines.join('\n');
    // Guards the next check: with nothing printed at all, the absence of orders would prove
    // nothing.
    expect(printed).toContain(NAME);
    expect(printed).not.toMatch(/a50[1-4]/);
  });
});

describe('bleIssueWhiteList delivery', () => {
  it('writes the three orders in list order with 500 ms after each, expecting 0 at position 3', async () => {
    answer = ok({ orderKey: ['a50101', '0A1b', 'FF'], bluetoothMac: NAME });
    replyAfterWrite(3, DONE);
    await bleIssueWhiteList(() => room, 'T1001');
    // Taken once the flow has resolved; the first write must not be earlier, which shows that the
    // delivery goes on after the promise settles.
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(10_000);
    const writes = ble.callsOf('write');
    // Each pair of hex digits becomes one byte, in either letter case: "0A1b" gives 0x0A = 10 and
    // 0x1B = 27.
    expect(writes.map((c) => c.value)).toEqual([[0xa5, 1, 1], [10, 27], [255]]);
    expect(writes.map((c) => c.at - writes[0].at)).toEqual([0, 500, 1000]);
    // Listening for the verdict starts only after the pause that follows the last order, here 1500
    // ms after the first write.
    expect(ble.callsOf('valueStream')[0].at - writes[2].at).toBe(500);
    expect(writes.every((c) => c.deviceId === `dev-${NAME}`)).toBe(true);
    expect(writes[0].at).toBeGreaterThanOrEqual(t0);
    expect(fakes.toast.texts).toEqual(['下发白名单成功']);
  });

  // An empty text is still sent as "peopleIDs="; null would make the form encoder drop the "=" and
  // send the bare name.
  it('sends the request with an empty "peopleIDs" when nobody was ticked', async () => {
    answer = ok({ orderKey: ['a5'], bluetoothMac: NAME });
    await bleIssueWhiteList(() => room, '');
    expect(bodies).toEqual(['requestAddress=%2Fwxapps%2Flock%2FgetRoomWhiteList&lockMacID=9101&peopleIDs=']);
  });

  // Three messages: no orders at all, orders that cannot be turned into bytes, and a missing lock
  // name. One bad text rejects the whole list, so "a501" is not written when "0A1" follows it.
  it.each([
    { what: 'data is null', data: null, toast: '未获取到指令', printed: 'orderKey is absent' },
    { what: '"orderKey" is null', data: { orderKey: null, bluetoothMac: NAME }, toast: '未获取到指令', printed: 'orderKey is absent' },
    { what: '"orderKey" is absent', data: { bluetoothMac: NAME }, toast: '未获取到指令', printed: 'orderKey is absent' },
    { what: '"orderKey" is empty', data: { orderKey: [], bluetoothMac: NAME }, toast: '未获取到指令', printed: 'orderKey is absent or empty' },
    { what: 'a text has an odd length', data: { orderKey: ['a501', '0A1'], bluetoothMac: NAME }, toast: '生成指令失败', printed: 'odd length' },
    { what: 'a pair is not hexadecimal', data: { orderKey: ['a5', 'zz'], bluetoothMac: NAME }, toast: '生成指令失败', printed: 'non-hexadecimal pair' },
    { what: 'an element is not a text', data: { orderKey: ['a5', 165], bluetoothMac: NAME }, toast: '生成指令失败', printed: 'order is not a text' },
    { what: '"orderKey" is a text', data: { orderKey: 'a501', bluetoothMac: NAME }, toast: '生成指令失败', printed: 'orderKey is not a list' },
    { what: '"bluetoothMac" is absent', data: { orderKey: ['a501'] }, toast: '门锁指令数据无效', printed: 'bluetoothMac is not a text' },
  ])('when $what: "$toast", overlay closed, nothing scanned or written', async ({ data, toast, printed }) => {
    answer = ok(data);
    await bleIssueWhiteList(() => room, 'T1001');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.toast.texts).toEqual([toast]);
    // The console says what was wrong with the answer, for whoever looks into it.
    expect(lines.at(-1)).toContain(printed);
    expect(fakes.loading.openCount).toBe(0);
    expect(ble.callsOf('scan')).toHaveLength(0);
    expect(written()).toEqual([]);
  });
});

describe('bleIssueFingerPrint delivery', () => {
  // `fields` is spread last and so overrides the defaults; a field given as undefined is lost in
  // serialization and reaches the flow as absent.
  const entry = (fields: Record<string, unknown>) => ({
    bellwetherOrder: 'a503',
    fingerprintOrder: { 1: '0A1b', 2: 'a50402' },
    orderSize: 2,
    bluetoothMac: NAME,
    ...fields,
  });

  it('writes the bellwether, then 1 s later the orders for keys "1" … orderSize with 200 ms after each', async () => {
    // Key 3 lies beyond `orderSize` 2, so its order "cc" must not be written.
    answer = ok([entry({ fingerprintOrder: { 3: 'cc', 2: 'a50402', 1: '0A1b' } })]);
    replyAfterWrite(3, DONE);
    await bleIssueFingerPrint(() => room, 'T1002');
    await vi.advanceTimersByTimeAsync(10_000);
    const writes = ble.callsOf('write');
    expect(writes.map((c) => c.value)).toEqual([[0xa5, 3], [10, 27], [0xa5, 4, 2]]);
    // The lead goes out at 0 and is followed by 1000 ms, the order for key 1 by 200 ms; the order
    // for key 2 therefore starts at 1200 and listening at 1400.
    expect(writes.map((c) => c.at - writes[0].at)).toEqual([0, 1000, 1200]);
    expect(ble.callsOf('valueStream')[0].at - writes[2].at).toBe(200);
    expect(fakes.toast.texts).toEqual(['下发指纹成功']);
  });

  it('uses only the first element of the answer, its lock name included', async () => {
    answer = ok([entry({}), entry({ bellwetherOrder: 'bb', orderSize: 0, bluetoothMac: OTHER })]);
    replyAfterWrite(3, DONE);
    await bleIssueFingerPrint(() => room, 'T1002');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ble.callsOf('connect').map((c) => c.deviceId)).toEqual([`dev-${NAME}`]);
    expect(written()).toEqual([[0xa5, 3], [10, 27], [0xa5, 4, 2]]);
  });

  // With no keys to look up, `fingerprintOrder` may be absent or null, and the verdict is then
  // read after the lead alone.
  it.each([
    { what: 'orderSize 0', fields: { orderSize: 0 } },
    { what: 'orderSize 0 and no fingerprintOrder', fields: { orderSize: 0, fingerprintOrder: undefined } },
    { what: 'a negative orderSize', fields: { orderSize: -1, fingerprintOrder: null } },
  ])('with $what still delivers the bellwether alone', async ({ fields }) => {
    answer = ok([entry(fields)]);
    replyAfterWrite(1, DONE);
    await bleIssueFingerPrint(() => room, 'T1002');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(written()).toEqual([[0xa5, 3]]);
    expect(fakes.toast.texts).toEqual(['下发指纹成功']);
  });

  // A list is refused as `fingerprintOrder` even though index 1 of ['0A1b', 'a50402'] would answer
  // to key "1", with the wrong order. An empty list is refused even for `orderSize` 0, where an
  // absent value or null is accepted.
  it.each([
    { what: 'data is an empty list', data: [], toast: '该用户未录入指纹', printed: 'data is absent or empty' },
    { what: 'data is null', data: null, toast: '该用户未录入指纹', printed: 'data is absent or empty' },
    { what: 'data is absent', data: undefined, toast: '该用户未录入指纹', printed: 'data is absent or empty' },
    { what: 'no bellwetherOrder', data: [entry({ bellwetherOrder: undefined })], toast: '生成指令失败', printed: 'bellwetherOrder is not a text' },
    { what: 'a bellwetherOrder of odd length', data: [entry({ bellwetherOrder: 'a50' })], toast: '生成指令失败', printed: 'odd length' },
    { what: 'an order "0A1"', data: [entry({ fingerprintOrder: { 1: '0A1', 2: 'a50402' } })], toast: '生成指令失败', printed: 'odd length' },
    { what: 'a key up to orderSize missing', data: [entry({ fingerprintOrder: { 1: '0A1b', 3: 'cc' } })], toast: '生成指令失败', printed: 'fingerprintOrder has no key 2' },
    { what: 'no fingerprintOrder for orderSize 2', data: [entry({ fingerprintOrder: undefined })], toast: '生成指令失败', printed: 'fingerprintOrder has no key 1' },
    { what: 'fingerprintOrder a list', data: [entry({ fingerprintOrder: ['0A1b', 'a50402'] })], toast: '生成指令失败', printed: 'fingerprintOrder is not an object' },
    { what: 'fingerprintOrder a list, orderSize 0', data: [entry({ fingerprintOrder: [], orderSize: 0 })], toast: '生成指令失败', printed: 'fingerprintOrder is not an object' },
    { what: 'orderSize as a text', data: [entry({ orderSize: '2' })], toast: '生成指令失败', printed: 'orderSize is not an integer' },
    { what: 'orderSize with a fraction', data: [entry({ orderSize: 1.5 })], toast: '生成指令失败', printed: 'orderSize is not an integer' },
    { what: 'no orderSize', data: [entry({ orderSize: undefined })], toast: '生成指令失败', printed: 'orderSize is not an integer' },
    { what: 'data is an object', data: entry({}), toast: '生成指令失败', printed: 'data is not a list of objects' },
    { what: 'the first element is not an object', data: ['a503', entry({})], toast: '生成指令失败', printed: 'data is not a list of objects' },
    { what: 'no bluetoothMac', data: [entry({ bluetoothMac: undefined })], toast: '门锁指令数据无效', printed: 'bluetoothMac is not a text' },
  ])('when $what: "$toast", overlay closed, nothing scanned or written', async ({ data, toast, printed }) => {
    answer = ok(data);
    await bleIssueFingerPrint(() => room, 'T1002');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.toast.texts).toEqual([toast]);
    expect(lines.at(-1)).toContain(printed);
    expect(fakes.loading.openCount).toBe(0);
    expect(ble.callsOf('scan')).toHaveLength(0);
    expect(written()).toEqual([]);
  });

  // Lock names are compared with regard to case, so "lq9101d4" does not match the advertised name.
  // The flow must not add its own failure toast to the transport's message.
  it('leaves the transport\'s own message when the lock is not found', async () => {
    answer = ok([entry({ bluetoothMac: 'lq9101d4' })]);
    await bleIssueFingerPrint(() => room, 'T1002');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.toast.texts).toEqual(['未扫描到该蓝牙门锁']);
    expect(fakes.loading.openCount).toBe(0);
  });
});

describe('long deliveries', () => {
  // Wraps at 256, so long lists repeat their orders; the tests here count writes and do not
  // compare bytes.
  const hex = (i: number) => (i % 256).toString(16).padStart(2, '0');
  const whitelist = (count: number) => ok({ orderKey: Array.from({ length: count }, (_, i) => `a5${hex(i)}`), bluetoothMac: NAME });
  // The lead comes on top of `orderSize`: `fingerprints(10)` makes 11 writes.
  const fingerprints = (orderSize: number) => {
    const fingerprintOrder: Record<string, string> = {};
    for (let j = 1; j <= orderSize; j++) fingerprintOrder[String(j)] = `c1${hex(j)}`;
    return ok([{ bellwetherOrder: 'c0', fingerprintOrder, orderSize, bluetoothMac: NAME }]);
  };
  const runWhitelist = () => bleIssueWhiteList(() => room, 'T1001');
  const runFingerprints = () => bleIssueFingerPrint(() => room, 'T1002');

  // The rows sit on both sides of the limit: 10 writes show no progress, 11 do, and the lead
  // counts as one. 1,000 writes are the most that are still delivered.
  it.each([
    { what: '10 whitelist orders', answer: whitelist(10), run: runWhitelist, writes: 10, progress: false },
    { what: '11 whitelist orders', answer: whitelist(11), run: runWhitelist, writes: 11, progress: true },
    { what: '1,000 whitelist orders', answer: whitelist(1000), run: runWhitelist, writes: 1000, progress: true },
    { what: 'a lead and 9 fingerprint orders', answer: fingerprints(9), run: runFingerprints, writes: 10, progress: false },
    { what: 'a lead and 10 fingerprint orders', answer: fingerprints(10), run: runFingerprints, writes: 11, progress: true },
    { what: 'a lead and 999 fingerprint orders', answer: fingerprints(999), run: runFingerprints, writes: 1000, progress: true },
  ])('$what: all written, progress shown: $progress', async ({ answer: reply, run, writes, progress }) => {
    answer = reply;
    replyAfterWrite(writes, DONE);
    await run();
    // 500 ms per write is the whitelist's pace and more than enough for fingerprints: 10 writes
    // there take 1000 + 9 × 200 = 2800 ms. The extra 10 s leave time for the steps around the
    // writes.
    await vi.advanceTimersByTimeAsync(writes * 500 + 10_000);
    expect(written()).toHaveLength(writes);
    expect(fakes.toast.texts).toHaveLength(1);
    expect(fakes.loading.openCount).toBe(0);
    const shown = fakes.loading.progress;
    // One line before the first write and one for each write: 11 writes give 12 lines, 0/11 to
    // 11/11.
    expect(shown.length).toBe(progress ? writes + 1 : 0);
    if (!progress) return;
    expect(shown.slice(0, 2).map((p) => p.text)).toEqual([`正在下发 0/${writes}`, `正在下发 1/${writes}`]);
    expect(shown.at(-1)!.text).toBe(`正在下发 ${writes}/${writes}`);
    // "取消" until the last order starts: then there is nothing left to stop.
    expect(shown.map((p) => p.onCancel !== undefined)).toEqual([...Array<boolean>(writes).fill(true), false]);
  });

  // The lead counts towards the limit of 1,000, so `orderSize` 1000 is already one too many. The
  // billion row has no orders at all, yet the count is what gets reported: it is checked before
  // any key is looked up, and no long loop starts.
  it.each([
    { what: '1,001 whitelist orders', answer: whitelist(1001), run: runWhitelist, printed: 'orderKey holds 1001 orders' },
    { what: 'a lead and 1,000 fingerprint orders', answer: fingerprints(1000), run: runFingerprints, printed: 'orderSize is 1000' },
    {
      what: 'an orderSize of a billion',
      answer: ok([{ bellwetherOrder: 'c0', fingerprintOrder: {}, orderSize: 1e9, bluetoothMac: NAME }]),
      run: runFingerprints,
      printed: 'orderSize is 1000000000',
    },
  ])('$what: "指令数量异常", overlay closed, nothing scanned or written', async ({ answer: reply, run, printed }) => {
    answer = reply;
    await run();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.toast.texts).toEqual(['指令数量异常']);
    expect(lines.at(-1)).toBe(printed);
    expect(fakes.loading.openCount).toBe(0);
    expect(ble.callsOf('scan')).toHaveLength(0);
  });

  it('"取消" stops after the order being written, closes the link and says so once', async () => {
    answer = whitelist(200);
    // Would bring a success if the delivery ran to its end; after the stop write 200 never
    // happens, so this reply is never sent.
    replyAfterWrite(200, DONE);
    await runWhitelist();
    // Writes start at 0, 500, 1000, 1500 and 2000 ms, so at 2100 ms the fifth has begun and the
    // sixth is still 400 ms away.
    await vi.advanceTimersByTimeAsync(4 * 500 + 100); // the fifth order is being written
    const current = fakes.loading.progress.at(-1)!;
    expect(current.text).toBe('正在下发 5/200');
    current.onCancel!();
    // The button goes at once; the line stays.
    expect(fakes.loading.progress.at(-1)).toEqual({ text: '正在下发 5/200' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(written()).toHaveLength(5);
    expect(fakes.toast.texts).toEqual(['已取消下发，门锁可能只收到部分指令']);
    expect(fakes.loading.openCount).toBe(0);
    // The link may be closed only after the last write, or the order in progress would be cut off.
    expect(ble.callsOf('disconnect').at(-1)!.at).toBeGreaterThan(ble.callsOf('write').at(-1)!.at);
    expect(ble.connected.size).toBe(0);
    // A leftover timer would mean that some part of the stopped delivery is still waiting to run.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('issuing on platforms that fall short', () => {
  it('a loading overlay without a progress line: a long push still runs to its one message', async () => {
    // Twelve orders are above the ten that go without progress, so the flow really meets an
    // overlay handle that offers nothing but `close`.
    answer = ok({ orderKey: Array.from({ length: 12 }, () => 'a5'), bluetoothMac: NAME });
    replyAfterWrite(12, DONE);
    let open = 0;
    // `open` goes up with each `show` and down with each `close`, so the final 0 fails both for an
    // overlay left open and for a handle closed once too often.
    installPlatform({ loading: { show: () => (open++, { close: () => void open-- }), closeAll: () => void (open = 0), openCount: 0 } });
    await bleIssueWhiteList(() => room, 'T1001');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(written()).toHaveLength(12);
    expect(fakes.toast.texts).toEqual(['下发白名单成功']);
    expect(open).toBe(0);
  });

  it('a transport that throws: the failure message, overlay closed', async () => {
    answer = ok({ orderKey: ['a5'], bluetoothMac: NAME });
    // The rejection needs no timer, so the toast is there as soon as the flow resolves and the
    // clock is not advanced.
    vi.spyOn(BLEUtils, 'issueOrder').mockRejectedValue(new Error('radio gone'));
    await bleIssueWhiteList(() => room, 'T1001');
    expect(fakes.toast.texts).toEqual(['下发白名单失败']);
    expect(fakes.loading.openCount).toBe(0);
    expect(lines).toContain('radio gone');
  });
});
