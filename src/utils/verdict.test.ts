// What each lock flow's ending feels like: a table over the flows and their
// outcomes (the message shown → success, error or nothing felt), run against
// the substitute back-end's orders and the simulated locks, and for the
// remote opening and the face sign-in against a scripted back-end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../server/backend';
import { routes } from '../../server/routes/index';
import { WHITELIST_ORDERS } from '../../server/routes/lock';
import { createDemoBleCentral, createSimulatedLockControl } from '../platform/demo/demo_ble';
import { ZERO_LATENCIES, type LockFault, type SimulatedCentral } from '../platform/demo/simulated_lock';
import { FakeBleCentral } from '../platform/fake/fake_ble';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { ok, refused, ScriptedBackend } from '../platform/fake/scripted_backend';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { HttpTransportPort } from '../platform/ports';
import { HttpUtils } from '../services/http_utils';
import { bleIssueFingerPrint, bleIssueWhiteList } from '../services/lock_issuing';
import { bleOpenDoor, type LockRoom } from '../services/lock_orders';
import { FaceSignInPageState } from '../pages/face_sign_in_page';
import { RoomPageState } from '../pages/room_page';
import { RoomChecked, UnitList } from '../models/room_checked';
import { BleLog } from './ble_utils';

let fakes: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  vi.spyOn(BleLog, 'print').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

/** What the user was told and what he felt. */
const outcome = () => ({ told: fakes.toast.texts, felt: fakes.haptics.felt });

describe('the Bluetooth flows', () => {
  /** Room 501 and its lock LQ9101D4, which holds T1002's fingerprints; T1004 has none. */
  const ROOM: LockRoom = { locationID: 501, lockMacID: 9101 };
  let backend: Backend;
  let central: SimulatedCentral;
  /** Addresses the back-end refuses with "401"-free errors. */
  let refusedAddresses: Set<string>;

  const transport: HttpTransportPort = {
    send(request) {
      const fields = Object.fromEntries(new URLSearchParams(request.body ?? ''));
      const address = fields.requestAddress;
      const envelope = refusedAddresses.has(address)
        ? refused('门锁不在服务范围内')
        : routes.find((r) => r.path === address)!.handle({ backend, account: backend.accounts.find((a) => a.id === 2)!, fields });
      return Promise.resolve({ status: 200, contentType: 'application/json', bodyText: JSON.stringify(envelope) });
    },
  };

  beforeEach(() => {
    backend = createBackend({ silent: true });
    central = createDemoBleCentral('');
    central.latencies = { ...ZERO_LATENCIES };
    installPlatform({ ble: central });
    refusedAddresses = new Set();
    HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  });

  const flows = {
    opening: { run: () => bleOpenDoor(() => ROOM), address: '/wxapps/lock/getBluetoothMac', success: '开门成功', failure: '开门失败' },
    whitelist: { run: () => bleIssueWhiteList(() => ROOM, 'T1001,T1002'), address: '/wxapps/lock/getRoomWhiteList', success: '下发白名单成功', failure: '下发白名单失败' },
    fingerprints: { run: () => bleIssueFingerPrint(() => ROOM, 'T1002'), address: '/wxapps/lock/getRoomFingerprint', success: '下发指纹成功', failure: '下发指纹失败' },
  };
  type Flow = (typeof flows)[keyof typeof flows];

  const endings: { ending: string; fault?: LockFault; refuse?: true; told: (flow: Flow) => string; felt: ('success' | 'error')[] }[] = [
    { ending: 'the lock\'s success', fault: 'none', told: (f) => f.success, felt: ['success'] },
    { ending: 'the lock\'s failure', fault: 'fail-verdict', told: (f) => f.failure, felt: ['error'] },
    { ending: 'a link that fails', fault: 'connect-fail', told: (f) => f.failure, felt: ['error'] },
    { ending: 'a lock not found', fault: 'not-advertising', told: () => '未扫描到该蓝牙门锁', felt: ['error'] },
    { ending: 'no reply', fault: 'no-reply', told: () => '未读取到门锁返回结果', felt: ['error'] },
    { ending: 'no lock service', fault: 'no-service', told: () => '未找到门锁服务', felt: ['error'] },
    { ending: 'a back-end refusal', refuse: true, told: () => '门锁不在服务范围内', felt: ['error'] },
    // Not under way yet: told, not felt.
    { ending: 'Bluetooth off', fault: 'adapter-off', told: () => '蓝牙未打开，请先打开蓝牙', felt: [] },
  ];

  describe.each(Object.entries(flows))('%s', (_, flow) => {
    it.each(endings)('$ending: felt $felt', async ({ fault, refuse, told, felt }) => {
      if (fault) createSimulatedLockControl(central).setFault(fault, 'LQ9101D4');
      if (refuse) refusedAddresses.add(flow.address);
      await flow.run();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(outcome()).toEqual({ told: [told(flow)], felt });
    });
  });

  it('an opening whose second order text does not decode tells so, unfelt, and is felt once, by its verdict', async () => {
    const real = transport.send.bind(transport);
    HttpUtils.configure({
      baseUrl: 'http://127.0.0.1:1/',
      transport: {
        async send(request) {
          const response = await real(request);
          const envelope = JSON.parse(response.bodyText) as { data: { orderKey?: string[] } | null };
          if (envelope.data?.orderKey) envelope.data.orderKey = [...envelope.data.orderKey, 'zz'];
          return { ...response, bodyText: JSON.stringify(envelope) };
        },
      },
    });
    await bleOpenDoor(() => ROOM);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome()).toEqual({ told: ['生成指令失败', '开门成功'], felt: ['success'] });
  });

  it.each([
    { ending: 'a person without fingerprints', run: () => bleIssueFingerPrint(() => ROOM, 'T1004'), told: '该用户未录入指纹', felt: ['error'] },
    { ending: 'no room', run: () => bleOpenDoor(() => undefined), told: '未选择房间', felt: [] },
  ])('$ending: told "$told", felt $felt', async ({ run, told, felt }) => {
    await run();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome()).toEqual({ told: [told], felt });
  });

  it('a whitelist push the user stops is told and not felt', async () => {
    backend.extra.set(WHITELIST_ORDERS, 50);
    const done = flows.whitelist.run();
    await vi.advanceTimersByTimeAsync(1200);
    const cancel = fakes.loading.progress.findLast((p) => p.onCancel)?.onCancel;
    expect(cancel).toBeDefined();
    cancel!();
    await done;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome()).toEqual({ told: ['已取消下发，门锁可能只收到部分指令'], felt: [] });
  });
});

