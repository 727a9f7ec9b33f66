// Fakes of the screen-bound and device ports for tests in Node.
import { installPlatform, resetPlatform } from '../platform';
import type {
  AppShortcut,
  DeviceIdPort,
  DialogPort,
  HapticFeel,
  HapticsPort,
  KeyboardPort,
  LoadingHandle,
  LoadingPort,
  LoadingProgress,
  MailLauncherPort,
  NavigationPort,
  NetworkPort,
  Screen,
  SecureStorePort,
  SettingsOpenerPort,
  ShortcutsPort,
  ToastPort,
} from '../ports';

export class FakeToast implements ToastPort {
  readonly texts: string[] = [];
  show(text: string) {
    this.texts.push(text);
  }
  get last(): string | undefined {
    return this.texts[this.texts.length - 1];
  }
}

export class FakeLoading implements LoadingPort {
  private open = new Set<object>();
  shown = 0;
  closeAllCalls = 0;
  /** Every progress an open overlay was given, in order. */
  readonly progress: LoadingProgress[] = [];
  show(): LoadingHandle {
    const token = {};
    this.open.add(token);
    this.shown++;
    return {
      close: () => void this.open.delete(token),
      update: (progress) => {
        if (this.open.has(token)) this.progress.push(progress);
      },
    };
  }
  closeAll() {
    this.closeAllCalls++;
    this.open.clear();
  }
  get openCount() {
    return this.open.size;
  }
}

export interface DialogCall {
  kind: 'confirm' | 'alert';
  title: string;
  message: string;
}

export class FakeDialogs implements DialogPort {
  readonly calls: DialogCall[] = [];
  /** Answer of the next confirm dialogs (true = OK). */
  answer = true;
  confirm(title: string, message: string) {
    this.calls.push({ kind: 'confirm', title, message });
    return Promise.resolve(this.answer);
  }
  alert(title: string, message: string) {
    this.calls.push({ kind: 'alert', title, message });
    return Promise.resolve();
  }
}

interface FakeEntry {
  id: number;
  screen: Screen;
  settle: (r: unknown) => void;
}

export class FakeNav implements NavigationPort {
  private nextId = 1;
  readonly stack: FakeEntry[] = [];
  private removed = new Set<(id: number) => void>();
  constructor(initialKind = 'HomePage') {
    this.stack.push({ id: this.nextId++, screen: { kind: initialKind, render: () => null }, settle: () => undefined });
  }
  push<T>(screen: Screen): Promise<T | undefined> {
    if (this.topKind() === screen.kind) return Promise.resolve(undefined);
    return new Promise((resolve) => this.stack.push({ id: this.nextId++, screen, settle: (r) => resolve(r as T) }));
  }
  pop(result?: unknown) {
    if (this.stack.length <= 1) return;
    const entry = this.stack.pop()!;
    this.removed.forEach((l) => l(entry.id));
    entry.settle(result);
  }
  replace(screen: Screen) {
    if (this.topKind() === screen.kind) return;
    const entry = this.stack.pop();
    this.stack.push({ id: this.nextId++, screen, settle: () => undefined });
    if (entry) {
      this.removed.forEach((l) => l(entry.id));
      entry.settle(undefined);
    }
  }
  resetTo(screen: Screen) {
    const removed = this.stack.splice(0).reverse();
    this.stack.push({ id: this.nextId++, screen, settle: () => undefined });
    for (const entry of removed) {
      this.removed.forEach((l) => l(entry.id));
      entry.settle(undefined);
    }
  }
  back() {
    if (this.stack.length <= 1) return false;
    this.pop(undefined);
    return true;
  }
  topKind() {
    return this.stack[this.stack.length - 1]?.screen.kind;
  }
  kinds() {
    return this.stack.map((e) => e.screen.kind);
  }
  topId() {
    return this.stack[this.stack.length - 1]?.id;
  }
  onRemoved(listener: (id: number) => void) {
    this.removed.add(listener);
    return () => this.removed.delete(listener);
  }
}

export class MemoryStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class FakeKeyboard implements KeyboardPort {
  hides = 0;
  hide() {
    this.hides++;
  }
}

export class FakeSettings implements SettingsOpenerPort {
  bluetoothOpened = 0;
  appOpened = 0;
  openBluetoothSettings() {
    this.bluetoothOpened++;
    return Promise.resolve();
  }
  openAppSettings() {
    this.appOpened++;
    return Promise.resolve();
  }
}

export class FakeMail implements MailLauncherPort {
  readonly opened: string[] = [];
  accepts = true;
  open(uri: string) {
    this.opened.push(uri);
    return Promise.resolve(this.accepts);
  }
}

export function fakeDeviceId(id = 'test-device-0001'): DeviceIdPort {
  return { getId: () => Promise.resolve(id) };
}

export interface FakePlatform {
  toast: FakeToast;
  loading: FakeLoading;
  dialogs: FakeDialogs;
  nav: FakeNav;
  secureStore: MemoryStore;
  keyboard: FakeKeyboard;
  settings: FakeSettings;
  mail: FakeMail;
  network: FakeNetwork;
  haptics: FakeHaptics;
  shortcuts: FakeShortcuts;
}

/** Records every verdict felt, in order. */
export class FakeHaptics implements HapticsPort {
  readonly felt: HapticFeel[] = [];
  notify(feel: HapticFeel): void {
    this.felt.push(feel);
  }
}

/** The icon's shortcuts as last offered; `use` plays a shortcut taken (held until a listener is there). */
export class FakeShortcuts implements ShortcutsPort {
  settable = true;
  offered: readonly AppShortcut[] = [];
  private readonly listeners = new Set<(id: string) => void>();
  private held: string[] = [];
  offer(shortcuts: readonly AppShortcut[]): void {
    this.offered = [...shortcuts];
  }
  onUsed(listener: (id: string) => void): () => void {
    this.listeners.add(listener);
    const held = this.held;
    this.held = [];
    for (const id of held) listener(id);
    return () => void this.listeners.delete(listener);
  }
  use(id: string): void {
    if (this.listeners.size === 0) this.held.push(id);
    for (const listener of [...this.listeners]) listener(id);
  }
}

/** A network the test switches on and off. */
export class FakeNetwork implements NetworkPort {
  online = true;
  private readonly listeners = new Set<() => void>();
  isOnline(): boolean {
    return this.online;
  }
  subscribe(changed: () => void): () => void {
    const listener = () => changed();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Wires fresh fakes for every screen-bound and device port (HTTP and BLE are the test's). */
export function installFakePlatform(): FakePlatform {
  resetPlatform();
  const fakes: FakePlatform = {
    toast: new FakeToast(),
    loading: new FakeLoading(),
    dialogs: new FakeDialogs(),
    nav: new FakeNav(),
    secureStore: new MemoryStore(),
    keyboard: new FakeKeyboard(),
    settings: new FakeSettings(),
    mail: new FakeMail(),
    network: new FakeNetwork(),
    haptics: new FakeHaptics(),
    shortcuts: new FakeShortcuts(),
  };
  installPlatform({ ...fakes, deviceId: fakeDeviceId() });
  return fakes;
}
