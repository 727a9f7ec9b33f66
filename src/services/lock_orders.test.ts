/*
 * Checks the order decoder on its own, then drives a whole door opening against a fake platform, a
 * fake Bluetooth central and an in-memory HTTP transport. Each opening passes the adapter check,
 * the room check, the order request, decoding and delivery, and the tests stop it at one stage
 * after another, asserting what the user saw and that later stages did not run. Setup before each
 * test rebuilds the shared `fakes`, `ble`, `sent`, `lines` and `answer`, so a test changes them
 * before it calls `bleOpenDoor`. Most cases stub the lock transport and fire its callbacks
 * themselves; the last one runs the real transport end to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { C8888, FakeBleCentral, fakeLock } from '../platform/fake/fake_ble';
import type { HttpTransportPort, HttpTransportRequest } from '../platform/ports';
import { BLEUtils, BleLog } from '../utils/ble_utils';
import { HttpUtils } from './http_utils';
import { bleOpenDoor, decodeOrder, type LockRoom } from './lock_orders';

describe('decodeOrder', () => {
  // Each pair is high digit times 16 plus low: "A1" gives 10 * 16 + 1 = 161 and "b2" gives 11 * 16
  // + 2 = 178. The last row mixes cases and covers both ends of the byte range, 0 and 255.
  it.each([
    { text: 'A1b2', bytes: [161, 178] },
    { text: '', bytes: [] },
    { text: '00ff7F80', bytes: [0, 255, 127, 128] },
  ])('decodes "$text"', ({ text, bytes }) => {
    expect(decodeOrder(text)).toEqual(bytes);
  });

  // Only the first row fails on length; the others have an even length and so reach the digit
  // check. Blanks and signs are listed because `parseInt` would accept them: `parseInt('+1', 16)`
  // is 1.
  it.each([
    { what: 'odd length', text: 'A1b' },
    { what: 'a "0x" pair', text: '0x12' },
    { what: 'letters beyond f', text: 'zz' },
    { what: 'a leading blank', text: ' 1' },
    { what: 'a trailing blank', text: '1 ' },
    { what: 'a sign', text: '+1' },
    { what: 'a minus', text: '-1' },
    { what: 'a full-width digit', text: '１2' },
    { what: 'a bad pair after good ones', text: 'a5a5g0' },
  ])('fails on $what without repeating the text', ({ text }) => {
    expect(() => decodeOrder(text)).toThrow(Error);
    // `toThrow(Error)` does not hand over the message, so the text is decoded a second time to
    // inspect it. The assertion above has already proved that this call throws, so the catch block
    // does run.
    try {
      decodeOrder(text);
    } catch (error) {
      expect((error as Error).message).not.toContain(text);
    }
  });

  // A wrong type is a TypeError, while a malformed text is a RangeError. `['A1']` matters because
  // it would turn into a valid order text if it were coerced to a string.
  it.each([12, null, undefined, ['A1'], { hex: 'A1' }, true])('fails on the non-text %j', (value) => {
    expect(() => decodeOrder(value)).toThrow(TypeError);
  });

  it('takes exactly 0-9, A-F and a-f as digits, in either place of a pair', () => {
    const digits = '0123456789abcdefABCDEF';
    // Tries 384 character codes in both places of a pair, which includes the neighbours of each
    // digit range, such as "/" and ":" around 0-9. The full-width digit lies beyond this range and
    // has its own row above.
    for (let code = 0; code < 0x180; code++) {
      const c = String.fromCharCode(code);
      if (digits.includes(c)) {
        // For "b" the high place gives 11 * 16 = 176 and the low place gives 11.
        expect(decodeOrder(`${c}0`)).toEqual([parseInt(c, 16) * 16]);
        expect(decodeOrder(`0${c}`)).toEqual([parseInt(c, 16)]);
      } else {
        // The second argument labels a failing assertion; the code is included because many of
        // these characters cannot be printed.
        expect(() => decodeOrder(`${c}0`), `"${c}" (${code}) as the high digit`).toThrow(RangeError);
        expect(() => decodeOrder(`0${c}`), `"${c}" (${code}) as the low digit`).toThrow(RangeError);
      }
    }
  });

  // The message goes to the Bluetooth log; it says what is wrong, never the text.
  it.each([
    { text: 12, message: 'order is not a text but number' },
    { text: null, message: 'order is not a text but null' },
    { text: ['A1'], message: 'order is not a text but object' },
    { text: 'A1b', message: 'order text has an odd length (3)' },
    { text: 'zz', message: 'order text has a non-hexadecimal pair at 0' },
    { text: 'a5a5g0', message: 'order text has a non-hexadecimal pair at 4' },
    { text: 'a5a5a5:0', message: 'order text has a non-hexadecimal pair at 6' },
  ])('$text fails with "$message"', ({ text, message }) => {
    // The position is a character offset, not a byte index: in "a5a5g0" the third pair is bad, so
    // 2 * 2 = 4 is reported. Null needs its own wording because `typeof null` is "object".
    expect(() => decodeOrder(text)).toThrow(message);
  });
});

// ---- the door opening ---------------------------------------------------------

const NAME = 'LQ9001A1';
/**
 * Fourteen digits, hence seven bytes. Keep it in lower case: the masking test compares it with a
 * lower-cased log.
 */