describe('the remote opening and the face sign-in', () => {
  let backend: ScriptedBackend;
  let ble: FakeBleCentral;
  const LOCK = 'LQ9001A1';

  beforeEach(() => {
    backend = new ScriptedBackend();
    HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport: backend });
    ble = new FakeBleCentral();
    installPlatform({ ble });
    backend.answer('/wxapps/lock/getBluetoothMac', ok({ orderKey: [], bluetoothMac: LOCK }));
  });

  it.each([
    { ending: 'the order sent', answer: ok('开锁指令已发送'), told: ['开锁指令已发送'], felt: ['success'] },
    { ending: 'a refusal', answer: refused('无远程开锁权限'), told: ['无远程开锁权限'], felt: ['error'] },
  ])('remote opening, $ending: felt $felt', async ({ answer, told, felt }) => {
    backend.answer('/wxapps/order/openLock', answer);
    const state = new RoomPageState();
    state.roomChecked = new RoomChecked('p', [new UnitList('1号楼', '东校区', 301, 9001, '301')]);
    await state._remoteOpenDoor();
    expect(outcome()).toEqual({ told, felt });
  });

  /** Opens the face sign-in screen and lets its five-second scan hear the lock or not. */
  async function signInScreen(lockHeard: boolean): Promise<FaceSignInPageState> {
    void fakes.nav.push({ kind: 'FaceSignInPage', render: () => null });
    const state = new FaceSignInPageState(9001);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    if (lockHeard) ble.advertise({ deviceId: 'd1', localName: LOCK });
    await vi.advanceTimersByTimeAsync(5000);
    state.nameController.text = '张三';
    state.idNumberController.text = '110101199001011234';
    return state;
  }

  it.each([
    { ending: 'signed in', heard: true, answer: ok(null), told: ['签到成功'], felt: ['success'] },
    { ending: 'refused', heard: true, answer: refused('人脸比对未通过'), told: ['人脸比对未通过'], felt: ['error'] },
  ])('face sign-in, $ending: felt $felt', async ({ heard, answer, told, felt }) => {
    backend.answer('/wxapps/verifyInfo/validate', answer);
    const state = await signInScreen(heard);
    await state.faceSignIn(Uint8Array.of(1, 2, 3));
    expect(outcome()).toEqual({ told, felt });
  });

  it('face sign-in: a lock not heard is felt as an error, as is a photo taken after it', async () => {
    const state = await signInScreen(false);
    expect(outcome()).toEqual({ told: ['没有找到门锁'], felt: ['error'] });
    await state.faceSignIn(Uint8Array.of(1, 2, 3));
    expect(outcome()).toEqual({ told: ['没有找到门锁', '未连接到门锁'], felt: ['error', 'error'] });
  });

  it('face sign-in: a form left incomplete is told, not felt', async () => {
    const state = await signInScreen(true);
    state.nameController.text = '';
    await state.nextPressed();
    expect(outcome()).toEqual({ told: ['请先完善身份信息'], felt: [] });
  });
});
