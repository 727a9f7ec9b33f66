import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { FakeBleCentral, fakeLock } from '../platform/fake/fake_ble';
import type { HttpTransportPort } from '../platform/ports';
import { HttpUtils } from '../services/http_utils';
import { FaceSignInPageState } from './face_sign_in_page';

const LOCK = 'LQ9001A1';
const PHOTO = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfb, 0xff, 0xd9);

let fakes: FakePlatform;
let ble: FakeBleCentral;
let sent: URLSearchParams[];
let bodies: string[];
let answers: Record<string, unknown>;
/** How long the back-end takes to answer, per forwarded address (fake time). */
let delays: Record<string, number>;

const ok = (data: unknown) => ({ data, msg: '操作成功', success: true });

const transport: HttpTransportPort = {
  async send(request) {
    const fields = new URLSearchParams(request.body ?? '');
    sent.push(fields);
    bodies.push(request.body ?? '');
    const address = fields.get('requestAddress') ?? '';
    if (delays[address]) await new Promise((resolve) => setTimeout(resolve, delays[address]));
    const answer = answers[address] ?? ok(null);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve({ status: 200, contentType: 'application/json', bodyText: JSON.stringify(answer) });
  },
};

const to = (address: string) => sent.filter((f) => f.get('requestAddress') === address);

/** Pushes the screen onto the fake stack and starts it, as its first display does. */
function open(lockMacID = 9001): FaceSignInPageState {
  void fakes.nav.push({ kind: 'FaceSignInPage', render: () => null });
  const state = new FaceSignInPageState(lockMacID);
  state.mount();
  return state;
}

/** Runs the reply and the scan start (no timers involved). */
const settle = () => vi.advanceTimersByTimeAsync(0);

