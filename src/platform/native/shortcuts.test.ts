// The browser's shortcuts: the start page's "?shortcut=" read once and taken
// out of the address, every other parameter kept.
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted as well.
 * `listeners` collects what the adapter registers, which lets a test play the part of the platform
 * and fire a click.
 */
const plugin = vi.hoisted(() => {
  const listeners: ((event: { shortcutId: string }) => void)[] = [];
  const remove = vi.fn(() => Promise.resolve());
  return {
    listeners,
    remove,
    AppShortcuts: {
      set: vi.fn((_options: { shortcuts: { id: string; title: string }[] }) => Promise.resolve()),
      clear: vi.fn(() => Promise.resolve()),
      addListener: vi.fn((_event: 'click', listener: (event: { shortcutId: string }) => void) => {
        listeners.push(listener);
        return Promise.resolve({ remove });
      }),
    },
  };
});
vi.mock('@capawesome/capacitor-app-shortcuts', () => ({ AppShortcuts: plugin.AppShortcuts }));

import { createNativeShortcuts, createWebShortcuts } from './shortcuts';

describe('createNativeShortcuts', () => {
  it('sets the shortcuts, clears them for none, and reports each one used until the listener is removed', async () => {
    const shortcuts = createNativeShortcuts();
    shortcuts.offer([{ id: 'qr-code', title: '二维码' }]);
    shortcuts.offer([]);
    // `offer` returns before the plugin has been called, so the test waits for the last expected
    // call. `set` having run exactly once then shows that the empty list went to `clear` instead.
    await vi.waitFor(() => expect(plugin.AppShortcuts.clear).toHaveBeenCalledTimes(1));
    expect(plugin.AppShortcuts.set).toHaveBeenCalledExactlyOnceWith({ shortcuts: [{ id: 'qr-code', title: '二维码' }] });
    const used = vi.fn();
    const removeListener = shortcuts.onUsed(used);
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    plugin.listeners[0]({ shortcutId: 'open-door' });
    expect(used).toHaveBeenCalledExactlyOnceWith('open-door');
    // Lets the promise from `addListener` settle, so that its `remove` handle is there when the
    // listener is taken off.
    await new Promise((resolve) => setTimeout(resolve, 0));
    removeListener();
    expect(plugin.remove).toHaveBeenCalledTimes(1);
  });

  it('a plugin that fails is no exception', async () => {
    // Only the next `set` call rejects; later calls resolve again.
    plugin.AppShortcuts.set.mockRejectedValueOnce(new Error('not available'));
    expect(() => createNativeShortcuts().offer([{ id: 'qr-code', title: '二维码' }])).not.toThrow();
    await vi.waitFor(() => expect(plugin.AppShortcuts.set).toHaveBeenCalled());
  });
});

describe('createWebShortcuts', () => {
  it('hands the used shortcut to the first listener only and takes it out of the address', () => {
    const replaceUrl = vi.fn();
    const shortcuts = createWebShortcuts('https://lock.example.edu/?lockLatency=zero&shortcut=open-door#top', replaceUrl);
    // Just the shortcut parameter goes: `?lockLatency=zero&shortcut=open-door#top` becomes
    // `/?lockLatency=zero#top`, with the other parameter and the fragment kept and the origin left
    // out. The replacement happens on creation, before anyone listens.
    expect(replaceUrl).toHaveBeenCalledExactlyOnceWith('/?lockLatency=zero#top');
    const first = vi.fn();
    const second = vi.fn();
    shortcuts.onUsed(first);
    shortcuts.onUsed(second);
    // The shortcut is handed over during `onUsed` itself, and the first listener uses it up.
    expect(first).toHaveBeenCalledExactlyOnceWith('open-door');
    expect(second).not.toHaveBeenCalled();
    // The web version cannot set shortcuts, yet `offer` must still be callable without throwing.
    expect(shortcuts.settable).toBe(false);
    expect(() => shortcuts.offer([{ id: 'qr-code', title: '二维码' }])).not.toThrow();
  });

  it('without the parameter leaves the address alone and reports nothing', () => {
    const replaceUrl = vi.fn();
    const listener = vi.fn();
    // An unrelated parameter alone must not cause a rewrite of the address.
    createWebShortcuts('https://lock.example.edu/?ble=web', replaceUrl).onUsed(listener);
    expect(replaceUrl).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });
});
