// The Bluetooth central on @capacitor-community/bluetooth-le: native scanning
// and GATT on Android and iOS; in a browser the plugin's web implementation,
// which speaks standard Web Bluetooth (requestLEScan and advertisementreceived,
// gatt.connect, getPrimaryServices, characteristics, startNotifications,
// writeValueWithResponse).
//
// Notes on the platform:
// - MTU: the plugin has no MTU request. Android asks for 512 while connecting
//   and iOS negotiates by itself, so the link MTU is at most the lock's 186
//   either way; `requestMtu` reports the plugin's `getMtu` where it has one and
//   otherwise the requested value.
// - Connect: the plugin's own time-out applies (10 s); auto-connect is the
//   platform's choice. Connection state comes from the connect result and the
//   plugin's disconnect callback.
// - The plugin runs its calls one after another; one scan at a time (a new
//   scan replaces a running one).
// - A characteristic's value stream first delivers the last value notified on
//   this link (empty before any), then every notified value.
import { BleClient, ScanMode } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import type { BleCentralPort, BleScanOptions, BleScanResult, BleServiceInfo, BleSubscription } from '../ports';

type Listener = (value: Uint8Array) => void;

interface Stream {
  last: Uint8Array;
  listeners: Set<Listener>;
}

const EMPTY = new Uint8Array(0);

function key(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
}

function bytesOf(view: DataView | undefined): Uint8Array {
  if (!view) return EMPTY;
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export class CapacitorBleCentral implements BleCentralPort {
  private initialized: Promise<void> | undefined;
  private readonly connected = new Set<string>();
  private readonly streams = new Map<string, Stream>();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanGeneration = 0;

  /** Initialises the plugin once (permissions on native; on the web, a radio must be available). */
  private initialize(): Promise<void> {
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  private stream(streamKey: string): Stream {
    let stream = this.streams.get(streamKey);
    if (!stream) this.streams.set(streamKey, (stream = { last: EMPTY, listeners: new Set() }));
    return stream;
  }

  /** Forgets the values of a device's link. */
  private forget(deviceId: string): void {
    for (const [streamKey, stream] of this.streams) {
      if (streamKey.startsWith(`${deviceId}|`)) stream.last = EMPTY;
    }
  }

  async isEnabled(): Promise<boolean> {
    try {
      // On the web this fails when navigator.bluetooth is missing or reports no radio.
      await this.initialize();
    } catch {
      return false;
    }
    return BleClient.isEnabled();
  }

  async scan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<BleSubscription> {
    await this.initialize();
    const generation = ++this.scanGeneration;
    let active = true;
    await BleClient.requestLEScan({ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: false }, (result) => {
      if (!active) return;
      onResult({ deviceId: result.device.deviceId, localName: result.localName, rssi: result.rssi });
    });
    clearTimeout(this.scanTimer);
    this.scanTimer = setTimeout(() => {
      if (generation === this.scanGeneration) void this.stopScan().catch(() => undefined);
    }, options.timeoutMs);
    return {
      cancel: () => {
        active = false;
      },
    };
  }

  async stopScan(): Promise<void> {
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    await BleClient.stopLEScan();
  }

  async connect(deviceId: string): Promise<void> {
    await BleClient.connect(deviceId, (id) => {
      this.connected.delete(id);
      this.forget(id);
    });
    this.forget(deviceId);
    this.connected.add(deviceId);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    if (Capacitor.getPlatform() === 'web') return mtu;
    try {
      return await BleClient.getMtu(deviceId);
    } catch {
      return mtu;
    }
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const services = await BleClient.getServices(deviceId);
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((characteristic) => ({ uuid: characteristic.uuid })),
    }));
  }

  async setNotification(deviceId: string, service: string, characteristic: string, enable: boolean): Promise<void> {
    if (!enable) {
      await BleClient.stopNotifications(deviceId, service, characteristic);
      return;
    }
    const stream = this.stream(key(deviceId, service, characteristic));
    await BleClient.startNotifications(deviceId, service, characteristic, (view) => {
      const value = bytesOf(view);
      stream.last = value;
      for (const listener of [...stream.listeners]) listener(value);
    });
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    await BleClient.write(deviceId, service, characteristic, new DataView(value.buffer, value.byteOffset, value.byteLength));
  }

  valueStream(deviceId: string, service: string, characteristic: string, onValue: Listener): BleSubscription {
    const stream = this.stream(key(deviceId, service, characteristic));
    let active = true;
    const listener: Listener = (value) => {
      if (active) onValue(value);
    };
    stream.listeners.add(listener);
    const first = stream.last;
    queueMicrotask(() => listener(first));
    return {
      cancel: () => {
        active = false;
        stream.listeners.delete(listener);
      },
    };
  }

  isConnected(deviceId: string): Promise<boolean> {
    return Promise.resolve(this.connected.has(deviceId));
  }

  async disconnect(deviceId: string): Promise<void> {
    try {
      await BleClient.disconnect(deviceId);
    } finally {
      this.connected.delete(deviceId);
      this.forget(deviceId);
    }
  }
}

export function createBleCentral(): BleCentralPort {
  return new CapacitorBleCentral();
}
