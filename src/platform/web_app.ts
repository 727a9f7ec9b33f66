// The web build's service worker, which lets the installed app open offline.
// The native shell serves the app from the device and registers none; the demo
// build has none (its module is a stub there).
import { registerSW } from 'virtual:pwa-register';
import { isNative } from './native/device';

export function registerWebApp(): void {
  if (isNative() || !('serviceWorker' in navigator)) return;
  // A failed registration leaves the app as it is, only not available offline.
  void registerSW({ immediate: true, onRegisterError: () => undefined });
}
