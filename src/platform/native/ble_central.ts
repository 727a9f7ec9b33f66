// The Bluetooth central on @capacitor-community/bluetooth-le: native scanning
// and GATT on Android and iOS; in a browser the plugin's web implementation,
// which speaks standard Web Bluetooth.
//
// Notes on the platform:
// - Adapter state: asked of the platform on every call. On the web the
//   plugin's `isEnabled` always answers true, so the state comes from
//   `navigator.bluetooth.getAvailability()`; a browser without
//   `navigator.bluetooth` (Firefox, Safari, every browser on iOS) is
//   'unsupported', except Chromium on Linux (Chrome, Edge, …), which has Web
//   Bluetooth only behind chrome://flags/#enable-experimental-web-platform-features:
//   'browserDisabled', so its user is told how to turn it on. On a phone a refused permission makes the plugin's
//   initialisation fail ("Permission denied." on Android, "BLE permission
//   denied" on iOS): 'unauthorized'. A phone without Bluetooth LE cannot
//   install the app (the manifest requires it), so the plugin's "not
//   supported" counts as off.
// - Names: on Android the plugin fills `localName` from the system's cached
//   device name, which may be missing or stale; the name the device advertises
//   is read from the raw advertisement (AD type 0x09, else 0x08). When the raw
//   advertisement carries no name, the result has none. iOS reports the
//   advertised name (advertisement and scan response merged). The scan asks
//   for duplicates and reports a device again only when its name changes, so
//   a name that arrives in a later advertisement or scan response is seen.
// - The web: Chromium connects only to a device the user granted through its
//   device chooser, and reaches only the services named as optional there;
//   `requestLEScan` sits behind a flag and its devices cannot be connected.
//   So a scan on the web is the chooser, filtered by the wanted name with
//   FFF0 as optional service, opened in the activation of the user's tap.
//   A lock granted before is looked for first among the granted devices
//   (`getDevices`) and heard by `watchAdvertisements` where the browser has
//   both; a granted lock not heard in its scan is asked for through the
//   chooser next time (it may have been replaced by a new one of that name).
//   When the tap's activation has run out (a slow back-end), the app's own
//   dialog asks for the tap that opens the chooser.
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
//   the device's latest link (empty before any), then every notified value.
//   Values are forgotten when a new link is made, not when one ends: a lock
//   that replies and hangs up at once has still replied.
import { BleClient, ScanMode, type BleDevice } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Platform } from '../platform';
import {
  BleNoDeviceChosen,
  type BleAdapterState,
  type BleCentralPort,
  type BleScanOptions,
  type BleScanResult,
  type BleServiceInfo,
  type BleSubscription,
} from '../ports';
import { isolated } from '../../utils/bidi';

type Listener = (value: Uint8Array) => void;

interface Stream {
  last: Uint8Array;
  listeners: Set<Listener>;
}

/** The parts of Web Bluetooth used here beyond the plugin (lib.dom has no types for it). */
interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

const EMPTY = new Uint8Array(0);
export const LOCK_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const CHOOSE_LOCK_TITLE = '选择门锁';
export const chooseLockText = (name: string): string => `请点击“确定”，然后在浏览器列出的设备中选择门锁 ${isolated(name)}。`;

function key(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
}

function bytesOf(view: DataView | undefined): Uint8Array {
  if (!view) return EMPTY;
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The local name in raw advertising data (a run of length, AD type, data
 * structures): the complete name (0x09) before the shortened one (0x08).
 * A zero length ends the data (the rest is padding); a structure that runs
 * past the end is ignored.
 */
export function advertisedName(raw: DataView): string | undefined {
  const decoder = new TextDecoder();
  let complete: string | undefined;
  let shortened: string | undefined;
  for (let i = 0; i < raw.byteLength; ) {
    const length = raw.getUint8(i);
    if (length === 0 || i + 1 + length > raw.byteLength) break;
    const type = raw.getUint8(i + 1);
    if (type === 0x09 || type === 0x08) {
      const text = decoder.decode(new Uint8Array(raw.buffer, raw.byteOffset + i + 2, length - 1));
      if (type === 0x09) complete ??= text;
      else shortened ??= text;
    }
    i += 1 + length;
  }
  return complete ?? shortened;
}

function webBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
}

