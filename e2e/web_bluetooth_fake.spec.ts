// The Web Bluetooth peer, injected the way whole-app tests inject it: it must
// work as a serialised init script, speak the standard interfaces and refuse
// what Chromium refuses, or a test on it proves nothing about a real browser.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { installWebBluetoothFake, type WebBluetoothFakeOptions } from './support/web_bluetooth_fake';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';

// The scripts under test are handed in as text and run with `new Function`,
// which the app's Content-Security-Policy refuses (no eval): these pages are
// the fake's test bench, not the app under its policy.
test.use({ bypassCSP: true });

/**
 * Init scripts take effect from the next navigation on, so both are added before `goto`. `options`
 * is spread last, so a test's own `locks` or `delayMs` replaces the defaults. Tests call this
 * before `run`, which needs the button added at the end.
 */
async function load(page: Page, options: WebBluetoothFakeOptions): Promise<void> {
  await page.addInitScript(installWebBluetoothFake, { locks: [{ name: 'LQ9001A1', id: 'lock-1' }, { name: 'LQ9002B2', id: 'lock-2' }], delayMs: 5, ...options });
  // Before any tap (a page script, unlike Playwright's evaluate, has no user activation).
  await page.addInitScript(() => {
    const bluetooth = (navigator as unknown as { bluetooth: { requestDevice(o: unknown): Promise<{ id: string }> } }).bluetooth;
    // Both outcomes become a string, so the early refusal is not an unhandled rejection and a test
    // can read it long after it happened.
    (window as unknown as { __untapped: Promise<string> }).__untapped = bluetooth
      .requestDevice({ filters: [{ name: 'LQ9001A1' }] })
      .then((device) => device.id, (error: Error) => `${error.name}: ${error.message}`);
  });
  await page.goto('/');
  // A button whose click runs a script in the page within the user's activation.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'run';
    button.textContent = 'run';
    // Fixed in the corner above the app's own layers, so that Playwright's click reaches it
    // whatever screen is showing.
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    document.body.append(button);
  });
}

/** Runs `script` in the page on a real tap; resolves with its result or its error's name and message. */
async function run(page: Page, script: string): Promise<unknown> {
  // Only text crosses into the page: `source` becomes the body of an async function there, so a
  // script may use `await` and `return` but sees none of the test's variables. Assigning `onclick`
  // replaces the previous handler, so a tap runs the latest script alone.
  await page.evaluate((source) => {
    const w = window as unknown as { __result: Promise<unknown> };
    document.getElementById('run')!.onclick = () => {
      w.__result = (new Function(`return (async () => { ${source} })()`) as () => Promise<unknown>)().catch((error: Error) => `${error.name}: ${error.message}`);
    };
  }, script);
  await page.locator('#run').click();
  // Waits for a promise to be stored, not for it to settle; the comparison yields a plain boolean.
  // The `evaluate` after it returns the promise itself, which Playwright awaits, so a script may
  // outlast the poll.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __result?: unknown }).__result !== undefined)).toBe(true);
  return page.evaluate(() => (window as unknown as { __result: Promise<unknown> }).__result);
}

test('grants a device only through the chooser in a tap, and only the services named for it', async ({ page }) => {
  await load(page, {});
  // Returns the id because a device object could not leave the page as a result. `SERVICE` has to
  // be named here for the later connection to reach it.
  const chooser = `return (await navigator.bluetooth.requestDevice({ filters: [{ name: 'LQ9001A1' }], optionalServices: ['${SERVICE}'] })).id;`;
  // This request was made while the page loaded, before `run` had tapped anything.
  expect(await page.evaluate(() => (window as unknown as { __untapped: Promise<string> }).__untapped)).toBe(
    'SecurityError: Must be handling a user gesture to show a permission request.',
  );
  // `filters` and `acceptAllDevices` exclude each other, so even a real tap gets a TypeError. Only
  // the prefix is matched, which leaves the wording free.
  expect(await run(page, `return navigator.bluetooth.requestDevice({ filters: [{ name: 'LQ9001A1' }], acceptAllDevices: true });`)).toMatch(/^TypeError: /);
  expect(await run(page, chooser)).toBe('lock-1');

  // The device comes from `getDevices`, so the grant must have outlived the script that obtained
  // it. The `gap` service was not named in `optionalServices` and must be refused although the
  // connection is open. Notifications and the listener are set up before the write, or the reply
  // could pass unheard.
  const seen = await run(
    page,
    `const [device] = await navigator.bluetooth.getDevices();
     await device.gatt.connect();
     const services = (await device.gatt.getPrimaryServices()).map((s) => s.uuid);
     const gap = await device.gatt.getPrimaryService('00001800-0000-1000-8000-00805f9b34fb').then(() => 'reached', (e) => e.name);
     const service = await device.gatt.getPrimaryService('${SERVICE}');
     const notify = await service.getCharacteristic('00008888-0000-1000-8000-00805f9b34fb');
     const write = await service.getCharacteristic('00009999-0000-1000-8000-00805f9b34fb');
     await notify.startNotifications();
     const replied = new Promise((resolve) => notify.addEventListener('characteristicvaluechanged', () => resolve(Array.from(new Uint8Array(notify.value.buffer))), { once: true }));
     await write.writeValueWithResponse(Uint8Array.of(0xa5, 1));
     return { id: device.id, services, gap, reply: await replied, writes: window.__webBluetoothFake.writes };`,
  );
  // Two locks exist, yet the first device is `lock-1`, the one granted. `services` holds `SERVICE`
  // alone, so the full listing is filtered as well as the single lookup. `writes` must show the
  // two bytes exactly as they were sent.
  expect(seen).toEqual({
    id: 'lock-1',
    services: [SERVICE],
    gap: 'SecurityError',
    reply: [0x5a, 0x01, 0x00, 0x01, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x5b, 0xa5],
    writes: [{ deviceId: 'lock-1', characteristic: '00009999-0000-1000-8000-00805f9b34fb', bytes: [0xa5, 1] }],
  });
});

