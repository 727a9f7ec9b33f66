// The Capacitor adapter in a real browser, through the plugin's web
// implementation, against a Web Bluetooth peer as strict as Chromium. The
// transport runs with its own 3 s checks on real timers and the peer answers
// within tens of milliseconds, so a loaded machine has seconds to spare; the
// tests wait for outcomes, never for times.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installWebBluetoothFake, type WebBluetoothFakeControl, type WebBluetoothFakeOptions } from '../../../e2e/support/web_bluetooth_fake';
import { BLEUtils, BleLog } from '../../utils/ble_utils';
import { installPlatform, resetPlatform } from '../platform';
import type { BleScanResult, DialogPort, LoadingHandle, LoadingPort } from '../ports';
import { CapacitorBleCentral } from './ble_central';

const NAME = 'LQ9001A1';
const WRITE = '00009999-0000-1000-8000-00805f9b34fb';
const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
let toasts: string[];
let open: Set<LoadingHandle>;
let lines: string[];
let dialogs: string[];
/** Settles the delivery under way with the transport's own message. */
let told: ((text: string) => void) | undefined;
const saved = { print: BleLog.print };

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

/** The app's confirm dialog; its "确定" is a tap, as in the app. */
function dialogPort(answer: boolean): DialogPort {
  return {
    async confirm(title, message) {
      dialogs.push(`${title}：${message}`);
      if (answer) await tap();
      return answer;
    },
    alert: () => Promise.resolve(),
  };
}

function setup(options: WebBluetoothFakeOptions = {}, dialogAnswer = true): { central: CapacitorBleCentral; fake: WebBluetoothFakeControl } {
  installWebBluetoothFake({ delayMs: 10, ...options });
  const central = new CapacitorBleCentral();
  installPlatform({
    ble: central,
    loading,
    dialogs: dialogPort(dialogAnswer),
    toast: {
      show(text) {
        toasts.push(text);
        if (open.size === 0) told?.(text);
      },
    },
  });
  return { central, fake: (window as unknown as { __webBluetoothFake: WebBluetoothFakeControl }).__webBluetoothFake };
}

/** A real tap on the page: the user activation the device chooser needs. */
async function tap(): Promise<void> {
  const button = document.createElement('button');
  button.textContent = '蓝牙开锁';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}

/** One delivery; resolves with the callback that ran, or the transport's own message. */
function deliver(orders: number[][] = [[0xa5, 1]], expected = 1, position = 9): Promise<string> {
  return new Promise((resolve) => {
    told = resolve;
    const handle = loading.show();
    void BLEUtils.issueOrder(NAME, orders, expected, position, () => (handle.close(), resolve('success')), () => (handle.close(), resolve('failure')));
  });
}

const count = (fake: WebBluetoothFakeControl, call: string) => fake.calls.filter((c) => c === call).length;

beforeEach(() => {
  toasts = [];
  open = new Set();
  lines = [];
  dialogs = [];
  told = undefined;
  BleLog.print = (line) => void lines.push(line);
});

afterEach(() => {
  BleLog.print = saved.print;
  resetPlatform();
});