/** What a browser says of itself: its user agent text and, in Chromium, its client hints. */
export interface BrowserIdentity {
  userAgent?: string;
  userAgentData?: { brands?: readonly { brand: string }[]; platform?: string };
}

/**
 * Whether the browser is Chromium (Chrome, Edge, Opera, …) on a Linux desktop:
 * it has Web Bluetooth behind an experimental flag, where Android and ChromeOS
 * have it on. The client hints decide where the browser gives them (a user
 * agent override leaves their brands empty); otherwise the user agent text.
 */
export function isChromiumOnLinux(browser: BrowserIdentity | undefined): boolean {
  const hints = browser?.userAgentData;
  if (hints?.brands && hints.brands.length > 0) {
    return hints.brands.some((b) => b.brand === 'Chromium') && hints.platform === 'Linux';
  }
  const ua = browser?.userAgent ?? '';
  return /\bLinux\b/.test(ua) && !/\b(Android|CrOS)\b/.test(ua) && /\b(Chrome|Chromium)\/\d/.test(ua) && !/\b(Firefox|FxiOS)\//.test(ua);
}

/** The page holds no user activation any more (the browser's chooser needs one). */
function activationLapsed(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
  return activation !== undefined && !activation.isActive;
}

const isWeb = (): boolean => Capacitor.getPlatform() === 'web';

export class CapacitorBleCentral implements BleCentralPort {
  private initialized: Promise<void> | undefined;
  private readonly connected = new Set<string>();
  private readonly streams = new Map<string, Stream>();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanGeneration = 0;
  /** Ends the running watch of granted devices (web). */
  private stopWatching: (() => void) | undefined;
  /** Names whose granted device was not heard in its last scan: asked for through the chooser. */
  private readonly unheard = new Set<string>();

  get scanAsksUser(): boolean {
    return isWeb();
  }

  /** Initialises the plugin once on a phone (asks for the permissions); retried after a failure. */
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

  /** Forgets the values of a device's earlier links. */
  private forget(deviceId: string): void {
    for (const [streamKey, stream] of this.streams) {
      if (streamKey.startsWith(`${deviceId}|`)) stream.last = EMPTY;
    }
  }

  async adapterState(): Promise<BleAdapterState> {
    if (isWeb()) {
      const bluetooth = webBluetooth();
      if (!bluetooth) return isChromiumOnLinux(globalThis.navigator) ? 'browserDisabled' : 'unsupported';
      if (typeof bluetooth.getAvailability !== 'function') return 'on';
      return (await bluetooth.getAvailability()) ? 'on' : 'off';
    }
    try {
      await this.initialize();
    } catch (error) {
      return /permission/i.test(errorText(error)) ? 'unauthorized' : 'off';
    }
    return (await BleClient.isEnabled()) ? 'on' : 'off';
  }

