// A scriptable Bluetooth central for tests: every operation succeeds, fails or
// hangs as the test says, and every call is recorded with its (fake) time.
import {
  BleNoDeviceChosen,
  type BleAdapterState,
  type BleCentralPort,
  type BleScanOptions,
  type BleScanResult,
  type BleServiceInfo,
  type BleSubscription,
} from '../ports';

export type FakeBleOperation =
  | 'adapterState'
  | 'scan'
  | 'stopScan'
  | 'connect'
  | 'requestMtu'
  | 'discoverServices'
  | 'setNotification'
  | 'write'
  | 'valueStream'
  | 'isConnected'
  | 'disconnect';

/** How one call of an operation behaves. */
export type FakeBehaviour = 'succeed' | 'fail' | 'hang';

export interface FakeBleCall {
  op: FakeBleOperation;
  deviceId?: string;
  /** Written bytes, as a plain list (write only). */
  value?: number[];
  characteristic?: string;
  /** The scan's time limit (scan only). */
  timeoutMs?: number;
  /** Date.now() when the call was made. */
  at: number;
}

export interface FakeDevice {
  deviceId: string;
  localName?: string;
  services: BleServiceInfo[];
}

/** The lock's standard GATT layout (full UUIDs on the Bluetooth base). */
export const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
export const C9999 = '00009999-0000-1000-8000-00805f9b34fb';
export const C8888 = '00008888-0000-1000-8000-00805f9b34fb';

export function lockServices(): BleServiceInfo[] {
  return [
    { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }] },
    { uuid: FFF0, characteristics: [{ uuid: C9999 }, { uuid: C8888 }] },
  ];
}

export function fakeLock(localName: string, deviceId = `dev-${localName}`): FakeDevice {
  return { deviceId, localName, services: lockServices() };
}

type Listener = (value: Uint8Array) => void;

export class FakeBleCentral implements BleCentralPort {
  /** The adapter's state, read on every `adapterState` call. */
  state: BleAdapterState = 'on';
  /**
   * Plays a browser's device chooser instead of a free scan: `scan` needs the
   * name hint, waits `chooserMs` for the user, then reports the first device
   * advertising that name, or rejects with BleNoDeviceChosen when none does
   * (or `chooserCancels`).
   */
  scanAsksUser = false;
  chooserMs = 1000;
  chooserCancels = false;
  /** Devices that answer a scan, each reported once when the scan starts. */
  devices: FakeDevice[] = [];
  readonly calls: FakeBleCall[] = [];
  readonly connected = new Set<string>();
  /** Called after each acknowledged write; tests answer with `notify`. */
  onWrite: ((deviceId: string, value: Uint8Array, index: number) => void) | undefined;
  private scripts = new Map<FakeBleOperation, (nth: number) => FakeBehaviour>();
  private counts = new Map<FakeBleOperation, number>();
  private scanListeners = new Set<(result: BleScanResult) => void>();
  private lastValues = new Map<string, Uint8Array>();
  private listeners = new Map<string, Set<Listener>>();
  private writes = 0;

  /** Every later call of `op` behaves as given; a function gets the 1-based call number. */
  script(op: FakeBleOperation, behaviour: FakeBehaviour | ((nth: number) => FakeBehaviour)): this {
    this.scripts.set(op, typeof behaviour === 'function' ? behaviour : () => behaviour);
    return this;
  }

  callsOf(op: FakeBleOperation): FakeBleCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Notifies a value on a device's characteristic (to every listener, and as last value). */
  notify(deviceId: string, characteristic: string, value: ArrayLike<number>): void {
    const key = `${deviceId}|${characteristic.toLowerCase()}`;
    const bytes = Uint8Array.from(value);
    this.lastValues.set(key, bytes);
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener(bytes);
  }

  /**
   * The lock ends the link. Its last notified values stay known until the
   * next connect, as on the platform.
   */
  drop(deviceId: string): void {
    this.connected.delete(deviceId);
  }

  /** Reports a scan result to the running scans. */
  advertise(result: BleScanResult): void {
    for (const listener of [...this.scanListeners]) listener(result);
  }

  private behaviour(op: FakeBleOperation): FakeBehaviour {
    const nth = (this.counts.get(op) ?? 0) + 1;
    this.counts.set(op, nth);
    return this.scripts.get(op)?.(nth) ?? 'succeed';
  }

