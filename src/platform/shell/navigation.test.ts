/*
 * Drives the navigation stack through its port alone, with no host mounted, so what is checked is
 * the bookkeeping: kinds, entry ids, removal reports and the settling of pushes. Each test builds
 * its own stack, so ids and listeners are not shared. The stack changes synchronously while
 * promise results arrive later, which is why kinds and ids are read straight after a call but
 * results are awaited or read after a tick.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Screen } from '../ports';
import { createNavigation } from './navigation';

/**
 * Makes a new object on each call, so a push or replace that is refused was matched by kind, not
 * by identity.
 */
const screen = (kind: string): Screen => ({ kind, render: () => null });

/** A settled-or-not probe of a promise. */
function watch<T>(promise: Promise<T>) {
  const probe: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(probe, { settled: true, value }));
  return probe;
}

/**
 * A timer runs after the promise callbacks already queued, so a probe still unsettled after a tick
 * belongs to a promise that is really pending.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('navigation stack', () => {
  it('push resolves with the result the screen is popped with', async () => {
    const { port } = createNavigation(screen('HomePage'));
    const picked = watch(port.push<number>(screen('RoomPickerPage')));
    expect(port.kinds()).toEqual(['HomePage', 'RoomPickerPage']);
    await tick();
    expect(picked.settled).toBe(false);
    port.pop(2);
    await tick();
    expect(picked).toEqual({ settled: true, value: 2 });
    expect(port.kinds()).toEqual(['HomePage']);
  });

  it('back settles the push with undefined and reports whether it popped', async () => {
    const { port } = createNavigation(screen('HomePage'));
    const pushed = port.push(screen('CameraPage'));
    expect(port.back()).toBe(true);
    await expect(pushed).resolves.toBeUndefined();
    // With one entry left, back pops nothing and returns false, the answer on which
    // handleHardwareBack calls its exit.
    expect(port.back()).toBe(false);
    expect(port.kinds()).toEqual(['HomePage']);
  });

  it('replace swaps the top only and settles the replaced push with undefined', async () => {
    const { port } = createNavigation(screen('HomePage'));
    const pushed = port.push(screen('ManagePage'));
    port.replace(screen('LoginPage'));
    await expect(pushed).resolves.toBeUndefined();
    expect(port.kinds()).toEqual(['HomePage', 'LoginPage']);
    expect(port.topKind()).toBe('LoginPage');
  });

  it('a push or replace by the kind already on top does nothing', async () => {
    const { port } = createNavigation(screen('LoginPage'));
    const idBefore = port.topId();
    port.replace(screen('LoginPage'));
    // The refused push resolves at once instead of leaving its caller waiting for a screen that
    // was never added.
    await expect(port.push(screen('LoginPage'))).resolves.toBeUndefined();
    expect(port.kinds()).toEqual(['LoginPage']);
    // The kinds alone would look the same after a swap of equal screens; the id shows that the
    // entry was kept.
    expect(port.topId()).toBe(idBefore);
    // A kind lower in the stack may be pushed again.
    void port.push(screen('HomePage'));
    // Nothing pops these two screens, so their promises stay pending and awaiting them would hang
    // the test.
    void port.push(screen('LoginPage'));
    expect(port.kinds()).toEqual(['LoginPage', 'HomePage', 'LoginPage']);
  });

  it('pop never removes the last screen', () => {
    const { port } = createNavigation(screen('HomePage'));
    const removed = vi.fn();
    port.onRemoved(removed);
    port.pop('ignored');
    expect(port.kinds()).toEqual(['HomePage']);
    expect(removed).not.toHaveBeenCalled();
  });

  it('onRemoved reports each entry that leaves, by pop and by replace', () => {
    const { port } = createNavigation(screen('HomePage'));
    const removed = vi.fn();
    const stop = port.onRemoved(removed);
    const home = port.topId();
    void port.push(screen('PrivacyPage'));
    const privacy = port.topId();
    expect(privacy).not.toBe(home);
    port.pop();
    port.replace(screen('LoginPage'));
    // Home has id 1 and privacy 2: the pop reports 2, then the replace reports 1. The push
    // reported nothing, and the bottom screen can be replaced although it can't be popped.
    expect(removed.mock.calls).toEqual([[privacy], [home]]);
    stop();
    port.replace(screen('HomePage'));
    expect(removed).toHaveBeenCalledTimes(2);
  });

  it('a replaced screen is a new entry even when an equal kind comes back', () => {
    const { port } = createNavigation(screen('HomePage'));
    const first = port.topId();
    port.replace(screen('LoginPage'));
    port.replace(screen('HomePage'));
    // Ids come from a counter and are not reused: HomePage 1, LoginPage 2, HomePage 3. Whatever is
    // keyed by the old id can't pass to the new screen.
    expect(port.topId()).not.toBe(first);
  });

  it('resetTo leaves the new screen alone: every earlier entry is removed, top first, and its push settles', async () => {
    const { port } = createNavigation(screen('HomePage'));
    const home = port.topId();
    const picker = port.push(screen('FaceSignInPage'));
    const face = port.topId();
    port.replace(screen('LoginPage'));
    const login = port.topId();
    await expect(picker).resolves.toBeUndefined();
    const removed = vi.fn();
    // Registered after the replace, so the entry of FaceSignInPage, already gone, is not in the
    // calls checked below.
    port.onRemoved(removed);
    const camera = watch(port.push(screen('CameraPage')));
    const cameraId = port.topId();

    port.resetTo(screen('HomePage'));
    expect(port.kinds()).toEqual(['HomePage']);
    expect([home, face, login, cameraId]).not.toContain(port.topId());
    // Ids run home 1, face 2, login 3, camera 4, so the reports are 4, 3, 1 and the new HomePage
    // is 5.
    expect(removed.mock.calls).toEqual([[cameraId], [login], [home]]);
    await tick();
    expect(camera).toEqual({ settled: true, value: undefined });
    // Nothing below: back has nowhere to go.
    expect(port.back()).toBe(false);
  });
});