const ORDER_A = 'a5010203040506';
/**
 * A valid order placed after a bad one, so its absence from the delivery shows that decoding
 * stopped at the first failure.
 */
const ORDER_C = 'C0FFEE';

interface Sent {
  request: HttpTransportRequest;
  fields: URLSearchParams;
}

let fakes: FakePlatform;
let ble: FakeBleCentral;
let sent: Sent[];
/**
 * Looked up on every send, so reassigning it inside a test takes effect for the requests that
 * follow.
 */
let answer: (address: string) => unknown;
let lines: string[];

const transport: HttpTransportPort = {
  send(request) {
    // The back-end address travels as a form field of the forwarded request, so the reply is
    // chosen from the body and not from the URL.
    const fields = new URLSearchParams(request.body ?? '');
    sent.push({ request, fields });
    const body = answer(fields.get('requestAddress') ?? '');
    return Promise.resolve({ status: 200, contentType: 'application/json', bodyText: JSON.stringify(body) });
  },
};

const ok = (data: unknown) => ({ data, msg: '操作成功', success: true });
const addresses = () => sent.map((s) => s.fields.get('requestAddress'));

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  ble = new FakeBleCentral();
  // Installed after the fake platform so that this central is the one in use, while toasts,
  // overlays and settings are still read from `fakes`.
  installPlatform({ ble });
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  sent = [];
  lines = [];
  answer = (address) => (address === '/wxapps/lock/getBluetoothMac' ? ok({ orderKey: [ORDER_A], bluetoothMac: NAME }) : ok(null));
  vi.spyOn(BleLog, 'print').mockImplementation((line) => void lines.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Also removes the `issueOrder` spy, so tests using `captureIssue` need no cleanup and the
  // end-to-end test gets the real transport.
  vi.restoreAllMocks();
  resetPlatform();
});

const room301: LockRoom = { locationID: 301, lockMacID: 9001 };

/** Spies on the transport call; the verdict is the test's. */
function captureIssue() {
  // Resolves without calling either callback, so after a good reply the overlay stays open until
  // the test fires one.
  return vi.spyOn(BLEUtils, 'issueOrder').mockResolvedValue(undefined);
}

