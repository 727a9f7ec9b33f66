// The network adapters: the browser's online state, and the native plugin's,
// which Android's web view needs (it reports online in airplane mode).
import { describe, expect, it, vi } from 'vitest';
import { createBrowserNetwork, createNativeNetwork, type NetworkPlugin } from './network';

/**
 * The network gets the same mutable `nav` object that `go` changes. `go` sets `onLine` before it
 * dispatches, because the adapter's handler reads `nav.onLine` and ignores which event arrived; in
 * the other order it would see the old state.
 */
function browser(onLine: boolean) {
  const nav = { onLine };
  const events = new EventTarget();
  const network = createBrowserNetwork(events, nav);
  const go = (next: boolean) => {
    nav.onLine = next;
    events.dispatchEvent(new Event(next ? 'online' : 'offline'));
  };
  return { network, go };
}

/**
 * A plugin whose answer the test times itself. `getStatus` leaves its promise pending and stores
 * the resolver in `status`, so `answer()` has an effect only after the adapter has asked. `report`
 * likewise works only once `addListener` has been called.
 */
function plugin(connected: boolean) {
  let report: ((status: { connected: boolean }) => void) | undefined;
  let status: (value: { connected: boolean }) => void = () => undefined;
  const addListener = vi.fn<NetworkPlugin['addListener']>((_event, listener) => {
    report = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  });
  const fake: NetworkPlugin = { getStatus: () => new Promise((resolve) => (status = resolve)), addListener };
  return { fake, addListener, answer: () => status({ connected }), report: (next: boolean) => report!({ connected: next }) };
}

/**
 * A zero timer fires after the queued promise callbacks, so the adapter's chain of awaits has run
 * as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser\'s network', () => {
  it.each([true, false])('starts as navigator.onLine says (%s)', (onLine) => {
    expect(browser(onLine).network.isOnline()).toBe(onLine);
  });

  it('follows the online and offline events, telling each listener once per change, and a removed one no more', () => {
    const { network, go } = browser(true);
    const changed = vi.fn();
    const stop = network.subscribe(changed);
    go(false);
    expect(network.isOnline()).toBe(false);
    // A repeated offline event sets the state it already has, which must not count as a change:
    // the count stays at 1.
    go(false);
    expect(changed).toHaveBeenCalledTimes(1);
    go(true);
    expect(network.isOnline()).toBe(true);
    expect(changed).toHaveBeenCalledTimes(2);
    stop();
    // Removing a listener twice does no harm.
    stop();
    go(false);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

describe('the native shell\'s network, from the plugin', () => {
  it('is online until the plugin answers, then what it answers, then what it reports', async () => {
    const { fake, addListener, answer, report } = plugin(false);
    const network = createNativeNetwork(() => Promise.resolve(fake));
    const changed = vi.fn();
    network.subscribe(changed);
    expect(network.isOnline()).toBe(true);
    await settle();
    // The listener is in place before the status is read: no change falls between.
    expect(addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
    // The pending status now resolves to false, which differs from the assumed true and so counts
    // as the first change.
    answer();
    await settle();
    expect(network.isOnline()).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
    // A report reaches the state synchronously, so no `settle` is needed here.
    report(true);
    expect(network.isOnline()).toBe(true);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('stays online when the plugin cannot be loaded, and says why on the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const network = createNativeNetwork(() => Promise.reject(new Error('not implemented')));
    await settle();
    expect(network.isOnline()).toBe(true);
    expect(log).toHaveBeenCalledWith('网络状态不可用：', 'not implemented');
    log.mockRestore();
  });
});
