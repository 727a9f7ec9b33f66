// The wired platform: one adapter per port, set once at start-up (or by a test).
import type {
  BleCentralPort,
  CameraPort,
  DeviceIdPort,
  DialogPort,
  HapticsPort,
  HttpTransportPort,
  KeyboardPort,
  LoadingPort,
  MailLauncherPort,
  NavigationPort,
  NetworkPort,
  SecureStorePort,
  SettingsOpenerPort,
  ShortcutsPort,
  ToastPort,
} from './ports';

export interface Ports {
  toast: ToastPort;
  loading: LoadingPort;
  dialogs: DialogPort;
  nav: NavigationPort;
  deviceId: DeviceIdPort;
  keyboard: KeyboardPort;
  secureStore: SecureStorePort;
  http: HttpTransportPort;
  ble: BleCentralPort;
  settings: SettingsOpenerPort;
  mail: MailLauncherPort;
  camera: CameraPort;
  network: NetworkPort;
  haptics: HapticsPort;
  shortcuts: ShortcutsPort;
}

const wired: Partial<Ports> = {};

function port<K extends keyof Ports>(name: K): Ports[K] {
  const adapter = wired[name];
  if (!adapter) throw new Error(`platform port "${name}" is not wired`);
  return adapter;
}

/** Access to the wired ports; a port that start-up did not wire throws on use. */
export const Platform = {
  get toast() { return port('toast'); },
  get loading() { return port('loading'); },
  get dialogs() { return port('dialogs'); },
  get nav() { return port('nav'); },
  get deviceId() { return port('deviceId'); },
  get keyboard() { return port('keyboard'); },
  get secureStore() { return port('secureStore'); },
  get http() { return port('http'); },
  get ble() { return port('ble'); },
  get settings() { return port('settings'); },
  get mail() { return port('mail'); },
  get camera() { return port('camera'); },
  get network() { return port('network'); },
  get haptics() { return port('haptics'); },
  get shortcuts() { return port('shortcuts'); },
};

/** Wires (or rewires) adapters; tests pass fakes. */
export function installPlatform(adapters: Partial<Ports>): void {
  Object.assign(wired, adapters);
}

/** Forgets every adapter (tests). */
export function resetPlatform(): void {
  for (const key of Object.keys(wired) as (keyof Ports)[]) delete wired[key];
}