  async scan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<BleSubscription> {
    if (isWeb()) return this.webScan(options, onResult);
    await this.initialize();
    const generation = ++this.scanGeneration;
    let active = true;
    const reported = new Map<string, Set<string | undefined>>();
    await BleClient.requestLEScan({ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true }, (result) => {
      if (!active) return;
      const deviceId = result.device.deviceId;
      const localName = result.rawAdvertisement ? advertisedName(result.rawAdvertisement) : result.localName;
      let names = reported.get(deviceId);
      if (!names) reported.set(deviceId, (names = new Set()));
      if (names.has(localName)) return;
      names.add(localName);
      onResult({ deviceId, localName, rssi: result.rssi });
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

  private async webScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<BleSubscription> {
    const name = options.nameHint;
    // The chooser lists devices by a filter; a page may not list every device around.
    if (name === undefined) throw new TypeError('the browser finds a device only by the name it advertises');
    this.stopWatching?.();
    const granted = await this.grantedDevices(name);
    if (granted.length > 0) return this.watch(granted, name, options.timeoutMs, onResult);

    const device = await this.choose(name);
    let active = true;
    // The chooser offered only devices advertising `name`.
    queueMicrotask(() => {
      if (active) onResult({ deviceId: device.deviceId, localName: name });
    });
    return {
      cancel: () => {
        active = false;
      },
    };
  }

  /** Devices granted to this page earlier that carry `name` and can be listened for. */
  private async grantedDevices(name: string): Promise<WebBluetoothDevice[]> {
    const bluetooth = webBluetooth();
    if (this.unheard.has(name) || typeof bluetooth?.getDevices !== 'function') return [];
    try {
      const devices = await bluetooth.getDevices();
      return devices.filter((device) => device.name === name && typeof device.watchAdvertisements === 'function');
    } catch {
      return [];
    }
  }

  /** Listens for granted devices' advertisements until `timeoutMs`; each heard device is reported once. */
  private watch(devices: WebBluetoothDevice[], name: string, timeoutMs: number, onResult: (result: BleScanResult) => void): BleSubscription {
    const controller = new AbortController();
    const heard = new Set<string>();
    let active = true;
    const stop = () => {
      clearTimeout(timer);
      if (this.stopWatching === stop) this.stopWatching = undefined;
      if (controller.signal.aborted) return;
      controller.abort();
      if (heard.size === 0) this.unheard.add(name);
    };
    const timer = setTimeout(stop, timeoutMs);
    this.stopWatching = stop;
    for (const device of devices) {
      device.addEventListener(
        'advertisementreceived',
        (event) => {
          if (heard.has(device.id)) return;
          heard.add(device.id);
          const advertised = (event as Event & { name?: string }).name ?? device.name;
          // The plugin reaches a device only once it has been handed it.
          BleClient.getDevices([device.id]).then(
            () => {
              if (active) onResult({ deviceId: device.id, localName: advertised });
            },
            (error: unknown) => console.log(`蓝牙设备不可用：${errorText(error)}`),
          );
        },
        { signal: controller.signal },
      );
      device.watchAdvertisements!({ signal: controller.signal }).catch((error: unknown) => {
        if (!controller.signal.aborted) console.log(`蓝牙设备不可用：${errorText(error)}`);
      });
    }
    return {
      cancel: () => {
        active = false;
      },
    };
  }

  /** The browser's device chooser, filtered by `name`, with the lock's service as optional. */
  private async choose(name: string): Promise<BleDevice> {
    if (activationLapsed()) {
      const ok = await Platform.dialogs.confirm(CHOOSE_LOCK_TITLE, chooseLockText(name));
      if (!ok) throw new BleNoDeviceChosen('the lock was not chosen');
    }
    try {
      const device = await BleClient.requestDevice({ name, optionalServices: [LOCK_SERVICE] });
      this.unheard.delete(name);
      return device;
    } catch (error) {
      // Closed by the user, or nothing to offer: Chromium's NotFoundError.
      if (error instanceof Error && error.name === 'NotFoundError') throw new BleNoDeviceChosen(error.message);
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    if (isWeb()) {
      this.stopWatching?.();
      return;
    }
    await BleClient.stopLEScan();
  }

  async connect(deviceId: string): Promise<void> {
    // A new link starts without the values of the last one.
    this.forget(deviceId);
    await BleClient.connect(deviceId, (id) => {
      this.connected.delete(id);
    });
    this.connected.add(deviceId);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    if (isWeb()) return mtu;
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
    }
  }
}

export function createBleCentral(): BleCentralPort {
  return new CapacitorBleCentral();
}
