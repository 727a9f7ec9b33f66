// Whether the device has a network. A browser says so through navigator.onLine
// and its online/offline events. Android's web view keeps navigator.onLine true
// in airplane mode unless the app holds ACCESS_NETWORK_STATE, so the native
// shell asks the network plugin instead (which holds that permission) and
// follows its change reports.
import type { NetworkPort } from '../ports';

/** What the adapter needs of `@capacitor/network`. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<{ remove(): Promise<void> }>;
}

/** One state and its listeners, shared by both adapters. */
function networkState(initial: boolean) {
  let online = initial;
  const listeners = new Set<() => void>();
  return {
    port: {
      isOnline: () => online,
      subscribe(changed: () => void) {
        const listener = () => changed();
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    } satisfies NetworkPort,
    set(next: boolean) {
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The browser's own view: navigator.onLine and the window's online/offline events. */
export function createBrowserNetwork(target: Pick<Window, 'addEventListener'> = window, nav: Pick<Navigator, 'onLine'> = navigator): NetworkPort {
  const state = networkState(nav.onLine !== false);
  const follow = () => state.set(nav.onLine !== false);
  target.addEventListener('online', follow);
  target.addEventListener('offline', follow);
  return state.port;
}

/**
 * The native shell's view, from the network plugin (loaded on first use of
 * this adapter). Online until the plugin's first answer; a plugin that cannot
 * answer leaves it online, so requests still go out and say for themselves
 * what failed.
 */
export function createNativeNetwork(load: () => Promise<NetworkPlugin> = () => import('@capacitor/network').then((m) => m.Network)): NetworkPort {
  const state = networkState(true);
  void (async () => {
    try {
      const plugin = await load();
      await plugin.addListener('networkStatusChange', (status) => state.set(status.connected));
      state.set((await plugin.getStatus()).connected);
    } catch (error) {
      console.log('网络状态不可用：', error instanceof Error ? error.message : String(error));
    }
  })();
  return state.port;
}
