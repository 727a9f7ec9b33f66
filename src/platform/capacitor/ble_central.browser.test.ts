// The Capacitor adapter in a real browser, through the plugin's web
// implementation, against a standard Web Bluetooth peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installWebBluetoothFake, type WebBluetoothFakeControl, type WebBluetoothFakeOptions } from '../../../e2e/support/web_bluetooth_fake';
import { BLEUtils, BleLog } from '../../utils/ble_utils';
import { installPlatform, resetPlatform } from '../platform';
import type { LoadingHandle, LoadingPort } from '../ports';
import { CapacitorBleCentral } from './ble_central';

const NAME = 'LQ9001A1';
let toasts: string[];
let open: Set<LoadingHandle>;
let lines: string[];
const saved = { scan: BLEUtils.scanTimeout, reply: BLEUtils.replyTimeout, print: BleLog.print };

const loading: LoadingPort = {
  show() {
    const handle: LoadingHandle = { close: () => void open.delete(handle) };
    open.add(handle);
    return handle;
  },
  closeAll: () => open.clear(),
  get openCount() {
    return open.size;
  },
};

function setup(options: WebBluetoothFakeOptions = {}): { central: CapacitorBleCentral; fake: WebBluetoothFakeControl } {
  installWebBluetoothFake(options);
  const central = new CapacitorBleCentral();
  installPlatform({ ble: central, loading, toast: { show: (text) => void toasts.push(text) } });
  return { central, fake: (window as unknown as { __webBluetoothFake: WebBluetoothFakeControl }).__webBluetoothFake };
}

/** One delivery; resolves when a callback ran or the overlay was closed by the transport. */
function deliver(orders: number[][], expected = 1, position = 9): Promise<string> {
  return new Promise((resolve) => {
    const handle = loading.show();
    void BLEUtils.issueOrder(NAME, orders, expected, position, () => (handle.close(), resolve('success')), () => (handle.close(), resolve('failure')));
    const poll = setInterval(() => {
      if (open.size === 0 && toasts.length) {
        clearInterval(poll);
        resolve(toasts[toasts.length - 1]);
      }
    }, 20);
  });
}

beforeEach(() => {
  toasts = [];
  open = new Set();
  lines = [];
  BLEUtils.scanTimeout = 800;
  BLEUtils.replyTimeout = 800;
  BleLog.print = (line) => void lines.push(line);
});

afterEach(() => {
  BLEUtils.scanTimeout = saved.scan;
  BLEUtils.replyTimeout = saved.reply;
  BleLog.print = saved.print;
  resetPlatform();
});

describe('CapacitorBleCentral on Web Bluetooth', () => {
  it('reports the adapter from getAvailability', async () => {
    expect(await setup().central.isEnabled()).toBe(true);
    expect(await setup({ fault: 'unavailable' }).central.isEnabled()).toBe(false);
  });

  it('delivers orders to the lock and judges its notified reply', async () => {
    const { fake, central } = setup();
    expect(await deliver([[0xa5, 1, 2], [0xa5, 3]])).toBe('success');
    expect(fake.writes.map((w) => [w.characteristic, w.bytes])).toEqual([
      ['00009999-0000-1000-8000-00805f9b34fb', [0xa5, 1, 2]],
      ['00009999-0000-1000-8000-00805f9b34fb', [0xa5, 3]],
    ]);
    expect(lines).toContain('蓝牙返回结果：[90, 1, 0, 1, 0, 0, 0, 0, 1, 0, 91, 165]');
    const first = (call: string) => fake.calls.indexOf(call);
    expect(first('requestLEScan')).toBe(0);
    expect(first('connect')).toBeLessThan(first('getPrimaryServices'));
    expect(first('startNotifications')).toBeLessThan(first('writeValueWithResponse'));
    // The verdict's disconnect follows the callback: wait for its state, not for a time.
    await expect.poll(() => central.isConnected('fake-device-1')).toBe(false);
    expect(fake.calls).toContain('disconnect');
  });

  it.each([
    { fault: 'fail-verdict' as const, outcome: 'failure' },
    { fault: 'no-reply' as const, outcome: '未读取到门锁返回结果' },
    { fault: 'not-advertising' as const, outcome: '未扫描到该蓝牙门锁' },
    { fault: 'connect-fail' as const, outcome: 'failure' },
  ])('$fault: $outcome, overlay closed', async ({ fault, outcome }) => {
    setup({ fault });
    expect(await deliver([[0xa5, 1]])).toBe(outcome);
    expect(open.size).toBe(0);
  });

  it('starts every link without the last reply of the one before', async () => {
    const { fake } = setup();
    expect(await deliver([[0xa5, 1]])).toBe('success');
    fake.setFault('no-reply');
    expect(await deliver([[0xa5, 2]])).toBe('未读取到门锁返回结果');
  });
});
