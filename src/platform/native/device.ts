// Small device facilities: identifier, keyboard, settings opener, mail launcher.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import type { DeviceIdPort, KeyboardPort, MailLauncherPort, SettingsOpenerPort } from '../ports';

export const isNative = (): boolean => Capacitor.isNativePlatform();

export function createDeviceId(): DeviceIdPort {
  return {
    async getId() {
      const { identifier } = await Device.getId();
      return identifier;
    },
  };
}

export function createKeyboard(): KeyboardPort {
  return {
    hide() {
      if (isNative()) {
        Keyboard.hide().catch(() => undefined);
        return;
      }
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body) active.blur();
    },
  };
}

// The Bluetooth plugin opens the settings pages; it loads with the Bluetooth chunk.
const bleClient = () => import('@capacitor-community/bluetooth-le').then((m) => m.BleClient);

export function createSettingsOpener(): SettingsOpenerPort {
  return {
    async openBluetoothSettings() {
      // Android opens the Bluetooth page; iOS has none for apps, a browser none at all.
      if (Capacitor.getPlatform() === 'android') await (await bleClient()).openBluetoothSettings();
      else if (Capacitor.getPlatform() === 'ios') await (await bleClient()).openAppSettings();
    },
    async openAppSettings() {
      // The app's own page, where its Bluetooth permission is granted; a browser has none.
      if (isNative()) await (await bleClient()).openAppSettings();
    },
  };
}

export function createMailLauncher(): MailLauncherPort {
  return {
    open(uri) {
      try {
        // A mailto link opened from the page; without a mail program nothing happens.
        const link = document.createElement('a');
        link.href = uri;
        link.rel = 'noopener';
        link.click();
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