function fill(state: FaceSignInPageState, name: string, idNumber: string) {
  state.nameController.text = name;
  state.idNumberController.text = idNumber;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  ble = new FakeBleCentral();
  installPlatform({ ble });
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  sent = [];
  bodies = [];
  delays = {};
  answers = { '/wxapps/lock/getBluetoothMac': ok({ orderKey: ['a501'], bluetoothMac: LOCK }) };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FaceSignInPageState scan', () => {
  it('asks for the lock of the room under the overlay, then scans five seconds', async () => {
    open(9002);
    expect(fakes.loading.openCount).toBe(1);
    await settle();
    expect(bodies).toEqual(['requestAddress=%2Fwxapps%2Flock%2FgetBluetoothMac&lockMacID=9002']);
    expect(ble.callsOf('scan')).toHaveLength(1);
  });

  it('the lock heard 4 s after the reply: the overlay closes at the 5 s mark, the form stays', async () => {
    const state = open();
    await settle();
    await vi.advanceTimersByTimeAsync(4000);
    ble.advertise({ deviceId: 'd1', localName: LOCK });
    expect(state.lockFound).toBe(true);
    expect(fakes.loading.openCount).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.loading.openCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.texts).toEqual([]);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage']);
  });

  // The five seconds run from the lock order reply, and the scan lasts all of them.
  it.each([
    { replyMs: 0, heardMs: 4000 },
    { replyMs: 3000, heardMs: 4000 },
    { replyMs: 3000, heardMs: 4900 },
    { replyMs: 7000, heardMs: 100 },
  ])('a reply after $replyMs ms and the lock heard $heardMs ms after it: found, the overlay closes 5 s after the reply', async ({ replyMs, heardMs }) => {
    delays['/wxapps/lock/getBluetoothMac'] = replyMs;
    const state = open();
    await vi.advanceTimersByTimeAsync(replyMs);
    expect(ble.callsOf('scan').map((c) => c.timeoutMs)).toEqual([5000]);
    await vi.advanceTimersByTimeAsync(heardMs);
    ble.advertise({ deviceId: 'd1', localName: LOCK });
    expect(state.lockFound).toBe(true);
    await vi.advanceTimersByTimeAsync(5000 - heardMs - 1);
    expect(fakes.loading.openCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.texts).toEqual([]);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage']);
  });

  it.each([
    { what: 'another device', name: 'LQ9002B2' },
    { what: 'the name in another case', name: 'lq9001a1' },
    { what: 'no name', name: undefined },
  ])('$what is not the lock: "没有找到门锁" and the screen closes', async ({ name }) => {
    ble.devices = [{ ...fakeLock('x'), localName: name }];
    const state = open();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.lockFound).toBe(false);
    expect(fakes.toast.texts).toEqual(['没有找到门锁']);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
  });

  it('left during the scan: only this screen goes; at 5 s the overlay closes and nothing else is popped', async () => {
    void fakes.nav.push({ kind: 'RoomBelow', render: () => null });
    const state = open();
    await settle();
    const subscription = ble.callsOf('scan').length;
    expect(subscription).toBe(1);
    fakes.nav.back();
    state.dispose();
    ble.advertise({ deviceId: 'd1', localName: LOCK }); // the cancelled subscription hears nothing
    expect(state.lockFound).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'RoomBelow']);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.texts).toEqual(['没有找到门锁']);
  });

  it('a scan that is still starting when the screen goes is cancelled once it has started', async () => {
    let release: () => void = () => undefined;
    const realScan = ble.scan.bind(ble);
    ble.scan = (options, onResult) => new Promise((resolve) => { release = () => resolve(realScan(options, onResult)); });
    const state = open();
    await settle();
    fakes.nav.back();
    state.dispose();
    release();
    await settle();
    ble.advertise({ deviceId: 'd1', localName: LOCK });
    expect(state.lockFound).toBe(false);
  });

  it('a failed lock request: the client\'s toast, no scan, the screen stays and a photo meets "未连接到门锁"', async () => {
    answers['/wxapps/lock/getBluetoothMac'] = new Error('connect ECONNREFUSED');
    const state = open();
    await settle();
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.texts).toEqual(['connect ECONNREFUSED']);
    expect(ble.callsOf('scan')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage']);
    fill(state, '张三', '110101200001011234');
    await state.faceSignIn(PHOTO);
    expect(fakes.toast.last).toBe('未连接到门锁');
    expect(to('/wxapps/verifyInfo/validate')).toHaveLength(0);
  });

  it.each([
    { what: 'no data', data: null },
    { what: 'a numeric lock name', data: { bluetoothMac: 9001 } },
  ])('a reply with $what closes the overlay with a message and scans nothing', async ({ data }) => {
    answers['/wxapps/lock/getBluetoothMac'] = ok(data);
    open();
    await settle();
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.texts).toEqual(['门锁信息无效']);
    expect(ble.callsOf('scan')).toHaveLength(0);
  });

  it.each([
    { state: 'off' as const, text: '蓝牙未打开，请先打开蓝牙', bluetoothPage: 1, appPage: 0 },
    { state: 'unauthorized' as const, text: '未获得蓝牙权限，请在设置中允许本应用使用蓝牙', bluetoothPage: 0, appPage: 1 },
  ])('with Bluetooth $state the scan cannot start: "$text" at once, its settings page, the screen closes', async ({ state, text, bluetoothPage, appPage }) => {
    ble.state = state;
    ble.script('scan', 'fail');
    open();
    await settle();
    expect(fakes.toast.texts).toEqual([text]);
    expect(fakes.settings.bluetoothOpened).toBe(bluetoothPage);
    expect(fakes.settings.appOpened).toBe(appPage);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.toast.texts).toEqual([text]);
  });

  it('a failed scan whose adapter query never answers still ends at the 5 s mark, told once', async () => {
    ble.script('scan', 'fail');
    ble.script('adapterState', 'hang');
    open();
    await settle();
    expect(fakes.loading.openCount).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.toast.texts).toEqual(['没有找到门锁']);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
  });

  it('a scan that fails only after the verdict adds nothing', async () => {
    let fail: () => void = () => undefined;
    ble.scan = () => new Promise((_, reject) => { fail = () => reject(new Error('scan failed')); });
    void fakes.nav.push({ kind: 'RoomBelow', render: () => null });
    open();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'RoomBelow']);
    fail();
    await settle();
    expect(fakes.toast.texts).toEqual(['没有找到门锁']);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'RoomBelow']);
  });
});

