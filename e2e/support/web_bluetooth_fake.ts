// A standard Web Bluetooth peer for browser tests: replaces navigator.bluetooth
// with a fake that plays one or more locks, and the user at the browser's
// device chooser, through the standard interfaces (getAvailability,
// requestDevice, getDevices, watchAdvertisements, device.gatt.connect,
// getPrimaryServices, getCharacteristics, startNotifications with
// characteristicvaluechanged, writeValueWithResponse).
//
// It refuses what Chromium refuses:
// - requestDevice only in a user activation (a tap), with either filters or
//   acceptAllDevices; the chooser offers only advertising devices that match
//   a filter; a cancelled or empty chooser is a NotFoundError;
// - a device can be connected only once granted through the chooser, and
//   reaches only the services named in the filters or in optionalServices;
// - requestLEScan exists only with the experimental flag (`scanFlag`), and a
//   device it reports cannot be connected unless granted;
// - getDevices and watchAdvertisements exist only with the permissions
//   backend (`permissionsBackend`, default on) and see granted devices only.
//
// It does not check orders: after every write to 9999 it notifies its reply on
// 8888 (default: a 12-byte reply with 1 at length−9 and 0 at length−3, a
// success for every caller).
//
// Playwright:  await page.addInitScript(installWebBluetoothFake, { locks: [{ name: 'LQ9001A1' }] });
// In the page: window.__webBluetoothFake.writes, .calls, .setFault('no-reply'), .setChooser('cancel')
// Vitest browser tests call installWebBluetoothFake(options) directly.
//
// The function is serialised into the page: it uses nothing from outside itself.

export type WebBluetoothFault =
  | 'none'
  | 'unavailable'
  | 'not-advertising'
  | 'connect-fail'
  | 'write-fail'
  | 'no-reply'
  | 'fail-verdict'
  /** The lock replies to a write and drops the link at once. */
  | 'reply-then-drop';

/** What the user does at the device chooser: picks the first device offered, or closes it. */
export type WebBluetoothChooser = 'pick' | 'cancel';

export interface WebBluetoothFakeOptions {
  locks?: { name: string; id?: string }[];
  fault?: WebBluetoothFault;
  /** Delay of advertisements, connects, writes and replies, ms. */
  delayMs?: number;
  reply?: number[];
  chooser?: WebBluetoothChooser;
  /** The experimental flag that adds requestLEScan (default off, as in Chromium). */
  scanFlag?: boolean;
  /** getDevices and watchAdvertisements (default on). */
  permissionsBackend?: boolean;
  /** A browser without Web Bluetooth: navigator.bluetooth is absent. */
  absent?: boolean;
}

export interface WebBluetoothFakeControl {
  /** Every acknowledged write: device id, characteristic UUID, bytes. */
  readonly writes: { deviceId: string; characteristic: string; bytes: number[] }[];
  /** Calls made on the fake, in order ("requestDevice", "connect", ...). */
  readonly calls: string[];
  /** Ids of the devices granted to the page, in the order they were granted. */
  readonly granted: string[];
  setFault(fault: WebBluetoothFault): void;
  setReply(reply: number[]): void;
  setChooser(chooser: WebBluetoothChooser): void;
}