  private run<T>(call: Omit<FakeBleCall, 'at'>, value: () => T): Promise<T> {
    this.calls.push({ ...call, at: Date.now() });
    const behaviour = this.behaviour(call.op);
    if (behaviour === 'hang') return new Promise<T>(() => undefined);
    if (behaviour === 'fail') return Promise.reject(new Error(`${call.op} failed`));
    try {
      return Promise.resolve(value());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  adapterState(): Promise<BleAdapterState> {
    return this.run({ op: 'adapterState' }, () => this.state);
  }

  /** Whether a scan is running (started, not yet timed out, stopped or cancelled). */
  get scanning(): boolean {
    return this.scanListeners.size > 0;
  }

  /**
   * Like the platform's scan, it ends by itself after `timeoutMs` (on the
   * current timers, fake ones included): results after that are not delivered.
   * A time limit that is not a positive number is refused.
   */
  scan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<BleSubscription> {
    if (this.scanAsksUser) return this.choose(options, onResult);
    return this.run({ op: 'scan', timeoutMs: options.timeoutMs }, () => {
      if (!(options.timeoutMs > 0) || !Number.isFinite(options.timeoutMs)) throw new Error(`scan time-out ${options.timeoutMs}`);
      this.scanListeners.add(onResult);
      const end = setTimeout(() => this.scanListeners.delete(onResult), options.timeoutMs);
      queueMicrotask(() => {
        if (!this.scanListeners.has(onResult)) return;
        for (const device of this.devices) onResult({ deviceId: device.deviceId, localName: device.localName });
      });
      return {
        cancel: () => {
          clearTimeout(end);
          this.scanListeners.delete(onResult);
        },
      };
    });
  }

  private choose(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<BleSubscription> {
    return this.run({ op: 'scan' }, () => undefined).then(() => {
      // A chooser lists only devices matching a filter: without a name there is none to show.
      if (options.nameHint === undefined) throw new TypeError('the device chooser needs a name filter');
      const name = options.nameHint;
      return new Promise<BleSubscription>((resolve, reject) =>
        setTimeout(() => {
          const device = this.devices.find((d) => d.localName === name);
          if (!device || this.chooserCancels) return reject(new BleNoDeviceChosen('User cancelled the requestDevice() chooser.'));
          let active = true;
          queueMicrotask(() => active && onResult({ deviceId: device.deviceId, localName: device.localName }));
          resolve({ cancel: () => void (active = false) });
        }, this.chooserMs),
      );
    });
  }

  stopScan(): Promise<void> {
    return this.run({ op: 'stopScan' }, () => this.scanListeners.clear());
  }

  connect(deviceId: string): Promise<void> {
    return this.run({ op: 'connect', deviceId }, () => {
      this.connected.add(deviceId);
      // A new link starts without notified values.
      for (const key of this.lastValues.keys()) if (key.startsWith(`${deviceId}|`)) this.lastValues.delete(key);
    });
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.run({ op: 'requestMtu', deviceId, value: [mtu] }, () => mtu);
  }

  discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    return this.run({ op: 'discoverServices', deviceId }, () => {
      const device = this.devices.find((d) => d.deviceId === deviceId);
      if (!device) throw new Error('unknown device');
      return device.services;
    });
  }

  setNotification(deviceId: string, _service: string, characteristic: string): Promise<void> {
    return this.run({ op: 'setNotification', deviceId, characteristic }, () => undefined);
  }

  write(deviceId: string, _service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const index = this.writes++;
    return this.run({ op: 'write', deviceId, characteristic, value: [...value] }, () => {
      queueMicrotask(() => this.onWrite?.(deviceId, value, index));
    });
  }

  valueStream(deviceId: string, _service: string, characteristic: string, onValue: Listener): BleSubscription {
    this.calls.push({ op: 'valueStream', deviceId, characteristic, at: Date.now() });
    if (this.behaviour('valueStream') === 'fail') throw new Error('valueStream failed');
    const key = `${deviceId}|${characteristic.toLowerCase()}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(onValue);
    onValue(this.lastValues.get(key) ?? new Uint8Array(0));
    return { cancel: () => void set.delete(onValue) };
  }

  /** Listeners currently attached to a characteristic's value stream. */
  listenerCount(deviceId: string, characteristic: string): number {
    return this.listeners.get(`${deviceId}|${characteristic.toLowerCase()}`)?.size ?? 0;
  }

  isConnected(deviceId: string): Promise<boolean> {
    return this.run({ op: 'isConnected', deviceId }, () => this.connected.has(deviceId));
  }

  disconnect(deviceId: string): Promise<void> {
    return this.run({ op: 'disconnect', deviceId }, () => {
      this.connected.delete(deviceId);
    });
  }
}