describe('FaceSignInPageState scan through a device chooser', () => {
  beforeEach(() => {
    ble.scanAsksUser = true;
    ble.devices = [fakeLock(LOCK)];
  });

  it('asks for the lock by name; a pick after 8 s is the lock heard, the form opens at once', async () => {
    ble.chooserMs = 8000;
    const state = open();
    await settle();
    await vi.advanceTimersByTimeAsync(7999);
    expect(fakes.loading.openCount).toBe(1);
    expect(fakes.toast.texts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.lockFound).toBe(true);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.texts).toEqual([]);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage']);
  });

  it('a cancelled chooser: "没有找到门锁" at once, not the Bluetooth state, and the screen closes', async () => {
    ble.chooserCancels = true;
    open();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.toast.texts).toEqual(['没有找到门锁']);
    expect(ble.callsOf('adapterState')).toEqual([]);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.toast.texts).toEqual(['没有找到门锁']);
  });
  it('a chooser that fails otherwise, with an adapter query that never answers, still ends at the 5 s mark', async () => {
    ble.script('scan', 'fail');
    ble.script('adapterState', 'hang');
    open();
    await settle();
    expect(fakes.loading.openCount).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.toast.texts).toEqual(['没有找到门锁']);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
  });
});

describe('FaceSignInPageState sign-in', () => {
  async function found(): Promise<FaceSignInPageState> {
    ble.devices = [fakeLock(LOCK)];
    const state = open();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.loading.openCount).toBe(0);
    return state;
  }

  it.each([
    { name: '张三', id: '' },
    { name: '', id: '110101200001011234' },
    { name: '', id: '' },
  ])('"下一步" with name "$name" and ID "$id" asks to complete them and opens no camera', async ({ name, id }) => {
    const state = await found();
    fill(state, name, id);
    await state.nextPressed();
    expect(fakes.toast.last).toBe('请先完善身份信息');
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage']);
  });

  it('a single space counts as filled', async () => {
    const state = await found();
    fill(state, ' ', ' ');
    void state.nextPressed();
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage', 'CameraPage']);
  });

  it('back from the camera sends nothing and says nothing', async () => {
    const state = await found();
    fill(state, '张三', '110101200001011234');
    const next = state.nextPressed();
    fakes.nav.back();
    await next;
    expect(to('/wxapps/verifyInfo/validate')).toHaveLength(0);
    expect(fakes.toast.texts).toEqual([]);
  });

  it('a photo is sent with idNum, name and the standard Base64 file, then "签到成功"; again for a new photo', async () => {
    const state = await found();
    fill(state, '张三', '11010120000101123X');
    const next = state.nextPressed();
    expect(fakes.keyboard.hides).toBe(1);
    fakes.nav.pop(PHOTO);
    await next;
    const request = to('/wxapps/verifyInfo/validate');
    expect([...request[0].keys()]).toEqual(['requestAddress', 'idNum', 'name', 'file']);
    expect(request[0].get('idNum')).toBe('11010120000101123X');
    expect(request[0].get('name')).toBe('张三');
    expect(request[0].get('file')).toBe('/9j/4AAQ+//Z');
    expect(request[0].get('file')).toBe(Buffer.from(PHOTO).toString('base64'));
    expect(fakes.toast.last).toBe('签到成功');
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage']);

    const again = state.nextPressed();
    fakes.nav.pop(Uint8Array.of(0xff, 0xd8, 1));
    await again;
    expect(to('/wxapps/verifyInfo/validate').map((f) => f.get('file'))).toEqual(['/9j/4AAQ+//Z', '/9gB']);
  });

  it('a refused validation shows the back-end\'s message and closes the overlay', async () => {
    answers['/wxapps/verifyInfo/validate'] = { data: null, msg: '照片格式不正确', success: false, errorCode: '400' };
    const state = await found();
    fill(state, '张三', '110101200001011234');
    await state.faceSignIn(PHOTO);
    expect(fakes.toast.last).toBe('照片格式不正确');
    expect(fakes.loading.openCount).toBe(0);
    expect(state.nameController.text).toBe('张三');
  });

  it('faceSignIn checks the form too', async () => {
    const state = await found();
    fill(state, '张三', '');
    await state.faceSignIn(PHOTO);
    expect(fakes.toast.last).toBe('请先完善身份信息');
    expect(to('/wxapps/verifyInfo/validate')).toHaveLength(0);
  });
});
