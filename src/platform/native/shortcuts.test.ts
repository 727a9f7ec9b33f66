// The browser's shortcuts: the start page's "?shortcut=" read once and taken
// out of the address, every other parameter kept.
import { describe, expect, it, vi } from 'vitest';
import { createWebShortcuts } from './shortcuts';

describe('createWebShortcuts', () => {
  it('hands the used shortcut to the first listener only and takes it out of the address', () => {
    const replaceUrl = vi.fn();
    const shortcuts = createWebShortcuts('https://lock.example.edu/?lockLatency=zero&shortcut=open-door#top', replaceUrl);
    expect(replaceUrl).toHaveBeenCalledExactlyOnceWith('/?lockLatency=zero#top');
    const first = vi.fn();
    const second = vi.fn();
    shortcuts.onUsed(first);
    shortcuts.onUsed(second);
    expect(first).toHaveBeenCalledExactlyOnceWith('open-door');
    expect(second).not.toHaveBeenCalled();
    expect(shortcuts.settable).toBe(false);
    expect(() => shortcuts.offer([{ id: 'qr-code', title: '二维码' }])).not.toThrow();
  });

  it('without the parameter leaves the address alone and reports nothing', () => {
    const replaceUrl = vi.fn();
    const listener = vi.fn();
    createWebShortcuts('https://lock.example.edu/?ble=web', replaceUrl).onUsed(listener);
    expect(replaceUrl).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });
});
