// Ports whose adapters load on first use: nothing loads before a call, every
// call reaches the adapter once it is there, and a failed load is retried.
import { describe, expect, it } from 'vitest';
import { FakeBleCentral } from './fake/fake_ble';
import { FakeCamera } from './fake/fake_camera';
import { lazyBleCentral, lazyCamera } from './lazy_ports';
import type { BleCentralPort } from './ports';

const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '00008888-0000-1000-8000-00805f9b34fb';
const WRITE = '00009999-0000-1000-8000-00805f9b34fb';

function counted<T>(make: () => T, failures = 0) {
  let loads = 0;
  return {
    get loads() {
      return loads;
    },
    load: async () => {
      loads++;
      if (loads <= failures) throw new Error('Failed to fetch dynamically imported module');
      return make();
    },
  };
}

describe('lazy Bluetooth central', () => {
  it('loads nothing until the first call, then once for calls that arrive together', async () => {
    const fake = new FakeBleCentral();
    const loader = counted(() => fake);
    const { port } = lazyBleCentral(loader.load, () => false);
    expect(loader.loads).toBe(0);
    const [state, connected] = await Promise.all([port.adapterState(), port.isConnected('LOCK'), port.stopScan()]);
    expect([state, connected]).toEqual(['on', false]);
    expect(loader.loads).toBe(1);
  });

  // What the fake adapter records of each call: the device, and the MTU, characteristic or bytes.
  it.each<[string, (ble: BleCentralPort) => Promise<unknown>, string, Record<string, unknown>]>([
    ['connect', (ble) => ble.connect('LOCK'), 'connect', {}],
    ['requestMtu', (ble) => ble.requestMtu('LOCK', 186), 'requestMtu', { value: [186] }],
    ['discoverServices', (ble) => ble.discoverServices('LOCK'), 'discoverServices', {}],
    ['setNotification', (ble) => ble.setNotification('LOCK', FFF0, NOTIFY, true), 'setNotification', { characteristic: NOTIFY }],
    ['write', (ble) => ble.write('LOCK', FFF0, WRITE, Uint8Array.of(0xa5, 1)), 'write', { characteristic: WRITE, value: [0xa5, 1] }],
    ['disconnect', (ble) => ble.disconnect('LOCK'), 'disconnect', {}],
  ])('%s reaches the adapter with its arguments', async (_, call, op, recorded) => {
    const fake = new FakeBleCentral();
    fake.devices = [{ deviceId: 'LOCK', services: [] }];
    const { port } = lazyBleCentral(async () => fake, () => false);
    await port.connect('LOCK');
    await call(port);
    const last = fake.calls.filter((c) => c.op === op).at(-1);
    expect(last).toMatchObject({ deviceId: 'LOCK', ...recorded });
  });

  it('a failed load rejects that call only; the next call loads again', async () => {
    const fake = new FakeBleCentral();
    const loader = counted(() => fake, 1);
    const { port } = lazyBleCentral(loader.load, () => false);
    await expect(port.adapterState()).rejects.toThrow('dynamically imported module');
    await expect(port.adapterState()).resolves.toBe('on');
    expect(loader.loads).toBe(2);
  });

  it('a value stream asked for before the load attaches once the adapter is there, unless cancelled first', async () => {
    const fake = new FakeBleCentral();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { port } = lazyBleCentral(async () => {
      await gate;
      return fake;
    }, () => false);
    const kept: number[][] = [];
    const cancelled: number[][] = [];
    port.valueStream('LOCK', FFF0, NOTIFY, (v) => kept.push([...v]));
    port.valueStream('LOCK', FFF0, NOTIFY, (v) => cancelled.push([...v])).cancel();
    release();
    await port.adapterState();
    fake.notify('LOCK', NOTIFY, [1, 2, 3]);
    expect(kept).toEqual([[], [1, 2, 3]]);
    expect(cancelled).toEqual([]);
    expect(fake.listenerCount('LOCK', NOTIFY)).toBe(1);
  });

  it('answers whether a scan asks the user from the fallback until loaded, then from the adapter', async () => {
    const fake = new FakeBleCentral();
    fake.scanAsksUser = true;
    const { port } = lazyBleCentral(async () => fake, () => false);
    expect(port.scanAsksUser).toBe(false);
    await port.adapterState();
    expect(port.scanAsksUser).toBe(true);
  });
});

describe('lazy camera', () => {
  it('lists and opens through the adapter loaded on first use, retrying a failed load', async () => {
    const camera = new FakeCamera();
    const loader = counted(() => camera, 1);
    const { port } = lazyCamera(loader.load);
    expect(loader.loads).toBe(0);
    await expect(port.listCameras()).rejects.toThrow();
    const cameras = await port.listCameras();
    expect(cameras).toEqual(await camera.listCameras());
    const connection = await port.open(cameras[0], 'medium');
    expect(camera.opened.map((o) => [o.camera.id, o.preset, o.connection])).toEqual([[cameras[0].id, 'medium', connection]]);
    expect(loader.loads).toBe(2);
  });
});
