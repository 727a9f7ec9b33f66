// The adapter on a phone, against a stand-in for the Bluetooth plugin's native
// side that behaves as Android's does: a scan result's `localName` is the
// system's cached name, the advertised one is only in the raw advertisement,
// and nothing works before the plugin is initialised.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult } from '../ports';

interface NativeResult {
  device: { deviceId: string };
  localName?: string;
  rssi?: number;
  rawAdvertisement?: DataView;
}

const native = vi.hoisted(() => ({
  platform: 'android',
  initialize: { error: undefined as string | undefined },
  enabled: true,
  initialized: false,
  scanOptions: [] as unknown[],
  onResult: undefined as ((result: NativeResult) => void) | undefined,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => native.platform !== 'web' } }));
vi.mock('@capacitor-community/bluetooth-le', () => {
  const ready = () => {
    if (!native.initialized) throw new Error('Bluetooth LE not initialized.');
  };
  return {
    ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
    BleClient: {
      initialize: async () => {
        if (native.initialize.error) throw new Error(native.initialize.error);
        native.initialized = true;
      },
      isEnabled: async () => {
        ready();
        return native.enabled;
      },
      requestLEScan: async (options: unknown, onResult: (result: NativeResult) => void) => {
        ready();
        native.scanOptions.push(options);
        native.onResult = onResult;
      },
      stopLEScan: async () => {
        ready();
        native.onResult = undefined;
      },
    },
  };
});

const { CapacitorBleCentral, advertisedName } = await import('./ble_central');

/** Raw advertising data from AD structures: [type, bytes of the data]. */
function raw(...structures: [number, string | number[]][]): DataView {
  const bytes: number[] = [];
  for (const [type, data] of structures) {
    const body = typeof data === 'string' ? [...new TextEncoder().encode(data)] : data;
    bytes.push(body.length + 1, type, ...body);
  }
  return new DataView(Uint8Array.from(bytes).buffer);
}

const FLAGS: [number, number[]] = [0x01, [0x06]];
const SERVICES: [number, number[]] = [0x03, [0xf0, 0xff]];

beforeEach(() => {
  native.platform = 'android';
  native.initialize.error = undefined;
  native.enabled = true;
  native.initialized = false;
  native.scanOptions = [];
  native.onResult = undefined;
});

describe('advertisedName', () => {
  it.each([
    { what: 'the complete name', data: raw(FLAGS, [0x09, 'LQ9001A1'], SERVICES), name: 'LQ9001A1' },
    { what: 'the shortened name when there is no complete one', data: raw(FLAGS, [0x08, 'LQ9001']), name: 'LQ9001' },
    { what: 'the complete name before a shortened one that comes first', data: raw([0x08, 'LQ9'], [0x09, 'LQ9001A1']), name: 'LQ9001A1' },
    { what: 'a UTF-8 name', data: raw([0x09, '门锁301']), name: '门锁301' },
    { what: 'nothing without a name', data: raw(FLAGS, SERVICES), name: undefined },
    { what: 'nothing from the zero padding after the data', data: new DataView(Uint8Array.of(2, 1, 6, 0, 0, 9, 0x09, 0x41).buffer), name: undefined },
    { what: 'nothing from a structure that runs past the end', data: new DataView(Uint8Array.of(2, 1, 6, 9, 0x09, 0x4c, 0x51).buffer), name: undefined },
    { what: 'nothing from empty data', data: new DataView(new ArrayBuffer(0)), name: undefined },
  ])('reads $what', ({ data, name }) => {
    expect(advertisedName(data)).toBe(name);
  });
});

