// The adapter on a phone, against a stand-in for the Bluetooth plugin's native
// side that behaves as Android's does: a scan result's `localName` is the
// system's cached name, the advertised one is only in the raw advertisement,
// and nothing works before the plugin is initialised.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult } from '../ports';

/**
 * The fields of a plugin scan result that the adapter reads. A test leaves `rawAdvertisement` out
 * to send the adapter down its `localName` branch.
 */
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

// The platform is looked up per call, so one imported module serves both the Android and the iOS
// tests. Any value but 'web' sends the adapter down its plugin path.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => native.platform !== 'web' } }));
vi.mock('@capacitor-community/bluetooth-le', () => {
  // Called inside async functions, so the throw reaches the adapter as a rejected promise.
  const ready = () => {
    if (!native.initialized) throw new Error('Bluetooth LE not initialized.');
  };
  return {
    ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
    BleClient: {
      initialize: async () => {
        // A failure leaves `initialized` false, so later plugin calls keep rejecting until an
        // attempt succeeds.
        if (native.initialize.error) throw new Error(native.initialize.error);
        native.initialized = true;
      },
      isEnabled: async () => {
        ready();
        return native.enabled;
      },
      // Resolves without delivering anything. The callback is kept so that a test decides when
      // each advertisement arrives; a second scan would replace it.
      requestLEScan: async (options: unknown, onResult: (result: NativeResult) => void) => {
        ready();
        native.scanOptions.push(options);
        native.onResult = onResult;
      },
      // Dropping the callback is the visible trace by which a test knows that a stop reached the
      // plugin.
      stopLEScan: async () => {
        ready();
        native.onResult = undefined;
      },
    },
  };
});

const { CapacitorBleCentral, advertisedName, isChromiumOnLinux } = await import('./ble_central');

/** Raw advertising data from AD structures: [type, bytes of the data]. */
function raw(...structures: [number, string | number[]][]): DataView {
  const bytes: number[] = [];
  for (const [type, data] of structures) {
    // Text is encoded before it is measured, because the length counts bytes and not characters:
    // '门锁301' has 5 characters but 9 bytes.
    const body = typeof data === 'string' ? [...new TextEncoder().encode(data)] : data;
    // The length byte covers the type and the data but not itself: 'LQ9001A1' becomes 9, 0x09 and
    // then 8 bytes. The parser relies on this when it steps on by 1 + length.
    bytes.push(body.length + 1, type, ...body);
  }
  return new DataView(Uint8Array.from(bytes).buffer);
}

/**
 * Becomes the bytes 2, 1, 6. It carries no name, so the parser has to step over it, from offset 0
 * to 3, to reach what follows.
 */
const FLAGS: [number, number[]] = [0x01, [0x06]];
/**
 * The 16-bit service id FFF0, low byte first as advertising data has it.
 */
const SERVICES: [number, number[]] = [0x03, [0xf0, 0xff]];

// The state object is shared by every test in the file. Each test builds its own adapter, so
// `initialized` must go back to false for that adapter to have to initialise the plugin itself.
beforeEach(() => {
  native.platform = 'android';
  native.initialize.error = undefined;
  native.enabled = true;
  native.initialized = false;
  native.scanOptions = [];
  native.onResult = undefined;
});

