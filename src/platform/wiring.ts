// Start-up wiring of the platform services that exist before the first screen:
// store, device identifier, keyboard, HTTP transport, Bluetooth, settings, mail
// and camera. The screen-bound services (navigation, toast, loading overlay,
// dialogs) are wired by the application root.
import { App } from '@capacitor/app';
import { installPlatform, Platform } from './platform';
import { createFetchTransport } from './capacitor/fetch_transport';
import { createNativeSecureStore, createWebSecureStore } from './capacitor/secure_store';
import { createDeviceId, createKeyboard, createMailLauncher, createSettingsOpener, isNative } from './capacitor/device';

export async function initPlatformServices(): Promise<void> {
  installPlatform({
    secureStore: isNative() ? createNativeSecureStore() : createWebSecureStore(),
    http: createFetchTransport(),
    deviceId: createDeviceId(),
    keyboard: createKeyboard(),
    settings: createSettingsOpener(),
    mail: createMailLauncher(),
  });
  await wireBluetoothAndCamera();
  if (isNative()) {
    // Hardware back: pop the top screen, or leave the app from the first one.
    await App.addListener('backButton', () => {
      if (!Platform.nav.back()) void App.exitApp();
    });
  }
}

async function wireBluetoothAndCamera(): Promise<void> {
  // Filled in as the Bluetooth and camera adapters land.
}
