// A standard Web Bluetooth peer for browser tests: replaces navigator.bluetooth
// with a fake that plays one or more locks through the standard interfaces
// (getAvailability, requestLEScan with advertisementreceived events,
// device.gatt.connect, getPrimaryServices, getCharacteristics,
// startNotifications with characteristicvaluechanged, writeValueWithResponse),
// so the web build's adapter is proven against the API a browser offers.
//
// It does not check orders: after every write to 9999 it notifies its reply on
// 8888 (default: a 12-byte reply with 1 at length−9 and 0 at length−3, a
// success for every caller).
//
// Playwright:  await page.addInitScript(installWebBluetoothFake, { locks: [{ name: 'LQ9001A1' }] });
// In the page: window.__webBluetoothFake.writes, .setFault('no-reply'), .setReply([...])
// Vitest browser tests call installWebBluetoothFake(options) directly.
//
// The function is serialised into the page: it uses nothing from outside itself.

export type WebBluetoothFault = 'none' | 'unavailable' | 'not-advertising' | 'connect-fail' | 'write-fail' | 'no-reply' | 'fail-verdict';

export interface WebBluetoothFakeOptions {
  locks?: { name: string; id?: string }[];
  fault?: WebBluetoothFault;
  /** Delay of advertisements and replies, ms. */
  delayMs?: number;
  reply?: number[];
}

export interface WebBluetoothFakeControl {
  /** Every acknowledged write: device id, characteristic UUID, bytes. */
  readonly writes: { deviceId: string; characteristic: string; bytes: number[] }[];
  /** Calls made on the fake, in order ("requestLEScan", "connect", ...). */
  readonly calls: string[];
  setFault(fault: WebBluetoothFault): void;
  setReply(reply: number[]): void;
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
          if (fault !== 'no-reply') later(() => this.service.notifyReply());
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
      if (!this.connected) return;
      this.connected = false;
      for (const service of this.services) for (const c of service.characteristics) c.notifying = false;
      this.device.dispatchEvent(new Event('gattserverdisconnected'));
    }
    async getPrimaryServices(uuid?: string): Promise<FakeService[]> {
      if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
      calls.push('getPrimaryServices');
      const found = uuid ? this.services.filter((s) => s.uuid === uuid.toLowerCase()) : this.services;
      if (!found.length) throw domError('NotFoundError', 'No Services found in device.');
      return found;
    }
    async getPrimaryService(uuid: string): Promise<FakeService> {
      return (await this.getPrimaryServices(uuid))[0];
    }
  }

  class FakeDevice extends EventTarget {
    readonly gatt: FakeGatt;
    constructor(
      readonly id: string,
      readonly name: string,
    ) {
      super();
      this.gatt = new FakeGatt(this);
    }
  }

  const devices = (options.locks ?? [{ name: 'LQ9001A1' }]).map(
    (lock, i) => new FakeDevice(lock.id ?? `fake-device-${i + 1}`, lock.name),
  );

  class FakeBluetooth extends EventTarget {
    async getAvailability(): Promise<boolean> {
      return fault !== 'unavailable';
    }
    async getDevices(): Promise<FakeDevice[]> {
      return devices;
    }
    async requestDevice(): Promise<never> {
      throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    }
    async requestLEScan(scanOptions: { acceptAllAdvertisements?: boolean; keepRepeatedDevices?: boolean } = {}) {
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
        for (const device of devices) {
          const event = new Event('advertisementreceived');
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
          this.dispatchEvent(event);
        }
      });
      return scan;
    }
  }

  Object.defineProperty(navigator, 'bluetooth', { value: new FakeBluetooth(), configurable: true });
  const control: WebBluetoothFakeControl = {
    writes,
    calls,
    setFault: (next) => void (fault = next),
    setReply: (next) => void (reply = next),
  };
  (window as unknown as { __webBluetoothFake: WebBluetoothFakeControl }).__webBluetoothFake = control;
}
