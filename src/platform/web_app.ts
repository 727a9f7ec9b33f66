// The web build's service worker, which lets the installed app open offline.
// The native shell serves the app from the device and registers none; the demo
// build has none (its module is a stub there).
//
// A new version is fetched in the background and waits. It takes over (the
// page reloads on it) only at a safe moment: the app is out of sight (the user
// switched away, or it sits in the recent apps), its top screen is the sign-in
// or the home screen, and no loading overlay is open, so no request or
// Bluetooth flow is under way. An installed app kept in the recent apps thus
// does not stay on an old version for days, and no flow is ever cut short.
import { registerSW } from 'virtual:pwa-register';
import { isNative } from './native/device';
import { Platform } from './platform';
import { mayApplyUpdate } from './web_app_update';

export function registerWebApp(): void {
  if (isNative() || !('serviceWorker' in navigator)) return;
  let waiting = false;
  const apply = () => {
    const moment = {
      waiting,
      hidden: document.visibilityState === 'hidden',
      topKind: Platform.nav.topKind(),
      openOverlays: Platform.loading.openCount,
    };
    if (!mayApplyUpdate(moment)) return;
    waiting = false;
    // The new version takes over once it controls the page; the reload is ours,
    // also in the first session after installing, when the library leaves it.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    void update().catch(() => {
      waiting = true;
    });
  };
  // A failed registration leaves the app as it is, only not available offline.
  const update = registerSW({
    immediate: true,
    onRegisterError: () => undefined,
    onNeedRefresh: () => {
      waiting = true;
      apply();
    },
  });
  document.addEventListener('visibilitychange', apply);
}