describe('CapacitorBleCentral on Android: scan results', () => {
  async function scan() {
    const central = new CapacitorBleCentral();
    const results: BleScanResult[] = [];
    await central.scan({ timeoutMs: 3000, nameHint: 'LQ9001A1' }, (result) => void results.push(result));
    const send = (result: NativeResult) => native.onResult!(result);
    return { central, results, send };
  }

  it('asks for every advertisement, so that a name that comes later is heard', async () => {
    await scan();
    expect(native.scanOptions).toEqual([{ scanMode: 2, allowDuplicates: true }]);
  });

  it('names a device by its advertisement, not by the cached name, and reports it again only when that name changes', async () => {
    const { results, send } = await scan();
    const device = { deviceId: 'AA:BB' };
    // First sighting: the advertisement without its scan response, a stale cached name.
    send({ device, localName: 'OLD-NAME', rawAdvertisement: raw(FLAGS, SERVICES), rssi: -70 });
    send({ device, localName: 'OLD-NAME', rawAdvertisement: raw(FLAGS, SERVICES), rssi: -71 });
    send({ device, localName: 'OLD-NAME', rawAdvertisement: raw(FLAGS, SERVICES, [0x09, 'LQ9001A1']), rssi: -65 });
    send({ device, localName: 'OLD-NAME', rawAdvertisement: raw(FLAGS, SERVICES, [0x09, 'LQ9001A1']), rssi: -64 });
    send({ device: { deviceId: 'CC:DD' }, localName: 'LQ9001A1', rawAdvertisement: raw(FLAGS, [0x09, 'LQ9002B2']) });
    expect(results).toEqual([
      { deviceId: 'AA:BB', localName: undefined, rssi: -70 },
      { deviceId: 'AA:BB', localName: 'LQ9001A1', rssi: -65 },
      { deviceId: 'CC:DD', localName: 'LQ9002B2', rssi: undefined },
    ]);
  });

  it('takes the reported name where the platform gives no raw advertisement (iOS)', async () => {
    native.platform = 'ios';
    const { results, send } = await scan();
    send({ device: { deviceId: 'uuid-1' }, localName: 'LQ9001A1' });
    send({ device: { deviceId: 'uuid-1' }, localName: 'LQ9001A1' });
    expect(results).toEqual([{ deviceId: 'uuid-1', localName: 'LQ9001A1', rssi: undefined }]);
  });

  it('hears nothing once the subscription is cancelled, while the native scan runs on to its stop', async () => {
    const central = new CapacitorBleCentral();
    const results: BleScanResult[] = [];
    const subscription = await central.scan({ timeoutMs: 3000 }, (result) => void results.push(result));
    subscription.cancel();
    native.onResult!({ device: { deviceId: 'AA:BB' }, rawAdvertisement: raw([0x09, 'LQ9001A1']) });
    expect(results).toEqual([]);
    await central.stopScan();
    expect(native.onResult).toBeUndefined();
  });
});

describe('CapacitorBleCentral on a phone: adapter state', () => {
  it.each([
    { what: 'Android, the permission refused', platform: 'android', error: 'Permission denied.', enabled: true, state: 'unauthorized' },
    { what: 'iOS, the permission refused', platform: 'ios', error: 'BLE permission denied', enabled: true, state: 'unauthorized' },
    { what: 'the radio off', platform: 'android', error: undefined, enabled: false, state: 'off' },
    { what: 'the radio on', platform: 'ios', error: undefined, enabled: true, state: 'on' },
    { what: 'no Bluetooth LE', platform: 'android', error: 'BLE is not supported.', enabled: true, state: 'off' },
  ])('$what: $state', async ({ platform, error, enabled, state }) => {
    native.platform = platform;
    native.initialize.error = error;
    native.enabled = enabled;
    expect(await new CapacitorBleCentral().adapterState()).toBe(state);
  });

  it('asks again on every call: a permission granted later and a radio switched off are noticed', async () => {
    const central = new CapacitorBleCentral();
    native.initialize.error = 'Permission denied.';
    expect(await central.adapterState()).toBe('unauthorized');
    native.initialize.error = undefined;
    expect(await central.adapterState()).toBe('on');
    native.enabled = false;
    expect(await central.adapterState()).toBe('off');
  });
});
