// The haptics adapters: the plugin's notification types on a phone, one pulse
// or two in a browser, and never an exception out of a verdict.
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can use this function only because vi.hoisted
 * creates it just as early.
 */
const notification = vi.hoisted(() => vi.fn((_options: { type: string }) => Promise.resolve()));
vi.mock('@capacitor/haptics', () => ({
  Haptics: { notification },
  NotificationType: { Success: 'SUCCESS', Warning: 'WARNING', Error: 'ERROR' },
}));

import { createBrowserHaptics, createNativeHaptics } from './haptics';

describe('createNativeHaptics', () => {
  it('gives the plugin\'s success and error notifications, and swallows its failures', async () => {
    const haptics = createNativeHaptics();
    haptics.notify('success');
    haptics.notify('error');
    // notify returns nothing and loads the plugin by a dynamic import, so the calls arrive later
    // and have to be polled for.
    await vi.waitFor(() => expect(notification.mock.calls.map(([o]) => o.type)).toEqual(['SUCCESS', 'ERROR']));
    notification.mockRejectedValueOnce(new Error('not implemented on this device'));
    // notify returns before the plugin rejects. The rejection itself is absorbed by the adapter's
    // catch; left alone it would surface as an unhandled rejection and fail the run.
    expect(() => haptics.notify('error')).not.toThrow();
    await vi.waitFor(() => expect(notification).toHaveBeenCalledTimes(3));
  });
});

describe('createBrowserHaptics', () => {
  it('vibrates one short pulse for a success and two for a failure', () => {
    const vibrate = vi.fn((_pattern: number[]) => true);
    const haptics = createBrowserHaptics(vibrate);
    haptics.notify('success');
    haptics.notify('error');
    const [success, error] = vibrate.mock.calls.map(([pattern]) => pattern);
    // Odd entries vibrate, even ones pause.
    expect(success).toHaveLength(1);
    expect(success[0]).toBeLessThanOrEqual(60);
    // Pulse, pause, pulse: [60, 90, 60] in the adapter's table.
    expect(error).toHaveLength(3);
    expect(error.every((ms) => ms > 0)).toBe(true);
  });

  it.each([
    ['a browser without vibration', undefined],
    ['a browser that refuses', () => { throw new DOMException('no user activation', 'NotAllowedError'); }],
  ])('%s: nothing, and no exception', (_, vibrate) => {
    // An absent function is skipped by the optional call; a throwing one ends in the adapter's
    // catch.
    expect(() => createBrowserHaptics(vibrate).notify('error')).not.toThrow();
  });
});
