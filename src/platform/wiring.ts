// Start-up wiring of the platform services that exist before the first screen:
// store, device identifier, keyboard, HTTP transport, settings and mail; the
// Bluetooth central and the camera are wired too, but their adapters load on
// first use. The screen-bound services (navigation, toast, loading overlay,
// dialogs) are wired by the application root.
import { Capacitor } from '@capacitor/core';
import { installPlatform, Platform } from './platform';
import type { SecureStorePort } from './ports';
import { lazyBleCentral, lazyCamera } from './lazy_ports';
import { handleHardwareBack } from './shell/back_button';
import { createFetchTransport } from './native/fetch_transport';
import { createNativeHttpTransport } from './native/native_http_transport';
import { createNativeSecureStore, createWebSecureStore } from './native/secure_store';
import { createDeviceId, createKeyboard, createMailLauncher, createSettingsOpener, isNative } from './native/device';
import { createBrowserNetwork, createNativeNetwork } from './native/network';
import { createBrowserHaptics, createNativeHaptics } from './native/haptics';
import { createNativeShortcuts, createWebShortcuts } from './native/shortcuts';

// Made as this module is evaluated, ahead of the rest of the app's code (the
// entry imports it first), so the stored profile's database is being opened
// meanwhile.
const secureStore: SecureStorePort = isNative() ? createNativeSecureStore() : createWebSecureStore();

export async function initPlatformServices(): Promise<void> {
  if (__DEMO__) {
    // Demo builds only: the whole-app tests reach the encrypted store through
    // this, since the page cannot read it directly. The web build leaves it out.
    (window as unknown as { __lanqiStore?: SecureStorePort }).__lanqiStore = secureStore;
  }
  const network = isNative() ? createNativeNetwork() : createBrowserNetwork();
  // A request that times out with no network could not connect; with one, its answer did not come.
  const isOffline = () => !network.isOnline();
  installPlatform({
    secureStore,
    network,
    // The native shell sends requests from the app itself (no CORS); the web build uses fetch.
    http: isNative() ? createNativeHttpTransport({ isOffline }) : createFetchTransport({ isOffline }),
    deviceId: createDeviceId(),
    keyboard: createKeyboard(),
    settings: createSettingsOpener(),
    mail: createMailLauncher(),
    camera: lazyCamera(() => import('./native/camera').then((m) => m.createWebCamera())).port,
    haptics: isNative()
      ? createNativeHaptics()
      : createBrowserHaptics(typeof navigator.vibrate === 'function' ? (pattern) => navigator.vibrate(pattern) : undefined),
    shortcuts: isNative()
      ? createNativeShortcuts()
      : createWebShortcuts(location.href, (url) => history.replaceState(history.state, '', url)),
  });
  wireBluetooth();
  if (isNative()) {
    const { App } = await import('@capacitor/app');
    // Hardware back: an open sheet or alert closes first; otherwise the top
    // screen is popped, or the app is left from the first one. The listener
    // itself does nothing: while one exists, Capacitor also passes the press
    // to the page, where Ionic picks the one handler that acts on it.
    await App.addListener('backButton', () => undefined);
    handleHardwareBack(document, () => Platform.nav.back(), () => void App.exitApp());
  }
}

/**
 * The simulated locks in the demo build; the Bluetooth plugin (native or Web
 * Bluetooth) otherwise. A demo opened with "?ble=web" uses the plugin too, so
 * the whole-app tests can drive the web build's Bluetooth against a Web
 * Bluetooth peer.
 */
function wireBluetooth(): void {
  if (__DEMO__ && new URLSearchParams(globalThis.location?.search ?? '').get('ble') !== 'web') {
    const demo = lazyBleCentral(() => import('./demo/demo_ble').then((m) => m.createDemoBleCentral()), () => false);
    installPlatform({ ble: demo.port });
    // The simulated locks' test hook is there soon after the first screen, not only after a first opening.
    setTimeout(demo.preload, 0);
    return;
  }
  // A browser's central lets the user pick the device (Web Bluetooth); a phone's scans by itself.
  const plugin = lazyBleCentral(() => import('./native/ble_central').then((m) => m.createBleCentral()), () => Capacitor.getPlatform() === 'web');
  installPlatform({ ble: plugin.port });
}
