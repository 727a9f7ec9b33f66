// The three Bluetooth flows (opening, whitelist, fingerprints) against the
// substitute back-end's signed orders and the simulated locks, in every fault
// mode a lock has: each attempt ends with exactly one message, the overlay
// closed and the link closed, and the message never says "failed" for orders
// the lock carried out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../server/backend';
import { routes } from '../../server/routes/index';
import { WHITELIST_ORDERS } from '../../server/routes/lock';
import { createDemoBleCentral, createSimulatedLockControl } from '../platform/demo/demo_ble';
import { LOCK_FAULTS, ZERO_LATENCIES, type LockFault, type SimulatedCentral } from '../platform/demo/simulated_lock';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { HttpTransportPort } from '../platform/ports';
import { BleLog } from '../utils/ble_utils';
import { HttpUtils } from './http_utils';
import { CANCELLED_TEXT, bleIssueFingerPrint, bleIssueWhiteList } from './lock_issuing';
import { bleOpenDoor, type LockRoom } from './lock_orders';

/** Room 501, managed (and lived in) by 李老师, whose lock LQ9101D4 holds T1002's three fingerprints. */
const ROOM: LockRoom = { locationID: 501, lockMacID: 9101 };
const LOCK = 'LQ9101D4';
const ADMIN_ACCOUNT = 2;

let backend: Backend;
let central: SimulatedCentral;
let fakes: FakePlatform;

/** The back-end's own routes, reached through the forwarding endpoint as the client sends them. */
const transport: HttpTransportPort = {
  send(request) {
    const fields = Object.fromEntries(new URLSearchParams(request.body ?? ''));
    const account = backend.accounts.find((a) => a.id === ADMIN_ACCOUNT)!;
    const route = routes.find((r) => r.path === fields.requestAddress)!;
    const envelope = route.handle({ backend, account, fields });
    return Promise.resolve({ status: 200, contentType: 'application/json', bodyText: JSON.stringify(envelope) });
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  backend = createBackend({ silent: true });
  central = createDemoBleCentral('');
  central.latencies = { ...ZERO_LATENCIES };
  installPlatform({ ble: central });
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  vi.spyOn(BleLog, 'print').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

const lock = () => central.lock(LOCK)!;

const flows = [
  {
    flow: 'the opening',
    run: () => bleOpenDoor(() => ROOM),
    success: '开门成功',
    failure: '开门失败',
    carriedOut: () => lock().opened === 1,
  },
  {
    flow: 'the whitelist',
    run: () => bleIssueWhiteList(() => ROOM, 'T1001,T1002,T1003,T1004,T1005'),
    success: '下发白名单成功',
    failure: '下发白名单失败',
    carriedOut: () => lock().whitelist.join(',') === 'T1001,T1002,T1003,T1004,T1005',
  },
  {
    flow: 'the fingerprints',
    run: () => bleIssueFingerPrint(() => ROOM, 'T1002'),
    success: '下发指纹成功',
    failure: '下发指纹失败',
    carriedOut: () => lock().fingerprints.get('T1002') === 3,
    lead: true,
  },
];

/** What each fault mode ends with: the flow's verdict ('success' or 'failure') or one of the transport's or adapter's messages. */
const faults: { fault: LockFault; says: string; withLead?: string; carriedOut: boolean }[] = [
  { fault: 'none', says: 'success', carriedOut: true },
  { fault: 'adapter-off', says: '蓝牙未打开，请先打开蓝牙', carriedOut: false },
  { fault: 'not-advertising', says: '未扫描到该蓝牙门锁', carriedOut: false },
  { fault: 'name-case', says: '未扫描到该蓝牙门锁', carriedOut: false },
  { fault: 'connect-fail', says: 'failure', carriedOut: false },
  { fault: 'mtu-fail', says: 'success', carriedOut: true },
  { fault: 'discover-fail', says: '未能与门锁通信', carriedOut: false },
  { fault: 'no-service', says: '未找到门锁服务', carriedOut: false },
  { fault: 'no-write-char', says: '未找到门锁服务', carriedOut: false },
  { fault: 'no-notify-char', says: '未找到门锁服务', carriedOut: false },
  // The lock takes the orders in, but its reply cannot be heard.
  { fault: 'notify-fail', says: '未读取到门锁返回结果', carriedOut: true },
  // A lead order that cannot be written ends the sequence before the others.
  { fault: 'write-fail', says: '未读取到门锁返回结果', withLead: '未能与门锁通信', carriedOut: false },
  { fault: 'no-reply', says: '未读取到门锁返回结果', carriedOut: true },
  { fault: 'short-replies', says: 'success', carriedOut: true },
  { fault: 'fail-verdict', says: 'failure', carriedOut: false },
  { fault: 'link-lost', says: '未读取到门锁返回结果', carriedOut: true },
  { fault: 'reply-then-drop', says: 'success', carriedOut: true },
];

it('the table holds every fault mode of the simulated locks', () => {
  expect(faults.map((f) => f.fault)).toEqual([...LOCK_FAULTS]);
});

describe.each(flows)('$flow', ({ run, success, failure, carriedOut, lead }) => {
  it.each(faults)('with $fault: one message "$says", lock carried out: $carriedOut', async ({ fault, says, withLead, carriedOut: done }) => {
    createSimulatedLockControl(central).setFault(fault, LOCK);
    await run();
    await vi.advanceTimersByTimeAsync(60_000);
    const message = (lead && withLead) || says;
    expect(fakes.toast.texts).toEqual([message === 'success' ? success : message === 'failure' ? failure : message]);
    expect(carriedOut()).toBe(done);
    expect(fakes.loading.openCount).toBe(0);
    expect(await central.isConnected(lock().deviceId)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a long whitelist (200 orders, 500 ms each)', () => {
  beforeEach(() => {
    backend.extra.set(WHITELIST_ORDERS, 200);
  });

  it('is written to the end with its progress shown', async () => {
    await bleIssueWhiteList(() => ROOM, 'T1001,T1002');
    await vi.advanceTimersByTimeAsync(200 * 500 + 10_000);
    expect(fakes.toast.texts).toEqual(['下发白名单成功']);
    expect(lock().whitelist).toEqual(['T1001', 'T1002']);
    const texts = fakes.loading.progress.map((p) => p.text);
    expect(texts).toHaveLength(201);
    expect(texts.slice(-2)).toEqual(['正在下发 199/200', '正在下发 200/200']);
  });

  it('stopped half-way: the lock keeps its old whitelist, the link is closed, one message', async () => {
    await bleIssueWhiteList(() => ROOM, 'T1001,T1002');
    await vi.advanceTimersByTimeAsync(50_000);
    const written = lock().lastCounter;
    fakes.loading.progress.at(-1)!.onCancel!();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.toast.texts).toEqual([CANCELLED_TEXT]);
    expect(fakes.loading.openCount).toBe(0);
    expect(lock().whitelist).toEqual([]);
    // At most the order in flight was written after the stop.
    expect(lock().lastCounter - written).toBeLessThanOrEqual(1);
    expect(await central.isConnected(lock().deviceId)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