describe('bleOpenDoor', () => {
  // The setups are functions because `ble` is only assigned in `beforeEach`, after this table has
  // been built. A query that fails is treated as "off", hence the same text and settings page as
  // the first row.
  it.each([
    { what: 'reports off', setup: () => void (ble.state = 'off'), text: '蓝牙未打开，请先打开蓝牙', bluetoothPage: 1, appPage: 0 },
    { what: 'cannot be asked', setup: () => void ble.script('adapterState', 'fail'), text: '蓝牙未打开，请先打开蓝牙', bluetoothPage: 1, appPage: 0 },
    { what: 'is refused to the app', setup: () => void (ble.state = 'unauthorized'), text: '未获得蓝牙权限，请在设置中允许本应用使用蓝牙', bluetoothPage: 0, appPage: 1 },
    {
      what: 'does not exist in this browser',
      setup: () => void (ble.state = 'unsupported'),
      text: '当前浏览器不支持蓝牙，请在安卓手机或电脑上使用 Chrome 或 Edge 浏览器，或安装本应用',
      bluetoothPage: 0,
      appPage: 0,
    },
    {
      what: 'is switched off in the browser\'s own settings',
      setup: () => void (ble.state = 'browserDisabled'),
      text: '当前浏览器未开启蓝牙功能，请在 chrome://flags 中启用 Experimental Web Platform features 后重试',
      bluetoothPage: 0,
      appPage: 0,
    },
  ])('when the adapter $what: "$text", its settings page, no overlay, no request', async ({ setup, text, bluetoothPage, appPage }) => {
    setup();
    await bleOpenDoor(() => room301);
    expect(fakes.toast.texts).toEqual([text]);
    expect(fakes.settings.bluetoothOpened).toBe(bluetoothPage);
    expect(fakes.settings.appOpened).toBe(appPage);
    expect(fakes.loading.shown).toBe(0);
    expect(sent).toEqual([]);
  });

  it('asks the adapter on every opening: a radio switched off after a success is noticed', async () => {
    captureIssue();
    await bleOpenDoor(() => room301);
    expect(sent).toHaveLength(1);
    ble.state = 'off';
    await bleOpenDoor(() => room301);
    expect(fakes.toast.texts).toEqual(['蓝牙未打开，请先打开蓝牙']);
    expect(sent).toHaveLength(1);
    expect(ble.callsOf('adapterState')).toHaveLength(2);
  });

  it.each([
    { what: 'no room list', room: undefined },
    { what: 'a room without a lock', room: { locationID: 301 } },
  ])('with $what: "未选择房间", no overlay, no request', async ({ room }) => {
    const issue = captureIssue();
    await bleOpenDoor(() => room);
    expect(fakes.toast.texts).toEqual(['未选择房间']);
    expect(fakes.loading.shown).toBe(0);
    expect(sent).toEqual([]);
    expect(issue).not.toHaveBeenCalled();
  });

  it('asks for the orders through the forwarding endpoint and prints the envelope masked', async () => {
    const issue = captureIssue();
    await bleOpenDoor(() => room301);
    expect(sent).toHaveLength(1);
    const { request } = sent[0];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://127.0.0.1:1/wxappx_login/link/overallSituationToPost');
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(request.body).toBe('requestAddress=%2Fwxapps%2Flock%2FgetBluetoothMac&lockMacID=9001');
    // The match covers the whole argument list, so an extra options argument would fail here.
    expect(issue).toHaveBeenCalledWith(NAME, [[0xa5, 1, 2, 3, 4, 5, 6]], 1, 9, expect.any(Function), expect.any(Function));
    const printed = lines.join('\n');
    expect(printed).toContain(NAME);
    expect(printed).toContain('***');
    expect(printed.toLowerCase()).not.toContain(ORDER_A);
    expect(fakes.loading.openCount).toBe(1); // the verdict closes it
  });

  it('delivers the orders decoded before a bad text, after "生成指令失败" and the overlay closed', async () => {
    answer = () => ok({ orderKey: [ORDER_A, 'A1b', ORDER_C], bluetoothMac: NAME });
    const issue = captureIssue();
    await bleOpenDoor(() => room301);
    expect(fakes.toast.texts).toEqual(['生成指令失败']);
    expect(fakes.loading.openCount).toBe(0);
    expect(issue).toHaveBeenCalledTimes(1);
    // Orders are collected one by one, so the one before "A1b" survives the exception.
    expect(issue.mock.calls[0][1]).toEqual([[0xa5, 1, 2, 3, 4, 5, 6]]);
    expect(lines.join('\n')).not.toContain('A1b');
    expect(lines).toContain('RangeError: order text has an odd length (3)');
  });

  it.each([
    { what: 'an absent', data: { bluetoothMac: NAME } },
    { what: 'a null', data: { orderKey: null, bluetoothMac: NAME } },
  ])('treats $what "orderKey" as a decoding failure and still starts the delivery', async ({ data }) => {
    answer = () => ok(data);
    const issue = captureIssue();
    await bleOpenDoor(() => room301);
    expect(fakes.toast.texts).toEqual(['生成指令失败']);
    expect(fakes.loading.openCount).toBe(0);
    // Compares only the leading arguments, as the two callbacks are fresh closures; the delivery
    // starts with an empty list.
    expect(issue.mock.calls[0].slice(0, 4)).toEqual([NAME, [], 1, 9]);
    expect(lines).toContain('TypeError: orderKey is absent');
  });

  // These replies fail the shape check, which comes before decoding, so delivery is never started.
  // An absent or null "orderKey" passes that check and is covered above.
  it.each([
    { what: 'data is null', data: null },
    { what: 'data is a list', data: [{ orderKey: [ORDER_A], bluetoothMac: NAME }] },
    { what: 'data is a text', data: 'LQ9001A1' },
    { what: '"orderKey" is a text', data: { orderKey: ORDER_A, bluetoothMac: NAME } },
    { what: '"orderKey" is an object', data: { orderKey: { 0: ORDER_A }, bluetoothMac: NAME } },
    { what: '"bluetoothMac" is a number', data: { orderKey: [ORDER_A], bluetoothMac: 9001 } },
    { what: '"bluetoothMac" is absent', data: { orderKey: [ORDER_A] } },
  ])('when $what: "门锁指令数据无效", overlay closed, nothing sent to a lock', async ({ data }) => {
    answer = () => ok(data);
    const issue = captureIssue();
    await bleOpenDoor(() => room301);
    expect(fakes.toast.texts).toEqual(['门锁指令数据无效']);
    expect(fakes.loading.openCount).toBe(0);
    expect(issue).not.toHaveBeenCalled();
  });

  it('stops after a refused request: the client told the user and closed the overlay', async () => {
    answer = () => ({ data: null, msg: '门锁不存在或无权访问', success: false, errorCode: '403' });
    const issue = captureIssue();
    await bleOpenDoor(() => room301);
    // Exactly one toast: the flow then calls `Verdict.failure()` without a text, so the refusal is
    // not announced twice.
    expect(fakes.toast.texts).toEqual(['门锁不存在或无权访问']);
    expect(fakes.loading.openCount).toBe(0);
    expect(issue).not.toHaveBeenCalled();
  });

  it.each([
    { verdict: 'success', toast: '开门成功', type: '19' },
    { verdict: 'failure', toast: '开门失败', type: '20' },
  ])('on $verdict: overlay closed, "$toast", log $type for the room selected at that moment', async ({ verdict, toast, type }) => {
    const issue = captureIssue();
    let selected: LockRoom | undefined = room301;
    await bleOpenDoor(() => selected);
    // Switched between request and verdict: the orders were requested for lock 9001, yet the log
    // must carry location 302, because the getter is read again in the callback.
    selected = { locationID: 302, lockMacID: 9002 };
    const [, , , , onSuccess, onFailure] = issue.mock.calls[0];
    (verdict === 'success' ? onSuccess : onFailure)!();
    // The log request is sent without being awaited, so pending promises are given a chance to run
    // before `sent` is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.texts).toEqual([toast]);
    const log = sent[1];
    expect(log.request.body).toBe(`requestAddress=%2Fwxapps%2Flocklog%2FupdateLockLog&locationID=302&lockLogType=${type}`);
  });

  it('logs nothing when no room is selected any more at the verdict', async () => {
    const issue = captureIssue();
    let selected: LockRoom | undefined = room301;
    await bleOpenDoor(() => selected);
    selected = undefined;
    issue.mock.calls[0][4]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.toast.texts).toEqual(['开门成功']);
    expect(addresses()).toEqual(['/wxapps/lock/getBluetoothMac']);
  });

  it('opens a door end to end through the transport and logs "19"', async () => {
    ble.devices = [fakeLock(NAME)];
    // The fake lock answers each write with a notification, which the real transport needs to
    // reach its verdict.
    ble.onWrite = (deviceId) => ble.notify(deviceId, C8888, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await bleOpenDoor(() => room301);
    // Timers are faked, so the transport's waits pass only when the clock is advanced by hand.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ble.callsOf('write').map((c) => c.value)).toEqual([[0xa5, 1, 2, 3, 4, 5, 6]]);
    expect(fakes.toast.texts).toEqual(['开门成功']);
    expect(fakes.loading.openCount).toBe(0);
    expect(addresses()).toEqual(['/wxapps/lock/getBluetoothMac', '/wxapps/locklog/updateLockLog']);
    expect(sent[1].fields.get('lockLogType')).toBe('19');
  });
});
