// The standard Web Bluetooth peer, injected the way whole-app tests inject it:
// it must work as a serialised init script and speak the standard interfaces.
import { expect, test } from '@playwright/test';
import { installWebBluetoothFake } from './support/web_bluetooth_fake';

test('plays a lock through navigator.bluetooth when injected with addInitScript', async ({ page }) => {
  await page.addInitScript(installWebBluetoothFake, { locks: [{ name: 'LQ9001A1', id: 'lock-1' }], delayMs: 5 });
  await page.goto('/');
  const seen = await page.evaluate(async () => {
    const bluetooth = (navigator as unknown as { bluetooth: EventTarget & Record<string, (...a: unknown[]) => Promise<unknown>> }).bluetooth;
    const available = await bluetooth.getAvailability();
    const advertised = new Promise<{ name: string; device: { id: string; gatt: Record<string, (...a: unknown[]) => Promise<unknown>> } }>((resolve) =>
      bluetooth.addEventListener('advertisementreceived', (event) => resolve(event as never), { once: true }),
    );
    await bluetooth.requestLEScan({ acceptAllAdvertisements: true });
    const { name, device } = await advertised;
    await device.gatt.connect();
    const service = (await device.gatt.getPrimaryService('0000fff0-0000-1000-8000-00805f9b34fb')) as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const notify = (await service.getCharacteristic('00008888-0000-1000-8000-00805f9b34fb')) as EventTarget & Record<string, (...a: unknown[]) => Promise<unknown>> & { value: DataView };
    const write = (await service.getCharacteristic('00009999-0000-1000-8000-00805f9b34fb')) as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await notify.startNotifications();
    const replied = new Promise<number[]>((resolve) =>
      notify.addEventListener('characteristicvaluechanged', () => resolve(Array.from(new Uint8Array(notify.value.buffer))), { once: true }),
    );
    await write.writeValueWithResponse(Uint8Array.of(0xa5, 1));
    return { available, name, id: device.id, reply: await replied, writes: (window as unknown as { __webBluetoothFake: { writes: unknown[] } }).__webBluetoothFake.writes };
  });
  expect(seen.available).toBe(true);
  expect(seen).toMatchObject({ name: 'LQ9001A1', id: 'lock-1' });
  expect(seen.reply).toHaveLength(12);
  expect(seen.reply[12 - 9]).toBe(1);
  expect(seen.reply[12 - 3]).toBe(0);
  expect(seen.writes).toEqual([{ deviceId: 'lock-1', characteristic: '00009999-0000-1000-8000-00805f9b34fb', bytes: [0xa5, 1] }]);
});
