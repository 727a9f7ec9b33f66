// The shortcuts on the app's icon. On a phone the app-shortcuts plugin sets
// them (Android app shortcuts, iOS quick actions) and reports each one used;
// it holds the one that started the app until the first listener is there.
// In a browser the installed app's shortcuts are its manifest's: each opens
// the start page with "?shortcut=<id>", read once at start and taken out of
// the address, so that a reload does not use the shortcut again.
import type { AppShortcut, ShortcutsPort } from '../ports';

/** The start URL's query parameter that names the shortcut used. */
export const SHORTCUT_PARAM = 'shortcut';

export function createNativeShortcuts(): ShortcutsPort {
  let plugin: Promise<typeof import('@capawesome/capacitor-app-shortcuts')> | undefined;
  const load = () => (plugin ??= import('@capawesome/capacitor-app-shortcuts'));
  return {
    settable: true,
    offer(shortcuts: readonly AppShortcut[]) {
      load()
        .then(({ AppShortcuts }) =>
          shortcuts.length > 0 ? AppShortcuts.set({ shortcuts: shortcuts.map(({ id, title }) => ({ id, title })) }) : AppShortcuts.clear(),
        )
        .catch(() => undefined);
    },
    onUsed(listener) {
      let removed = false;
      let handle: { remove(): Promise<void> } | undefined;
      load()
        .then(({ AppShortcuts }) => AppShortcuts.addListener('click', (event) => listener(event.shortcutId)))
        .then((added) => {
          if (removed) void added.remove();
          else handle = added;
        })
        .catch(() => undefined);
      return () => {
        removed = true;
        void handle?.remove().catch(() => undefined);
      };
    },
  };
}

/**
 * The shortcut in the page's address, if any, taken out of it with
 * `replaceUrl` (history.replaceState); every other parameter stays.
 */
export function createWebShortcuts(href: string, replaceUrl: (url: string) => void): ShortcutsPort {
  const url = new URL(href);
  const used = url.searchParams.get(SHORTCUT_PARAM);
  let held = used === null ? [] : [used];
  if (used !== null) {
    url.searchParams.delete(SHORTCUT_PARAM);
    replaceUrl(`${url.pathname}${url.search}${url.hash}`);
  }
  return {
    settable: false,
    offer() {
      // The manifest's shortcuts are fixed when the app is installed.
    },
    onUsed(listener) {
      const taken = held;
      held = [];
      for (const id of taken) listener(id);
      return () => undefined;
    },
  };
}