test('a cancelled or empty chooser is a NotFoundError and grants nothing', async ({ page }) => {
  await load(page, { chooser: 'cancel' });
  const chooser = `return navigator.bluetooth.requestDevice({ filters: [{ name: 'LQ9001A1' }] });`;
  expect(await run(page, chooser)).toBe('NotFoundError: User cancelled the requestDevice() chooser.');
  // Switches the chooser on the live page, so the next request fails for another reason: no lock
  // is called `LQ0000`, and the list is empty. A page sees the same error either way.
  await page.evaluate(() => (window as unknown as { __webBluetoothFake: { setChooser(c: string): void } }).__webBluetoothFake.setChooser('pick'));
  expect(await run(page, `return navigator.bluetooth.requestDevice({ filters: [{ name: 'LQ0000' }] });`)).toBe('NotFoundError: User cancelled the requestDevice() chooser.');
  // Counted after both refusals, so zero shows that neither of them left a grant behind.
  expect(await run(page, `return (await navigator.bluetooth.getDevices()).length;`)).toBe(0);
});

test('requestLEScan exists only behind the flag, and a scanned device cannot be connected', async ({ page }) => {
  await load(page, {});
  expect(await run(page, `return typeof navigator.bluetooth.requestLEScan;`)).toBe('undefined');

  // Init scripts stay with their page, so the flag needs a new page with its own fake. It comes
  // from the same context and keeps that context's `bypassCSP`.
  await page.close();
  const flagged = await page.context().newPage();
  await load(flagged, { scanFlag: true });
  // The listener is in place before the scan starts, so the first advertisement is not missed.
  // Hearing a device this way grants nothing: its name can be read, but `connect` rejects, which
  // gives `LQ9001A1 SecurityError`.
  const outcome = await run(
    flagged,
    `const heard = new Promise((resolve) => navigator.bluetooth.addEventListener('advertisementreceived', (event) => resolve(event), { once: true }));
     await navigator.bluetooth.requestLEScan({ acceptAllAdvertisements: true });
     const event = await heard;
     return event.name + ' ' + await event.device.gatt.connect().then(() => 'connected', (e) => e.name);`,
  );
  expect(outcome).toBe('LQ9001A1 SecurityError');
});

test('watchAdvertisements hears a granted device again and again until stopped; without the backend neither it nor getDevices exists', async ({ page }) => {
  await load(page, {});
  // One controller serves both the counting listener and the watch. The script looks every 10 ms
  // until `count` reaches 2, since a single event would not show repetition; then `abort` ends the
  // watch and `watchingAdvertisements` must read false.
  const heard = await run(
    page,
    `const device = await navigator.bluetooth.requestDevice({ filters: [{ name: 'LQ9002B2' }] });
     const controller = new AbortController();
     let count = 0;
     device.addEventListener('advertisementreceived', () => count++, { signal: controller.signal });
     await device.watchAdvertisements({ signal: controller.signal });
     await new Promise((resolve) => { const check = () => (count >= 2 ? resolve() : setTimeout(check, 10)); check(); });
     controller.abort();
     return [device.id, device.watchingAdvertisements];`,
  );
  expect(heard).toEqual(['lock-2', false]);

  await page.close();
  const old = await page.context().newPage();
  await load(old, { permissionsBackend: false });
  // `requestDevice` still has to grant a device here; it is the returned object that lacks
  // `watchAdvertisements`.
  expect(await run(old, `return [typeof navigator.bluetooth.getDevices, typeof (await navigator.bluetooth.requestDevice({ filters: [{ name: 'LQ9001A1' }] })).watchAdvertisements];`)).toEqual([
    'undefined',
    'undefined',
  ]);
});
