// Ports whose adapters load on first use: the Bluetooth central and the camera
// are chunks of their own, so the first screen is drawn without them. Every
// call waits for the one load; a load that fails rejects that call and the
// next call loads again.
import { lazyModule } from '../utils/lazy_module';
import type { BleCentralPort, BleSubscription, CameraPort } from './ports';

export interface LazyPort<P> {
  port: P;
  /** Starts the load without a call (a demo's test hooks exist once it is done). */
  preload: () => void;
}

/**
 * `scanAsksUser` is read while a scan starts, before its adapter may be there:
 * `asksUser` answers for it until then.
 */
export function lazyBleCentral(load: () => Promise<BleCentralPort>, asksUser: () => boolean): LazyPort<BleCentralPort> {
  const adapter = lazyModule(load);
  const withAdapter = <R>(act: (ble: BleCentralPort) => Promise<R>): Promise<R> => adapter.load().then(act);
  const port: BleCentralPort = {
    get scanAsksUser() {
      return adapter.loaded()?.scanAsksUser ?? asksUser();
    },
    adapterState: () => withAdapter((ble) => ble.adapterState()),
    scan: (options, onResult) => withAdapter((ble) => ble.scan(options, onResult)),
    stopScan: () => withAdapter((ble) => ble.stopScan()),
    connect: (deviceId) => withAdapter((ble) => ble.connect(deviceId)),
    requestMtu: (deviceId, mtu) => withAdapter((ble) => ble.requestMtu(deviceId, mtu)),
    discoverServices: (deviceId) => withAdapter((ble) => ble.discoverServices(deviceId)),
    setNotification: (deviceId, service, characteristic, enable) =>
      withAdapter((ble) => ble.setNotification(deviceId, service, characteristic, enable)),
    write: (deviceId, service, characteristic, value) => withAdapter((ble) => ble.write(deviceId, service, characteristic, value)),
    valueStream(deviceId, service, characteristic, onValue): BleSubscription {
      const ready = adapter.loaded();
      if (ready) return ready.valueStream(deviceId, service, characteristic, onValue);
      // Subscribes once the adapter is there, unless cancelled before.
      let inner: BleSubscription | undefined;
      let cancelled = false;
      adapter.load().then(
        (ble) => {
          if (!cancelled) inner = ble.valueStream(deviceId, service, characteristic, onValue);
        },
        () => undefined,
      );
      return {
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
    isConnected: (deviceId) => withAdapter((ble) => ble.isConnected(deviceId)),
    disconnect: (deviceId) => withAdapter((ble) => ble.disconnect(deviceId)),
  };
  return { port, preload: () => void adapter.load().catch(() => undefined) };
}

export function lazyCamera(load: () => Promise<CameraPort>): LazyPort<CameraPort> {
  const adapter = lazyModule(load);
  const port: CameraPort = {
    listCameras: () => adapter.load().then((camera) => camera.listCameras()),
    open: (description, preset) => adapter.load().then((camera) => camera.open(description, preset)),
  };
  return { port, preload: () => void adapter.load().catch(() => undefined) };
}