export function installWebBluetoothFake(options: WebBluetoothFakeOptions = {}): void {
  const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
  const WRITE = '00009999-0000-1000-8000-00805f9b34fb';
  const NOTIFY = '00008888-0000-1000-8000-00805f9b34fb';
  const FIRMWARE = '0000fff1-0000-1000-8000-00805f9b34fb';
  const GAP = '00001800-0000-1000-8000-00805f9b34fb';
  const DEVICE_NAME = '00002a00-0000-1000-8000-00805f9b34fb';
  const delay = options.delayMs ?? 20;
  let fault: WebBluetoothFault = options.fault ?? 'none';
  let chooser: WebBluetoothChooser = options.chooser ?? 'pick';
  const backend = options.permissionsBackend ?? true;
  /** Granted device id → the services it may reach. */
  const grants = new Map<string, Set<string>>();
  const granted: string[] = [];
  let reply = options.reply ?? [0x5a, 0x01, 0x00, 0x01, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x5b, 0xa5];
  const writes: WebBluetoothFakeControl['writes'] = [];
  const calls: string[] = [];
  const later = (action: () => void) => setTimeout(action, delay);
  const domError = (name: string, message: string) => new DOMException(message, name);

  class FakeCharacteristic extends EventTarget {
    value: DataView | null = null;
    notifying = false;
    readonly properties: Record<string, boolean>;
    constructor(
      readonly service: FakeService,
      readonly uuid: string,
      kind: 'write' | 'notify' | 'read',
    ) {
      super();
      this.properties = {
        broadcast: false,
        read: kind === 'read',
        writeWithoutResponse: false,
        write: kind === 'write',
        notify: kind === 'notify',
        indicate: false,
        authenticatedSignedWrites: false,
        reliableWrite: false,
        writableAuxiliaries: false,
      };
    }
    private gatt() {
      const gatt = this.service.device.gatt;
      if (!gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
      return gatt;
    }
    getDescriptors(): Promise<never[]> {
      return Promise.reject(domError('NotFoundError', 'No Descriptors found in Characteristic.'));
    }
    async readValue(): Promise<DataView> {
      this.gatt();
      if (!this.properties.read) throw domError('NotSupportedError', 'GATT operation not permitted.');
      return this.value ?? new DataView(new ArrayBuffer(0));
    }
    async startNotifications(): Promise<this> {
      this.gatt();
      calls.push('startNotifications');
      if (!this.properties.notify) throw domError('NotSupportedError', 'GATT operation not permitted.');
      this.notifying = true;
      return this;
    }
    async stopNotifications(): Promise<this> {
      this.notifying = false;
      return this;
    }
    writeValue(value: BufferSource): Promise<void> {
      return this.writeValueWithResponse(value);
    }
    async writeValueWithoutResponse(value: BufferSource): Promise<void> {
      return this.writeValueWithResponse(value);
    }
    writeValueWithResponse(value: BufferSource): Promise<void> {
      return new Promise((resolve, reject) => {
        this.gatt();
        calls.push('writeValueWithResponse');
        if (!this.properties.write) return reject(domError('NotSupportedError', 'GATT operation not permitted.'));
        const bytes = ArrayBuffer.isView(value)
          ? Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
          : Array.from(new Uint8Array(value));
        later(() => {
          if (fault === 'write-fail') return reject(domError('NetworkError', 'GATT operation failed for unknown reason.'));
          writes.push({ deviceId: this.service.device.id, characteristic: this.uuid, bytes });
          resolve();
          if (fault === 'reply-then-drop') {
            this.service.notifyReply();
            this.service.device.gatt.drop();
          } else if (fault !== 'no-reply') later(() => this.service.notifyReply());
        });
      });
    }
  }

  class FakeService {
    readonly isPrimary = true;
    readonly characteristics: FakeCharacteristic[];
    constructor(
      readonly device: FakeDevice,
      readonly uuid: string,
      layout: [string, 'write' | 'notify' | 'read'][],
    ) {
      this.characteristics = layout.map(([uuid, kind]) => new FakeCharacteristic(this, uuid, kind));
    }
    notifyReply() {
      const notify = this.characteristics.find((c) => c.uuid === NOTIFY);
      if (!notify?.notifying || !this.device.gatt.connected) return;
      const bytes = fault === 'fail-verdict' ? reply.map((b, i, all) => (i === all.length - 9 ? 0 : i === all.length - 3 ? 1 : b)) : reply;
      notify.value = new DataView(Uint8Array.from(bytes).buffer);
      notify.dispatchEvent(new Event('characteristicvaluechanged'));
    }
    async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
      const found = this.characteristics.find((c) => c.uuid === uuid.toLowerCase());
      if (!found) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
      return found;
    }
    async getCharacteristics(uuid?: string): Promise<FakeCharacteristic[]> {
      const found = uuid ? this.characteristics.filter((c) => c.uuid === uuid.toLowerCase()) : this.characteristics;
      if (!found.length) throw domError('NotFoundError', 'No Characteristics found in service.');
      return found;
    }
  }

  class FakeGatt {
    connected = false;
    readonly services: FakeService[];
    constructor(readonly device: FakeDevice) {
      this.services = [
        new FakeService(device, GAP, [[DEVICE_NAME, 'read']]),
        new FakeService(device, SERVICE, [
          [FIRMWARE, 'read'],
          [WRITE, 'write'],
          [NOTIFY, 'notify'],
        ]),
      ];
    }
    connect(): Promise<this> {
      calls.push('connect');
      if (!grants.has(this.device.id)) return Promise.reject(domError('SecurityError', 'Origin is not allowed to access this device.'));
      return new Promise((resolve, reject) =>
        later(() => {
          if (fault === 'connect-fail') return reject(domError('NetworkError', 'Connection attempt failed.'));
          this.connected = true;
          resolve(this);
        }),
      );
    }
    disconnect(): void {
      calls.push('disconnect');
      this.drop();
    }
    /** The link ends (the page or the lock). */
    drop(): void {
      if (!this.connected) return;
      this.connected = false;
      for (const service of this.services) for (const c of service.characteristics) c.notifying = false;
      this.device.dispatchEvent(new Event('gattserverdisconnected'));
    }
    async getPrimaryServices(uuid?: string): Promise<FakeService[]> {
      if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
      calls.push('getPrimaryServices');
      const allowed = grants.get(this.device.id) ?? new Set<string>();
      if (uuid && !allowed.has(uuid.toLowerCase())) {
        throw domError('SecurityError', "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.");
      }
      const found = this.services.filter((s) => (uuid ? s.uuid === uuid.toLowerCase() : allowed.has(s.uuid)));
      if (!found.length) throw domError('NotFoundError', 'No Services found in device.');
      return found;
    }
    async getPrimaryService(uuid: string): Promise<FakeService> {
      return (await this.getPrimaryServices(uuid))[0];
    }
  }

  const advertisement = (type: string, device: FakeDevice) => {
    const event = new Event(type);
    Object.defineProperties(event, {
      device: { value: device },
      name: { value: device.name },
      rssi: { value: -60 },
      txPower: { value: 127 },
      appearance: { value: undefined },
      uuids: { value: [SERVICE] },
      manufacturerData: { value: new Map() },
      serviceData: { value: new Map() },
    });
    return event;
  };

  class FakeDevice extends EventTarget {
    readonly gatt: FakeGatt;
    watchingAdvertisements = false;
    constructor(
      readonly id: string,
      readonly name: string,
    ) {
      super();
      this.gatt = new FakeGatt(this);
      if (!backend) return;
      // Granted devices only are reachable, through getDevices.
      Object.defineProperty(this, 'watchAdvertisements', {
        value: (watchOptions: { signal?: AbortSignal } = {}) => {
          calls.push('watchAdvertisements');
          const signal = watchOptions.signal;
          if (signal?.aborted) return Promise.reject(domError('AbortError', 'The Bluetooth operation was cancelled.'));
          this.watchingAdvertisements = true;
          // A lock advertises again and again while it is in reach.
          const timer = setInterval(() => {
            if (this.watchingAdvertisements && fault !== 'not-advertising') this.dispatchEvent(advertisement('advertisementreceived', this));
          }, delay * 5);
          signal?.addEventListener('abort', () => {
            clearInterval(timer);
            this.watchingAdvertisements = false;
          });
          return Promise.resolve();
        },
      });
    }
  }

  const matches = (device: FakeDevice, filter: { name?: string; namePrefix?: string; services?: string[] }) =>
    (filter.name === undefined || device.name === filter.name) &&
    (filter.namePrefix === undefined || device.name.startsWith(filter.namePrefix)) &&
    (filter.services ?? []).every((uuid) => uuid.toLowerCase() === SERVICE);

  const devices = (options.locks ?? [{ name: 'LQ9001A1' }]).map(
    (lock, i) => new FakeDevice(lock.id ?? `fake-device-${i + 1}`, lock.name),
  );

  class FakeBluetooth extends EventTarget {
    constructor() {
      super();
      if (backend) {
        Object.defineProperty(this, 'getDevices', {
          value: async () => {
            calls.push('getDevices');
            return devices.filter((device) => grants.has(device.id));
          },
        });
      }
      if (options.scanFlag) Object.defineProperty(this, 'requestLEScan', { value: this.scan.bind(this) });
    }
    async getAvailability(): Promise<boolean> {
      return fault !== 'unavailable';
    }
    async requestDevice(request: {
      filters?: { name?: string; namePrefix?: string; services?: string[] }[];
      acceptAllDevices?: boolean;
      optionalServices?: string[];
    } = {}): Promise<FakeDevice> {
      calls.push('requestDevice');
      if (!navigator.userActivation?.isActive) throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
      const filters = request.filters;
      if ((filters !== undefined) === (request.acceptAllDevices === true)) {
        throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.");
      }
      if (filters && (filters.length === 0 || filters.some((f) => f.name === undefined && f.namePrefix === undefined && !f.services?.length))) {
        throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': A filter must restrict the devices in some way.");
      }
      if (fault === 'unavailable') throw domError('NotFoundError', 'Bluetooth adapter not available.');
      const offered = fault === 'not-advertising' ? [] : devices.filter((device) => !filters || filters.some((f) => matches(device, f)));
      await new Promise((resolve) => later(() => resolve(undefined)));
      const device = chooser === 'pick' ? offered[0] : undefined;
      if (!device) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
      const allowed = grants.get(device.id) ?? new Set<string>();
      for (const uuid of [...(filters ?? []).flatMap((f) => f.services ?? []), ...(request.optionalServices ?? [])]) allowed.add(uuid.toLowerCase());
      if (!grants.has(device.id)) granted.push(device.id);
      grants.set(device.id, allowed);
      return device;
    }
    async scan(scanOptions: { acceptAllAdvertisements?: boolean; keepRepeatedDevices?: boolean } = {}) {
      calls.push('requestLEScan');
      if (fault === 'unavailable') throw domError('InvalidStateError', 'Bluetooth adapter not available.');
      const scan = {
        active: true,
        acceptAllAdvertisements: scanOptions.acceptAllAdvertisements ?? false,
        keepRepeatedDevices: scanOptions.keepRepeatedDevices ?? false,
        filters: [],
        stop: () => {
          calls.push('stopScan');
          scan.active = false;
        },
      };
      later(() => {
        if (!scan.active || fault === 'not-advertising') return;
        for (const device of devices) this.dispatchEvent(advertisement('advertisementreceived', device));
      });
      return scan;
    }
  }

  Object.defineProperty(navigator, 'bluetooth', { value: options.absent ? undefined : new FakeBluetooth(), configurable: true });
  const control: WebBluetoothFakeControl = {
    writes,
    calls,
    granted,
    setFault: (next) => void (fault = next),
    setReply: (next) => void (reply = next),
    setChooser: (next) => void (chooser = next),
  };
  (window as unknown as { __webBluetoothFake: WebBluetoothFakeControl }).__webBluetoothFake = control;
}