describe('CapacitorBleCentral on Web Bluetooth: the device chooser', { timeout: 20_000 }, () => {
  // First in the file: the page has had no tap yet, so its activation is not there.
  it('without a tap in reach, asks for one in the app\'s dialog before opening the chooser', async () => {
    expect(navigator.userActivation.isActive).toBe(false);
    const { fake } = setup();
    expect(await deliver()).toBe('success');
    expect(dialogs).toEqual(['选择门锁：请点击“确定”，然后在浏览器列出的设备中选择门锁 \u2068LQ9001A1\u2069。']);
    expect(count(fake, 'requestDevice')).toBe(1);
  });

  it('finds the lock through the chooser, filtered by its name, and reaches FFF0 as an optional service', async () => {
    // Another lock in reach comes first: a chooser offering every device would hand it over.
    const { fake, central } = setup({ scanFlag: true, locks: [{ name: 'LQ9002B2', id: 'foreign-lock' }, { name: NAME, id: 'fake-device-1' }] });
    const { bluetooth } = navigator as unknown as { bluetooth: { requestDevice(request: unknown): Promise<unknown> } };
    const requests: unknown[] = [];
    const requestDevice = bluetooth.requestDevice.bind(bluetooth);
    bluetooth.requestDevice = (request) => (requests.push(request), requestDevice(request));
    await tap();
    expect(await deliver([[0xa5, 1, 2], [0xa5, 3]])).toBe('success');
    expect(dialogs).toEqual([]);
    expect(requests).toMatchObject([{ filters: [{ name: NAME }], acceptAllDevices: false, optionalServices: [FFF0] }]);
    expect(fake.granted).toEqual(['fake-device-1']);
    expect(new Set(fake.writes.map((w) => w.deviceId))).toEqual(new Set(['fake-device-1']));
    // A scan would find devices the page may not connect: the chooser is the only way.
    expect(fake.calls).not.toContain('requestLEScan');
    expect(fake.writes.map((w) => [w.characteristic, w.bytes])).toEqual([
      [WRITE, [0xa5, 1, 2]],
      [WRITE, [0xa5, 3]],
    ]);
    expect(lines).toContain('蓝牙返回结果：[90, 1, 0, 1, 0, 0, 0, 0, 1, 0, 91, 165]');
    const first = (call: string) => fake.calls.indexOf(call);
    expect(first('requestDevice')).toBeLessThan(first('connect'));
    expect(first('connect')).toBeLessThan(first('getPrimaryServices'));
    expect(first('startNotifications')).toBeLessThan(first('writeValueWithResponse'));
    // The verdict's disconnect follows the callback: wait for its state, not for a time.
    await expect.poll(() => central.isConnected('fake-device-1')).toBe(false);
    expect(fake.calls).toContain('disconnect');
  });

  it.each([
    { what: 'the user closes the chooser', options: { chooser: 'cancel' as const } },
    { what: 'the chooser offers no lock', options: { fault: 'not-advertising' as const } },
  ])('$what: "未扫描到该蓝牙门锁", overlay closed, nothing connected', async ({ options }) => {
    const { fake } = setup(options);
    await tap();
    expect(await deliver()).toBe('未扫描到该蓝牙门锁');
    expect(open.size).toBe(0);
    expect(fake.calls).not.toContain('connect');
    expect(fake.granted).toEqual([]);
  });

  it('declining the dialog that asks for a tap ends as not found, without a chooser', async () => {
    // The tap of an earlier test may still count: this page has let its activation lapse.
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userActivation')!;
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false, hasBeenActive: true }, configurable: true });
    try {
      const { fake } = setup({}, false);
      expect(await deliver()).toBe('未扫描到该蓝牙门锁');
      expect(dialogs).toHaveLength(1);
      expect(fake.calls).not.toContain('requestDevice');
      expect(open.size).toBe(0);
    } finally {
      delete (navigator as { userActivation?: unknown }).userActivation;
      expect(Object.getOwnPropertyDescriptor(Navigator.prototype, 'userActivation')).toEqual(real);
    }
  });

  it('reuses the granted lock on the next opening: heard by watching its advertisements, no chooser', async () => {
    const { fake } = setup();
    await tap();
    expect(await deliver()).toBe('success');
    expect(await deliver()).toBe('success');
    expect(count(fake, 'requestDevice')).toBe(1);
    expect(count(fake, 'watchAdvertisements')).toBe(1);
    // The lock advertises many times while watched: one connection sequence.
    expect(count(fake, 'connect')).toBe(2);
  });

  it('a granted lock not heard: "未扫描到该蓝牙门锁" after the scan, and the chooser is offered the next time', async () => {
    const { fake } = setup();
    await tap();
    expect(await deliver()).toBe('success');
    fake.setFault('not-advertising');
    expect(await deliver()).toBe('未扫描到该蓝牙门锁');
    fake.setFault('none');
    await tap();
    expect(await deliver()).toBe('success');
    expect(count(fake, 'requestDevice')).toBe(2);
  });

  it('without getDevices and watchAdvertisements, every opening goes through the chooser', async () => {
    const { fake } = setup({ permissionsBackend: false });
    await tap();
    expect(await deliver()).toBe('success');
    expect(await deliver()).toBe('success');
    expect(count(fake, 'requestDevice')).toBe(2);
  });

  it('the presence check hears a granted lock once however often it advertises', async () => {
    const { central } = setup();
    await tap();
    expect(await deliver()).toBe('success');
    const results: BleScanResult[] = [];
    const subscription = await central.scan({ timeoutMs: 5000, nameHint: NAME }, (result) => void results.push(result));
    // Count the lock's advertisements beside the adapter, until several have come.
    const [device] = await (navigator as unknown as { bluetooth: { getDevices(): Promise<EventTarget[]> } }).bluetooth.getDevices();
    let advertisements = 0;
    device.addEventListener('advertisementreceived', () => void advertisements++);
    await expect.poll(() => advertisements).toBeGreaterThanOrEqual(3);
    subscription.cancel();
    await central.stopScan();
    expect(results).toEqual([{ deviceId: 'fake-device-1', localName: NAME }]);
  });
});

describe('CapacitorBleCentral on Web Bluetooth: the adapter and the link', { timeout: 20_000 }, () => {
  it('asks the browser for the adapter on every call', async () => {
    const { central, fake } = setup();
    expect(await central.adapterState()).toBe('on');
    fake.setFault('unavailable');
    expect(await central.adapterState()).toBe('off');
    fake.setFault('none');
    expect(await central.adapterState()).toBe('on');
  });

  it.each([
    { what: 'Chromium on Linux: switched off in the browser', hints: { brands: [{ brand: 'Chromium', version: '131' }], platform: 'Linux' }, state: 'browserDisabled' },
    { what: 'another browser: not there', hints: { brands: [{ brand: 'Chromium', version: '131' }], platform: 'Windows' }, state: 'unsupported' },
  ])('without navigator.bluetooth, $what', async ({ hints, state }) => {
    Object.defineProperty(navigator, 'userAgentData', { value: hints, configurable: true });
    try {
      expect(await setup({ absent: true }).central.adapterState()).toBe(state);
    } finally {
      delete (navigator as { userAgentData?: unknown }).userAgentData;
    }
  });

  it.each([
    { fault: 'fail-verdict' as const, outcome: 'failure' },
    { fault: 'no-reply' as const, outcome: '未读取到门锁返回结果' },
    { fault: 'connect-fail' as const, outcome: 'failure' },
    { fault: 'reply-then-drop' as const, outcome: 'success' },
  ])('$fault: $outcome, overlay closed', async ({ fault, outcome }) => {
    setup({ fault });
    await tap();
    expect(await deliver()).toBe(outcome);
    expect(open.size).toBe(0);
  });

  it('starts every link without the last reply of the one before', async () => {
    const { fake } = setup();
    await tap();
    expect(await deliver()).toBe('success');
    fake.setFault('no-reply');
    expect(await deliver([[0xa5, 2]])).toBe('未读取到门锁返回结果');
  });
});