describe('advertisedName', () => {
  // Two rows are built by hand because `raw` cannot produce them. In the padding row the zero at
  // offset 3 must end the walk: stepping over it would reach offset 4, where length 0 is followed
  // by a 9 that would pass for a name type with a data length of -1. In the overrun row the
  // structure at offset 3 claims 9 bytes, so it would end at 13 in data of 7.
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

describe('isChromiumOnLinux: the browsers that have Web Bluetooth behind a flag', () => {
  const ua = {
    chromeLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    edgeLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
    chromiumLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/120.0.0.0 Chrome/120.0.0.0 Safari/537.36',
    chromeAndroid: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    chromeOs: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    chromeWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    firefoxLinux: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
    epiphanyLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15 Epiphany/605.1.15',
    safariIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  };
  // One non-empty list is enough to make the hints decide alone; an empty one hands the decision
  // to the user agent text.
  const brands = (...names: string[]) => names.map((brand) => ({ brand, version: '131' }));
  // The Android text also contains "Linux" and "Chrome/", so only the exclusion of "Android" keeps
  // it out, while the ChromeOS text has no "Linux" at all. Firefox and Epiphany fail for want of a
  // "Chrome/" or "Chromium/" version.
  it.each([
    { what: 'Chrome on Linux', browser: { userAgent: ua.chromeLinux, userAgentData: { brands: brands('Google Chrome', 'Chromium', 'Not_A Brand'), platform: 'Linux' } }, flagged: true },
    { what: 'Edge on Linux', browser: { userAgent: ua.edgeLinux, userAgentData: { brands: brands('Microsoft Edge', 'Chromium'), platform: 'Linux' } }, flagged: true },
    { what: 'Chrome on Linux by its user agent alone', browser: { userAgent: ua.chromeLinux }, flagged: true },
    { what: 'Chromium on Linux with an overridden user agent (empty hints)', browser: { userAgent: ua.chromiumLinux, userAgentData: { brands: [], platform: '' } }, flagged: true },
    { what: 'Chrome on Android', browser: { userAgent: ua.chromeAndroid, userAgentData: { brands: brands('Google Chrome', 'Chromium'), platform: 'Android' } }, flagged: false },
    { what: 'Chrome on Android by its user agent alone', browser: { userAgent: ua.chromeAndroid }, flagged: false },
    { what: 'Chrome on ChromeOS', browser: { userAgent: ua.chromeOs, userAgentData: { brands: brands('Google Chrome', 'Chromium'), platform: 'Chrome OS' } }, flagged: false },
    { what: 'Chrome on ChromeOS by its user agent alone', browser: { userAgent: ua.chromeOs }, flagged: false },
    { what: 'Chrome on Windows', browser: { userAgent: ua.chromeWindows, userAgentData: { brands: brands('Google Chrome', 'Chromium'), platform: 'Windows' } }, flagged: false },
    { what: 'Firefox on Linux', browser: { userAgent: ua.firefoxLinux }, flagged: false },
    { what: 'a WebKit browser on Linux', browser: { userAgent: ua.epiphanyLinux }, flagged: false },
    { what: 'Safari on an iPhone', browser: { userAgent: ua.safariIphone }, flagged: false },
    { what: 'no browser at all', browser: undefined, flagged: false },
  ])('$what: $flagged', ({ browser, flagged }) => {
    expect(isChromiumOnLinux(browser)).toBe(flagged);
  });
});

describe('CapacitorBleCentral on Android: scan results', () => {
  async function scan() {
    const central = new CapacitorBleCentral();
    const results: BleScanResult[] = [];
    // The name hint does not filter a native scan: the adapter passes on devices of any name, as
    // the LQ9002B2 result below shows.
    await central.scan({ timeoutMs: 3000, nameHint: 'LQ9001A1' }, (result) => void results.push(result));
    // Looks the callback up at each send, so it works only between the start of a scan and its
    // stop.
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
    // Dropped although the signal strength differs: having no name counts as a name already
    // reported for this device, so -71 never shows up in the results.
    send({ device, localName: 'OLD-NAME', rawAdvertisement: raw(FLAGS, SERVICES), rssi: -71 });
    send({ device, localName: 'OLD-NAME', rawAdvertisement: raw(FLAGS, SERVICES, [0x09, 'LQ9001A1']), rssi: -65 });
    send({ device, localName: 'OLD-NAME', rawAdvertisement: raw(FLAGS, SERVICES, [0x09, 'LQ9001A1']), rssi: -64 });
    // The cached name is the wanted one, yet the advertised LQ9002B2 must win. Names are
    // remembered per device, so this one starts afresh.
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
    // The same device and name again, to show that repeats are dropped on this path too.
    send({ device: { deviceId: 'uuid-1' }, localName: 'LQ9001A1' });
    expect(results).toEqual([{ deviceId: 'uuid-1', localName: 'LQ9001A1', rssi: undefined }]);
  });

  it('hears nothing once the subscription is cancelled, while the native scan runs on to its stop', async () => {
    const central = new CapacitorBleCentral();
    const results: BleScanResult[] = [];
    const subscription = await central.scan({ timeoutMs: 3000 }, (result) => void results.push(result));
    subscription.cancel();
    // The callback is still set after `cancel`, which only makes the adapter ignore what arrives.
    // Ending the native scan takes `stopScan`.
    native.onResult!({ device: { deviceId: 'AA:BB' }, rawAdvertisement: raw([0x09, 'LQ9001A1']) });
    expect(results).toEqual([]);
    await central.stopScan();
    expect(native.onResult).toBeUndefined();
  });
});

describe('CapacitorBleCentral on a phone: adapter state', () => {
  // The adapter tells a refusal by the word "permission" in any letter case, which both platforms'
  // messages contain; "BLE is not supported." lacks it and gives 'off'. The failing rows keep the
  // radio on, so their state can come only from the failed initialisation.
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
    // One adapter is kept for all three calls, since what it remembers is under test. It must
    // forget a failed initialisation, or the second call would answer 'unauthorized' again; the
    // third reuses the successful one and asks only for the radio.
    const central = new CapacitorBleCentral();
    native.initialize.error = 'Permission denied.';
    expect(await central.adapterState()).toBe('unauthorized');
    native.initialize.error = undefined;
    expect(await central.adapterState()).toBe('on');
    native.enabled = false;
    expect(await central.adapterState()).toBe('off');
  });
});
