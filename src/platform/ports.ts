// The platform ports: every device, browser or plugin facility the app uses.
// Start-up wires one adapter per port (Capacitor in the app, the simulated
// lock in demo mode, fakes in tests); nothing outside src/platform/ touches
// window, navigator or a plugin directly.
import type { ReactNode } from 'react';

export interface ToastPort {
  /** Shows one short text over everything; a newer toast replaces an older one. */
  show(text: string): void;
}

/** What a long operation shows under the spinner while it runs. */
export interface LoadingProgress {
  /** One short line, e.g. how far the operation is. */
  text: string;
  /** With it, a "取消" button that calls it once; without it, no button. */
  onCancel?: () => void;
}

export interface LoadingHandle {
  /** Closes this overlay; closing twice, or after closeAll, does nothing. */
  close(): void;
  /**
   * Shows (or replaces) this overlay's progress; after close it does nothing.
   * Adapters without a progress line may leave it out: callers call it as
   * `update?.(…)`.
   */
  update?(progress: LoadingProgress): void;
}

export interface LoadingPort {
  /** Shows the modal spinner and returns the handle that closes it. */
  show(): LoadingHandle;
  /** Closes every open loading overlay at once. */
  closeAll(): void;
  /** Number of overlays currently open. */
  readonly openCount: number;
}

export interface DialogPort {
  /** OK/Cancel alert: resolves true for OK, false for Cancel or dismissal. */
  confirm(title: string, message: string): Promise<boolean>;
  /** OK-only alert: resolves when it is closed. */
  alert(title: string, message: string): Promise<void>;
}

/** One entry of the navigation stack. */
export interface Screen {
  /** Screen kind: a push or replace by the kind already on top does nothing. */
  kind: string;
  render: () => ReactNode;
  /** A dialog-like screen: the screen below stays visible (dimmed by the dialog). */
  modal?: boolean;
}

export interface NavigationPort {
  /** Pushes a screen and resolves with the result it is popped with (undefined on back). */
  push<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Pops the top screen, settling its push with the result. Never pops the last screen. */
  pop(result?: unknown): void;
  /** Replaces the top screen; the replaced screen's push settles with undefined. */
  replace(screen: Screen): void;
  /**
   * Makes the screen the only one on the stack: every earlier entry leaves
   * (onRemoved fires for each, top first; each push settles with undefined;
   * each is unmounted, so its state is disposed). Always acts, whatever is on top.
   */
  resetTo(screen: Screen): void;
  /** System back (hardware button, back arrow): pops when there is a screen below. */
  back(): boolean;
  /** Kind of the screen on top, if any. */
  topKind(): string | undefined;
  /** Kinds of the stack from bottom to top. */
  kinds(): string[];
  /** Identity of the entry on top (entries are numbered as they are created). */
  topId(): number | undefined;
  /** Called with an entry's identity when it leaves the stack (pop, replace or resetTo). */
  onRemoved(listener: (id: number) => void): () => void;
}

export interface DeviceIdPort {
  /** One stable text per device. */
  getId(): Promise<string>;
}

export interface KeyboardPort {
  /** Hides the soft keyboard (the text-input channel's "TextInput.hide"). */
  hide(): void;
}

/** Text values by key, private to the app and encrypted at rest. */
export interface SecureStorePort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SettingsOpenerPort {
  /** Opens the system's Bluetooth settings page (where the platform has one). */
  openBluetoothSettings(): Promise<void>;
  /** Opens this app's page of the system settings, where its permissions are granted (native only). */
  openAppSettings(): Promise<void>;
}

/**
 * Whether the device has a network. `isOnline` answers at once (online until
 * the platform has said otherwise); `subscribe` calls back on every change and
 * returns its own removal, which may be called more than once.
 */
export interface NetworkPort {
  isOnline(): boolean;
  subscribe(changed: () => void): () => void;
}

export interface MailLauncherPort {
  /** Hands a "mailto" URI to the mail program; resolves false when none takes it. */
  open(uri: string): Promise<boolean>;
}

/** How a verdict feels: a success or an error notification. */
export type HapticFeel = 'success' | 'error';

export interface HapticsPort {
  /** Lets the user feel a verdict; nothing where the device cannot. Never throws, never waits. */
  notify(feel: HapticFeel): void;
}

/** One shortcut on the app's icon. */
export interface AppShortcut {
  id: string;
  title: string;
}

/**
 * Shortcuts on the app's icon (Android app shortcuts, iOS quick actions; the
 * installed web app's come from its manifest, fixed at install).
 */
export interface ShortcutsPort {
  /** Whether the icon's shortcuts are the app's to set (native); a browser's are the manifest's. */
  readonly settable: boolean;
  /** Replaces the icon's shortcuts (an empty list removes them) where `settable`; never throws. */
  offer(shortcuts: readonly AppShortcut[]): void;
  /**
   * Calls back with the id of each shortcut used, the one that started the
   * app included (held until a listener is there, delivered once). Returns
   * the listener's removal.
   */
  onUsed(listener: (id: string) => void): () => void;
}

// ---- HTTP transport -------------------------------------------------------

export interface HttpTransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Absent for requests without a body (GET). */
  body?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface HttpTransportResponse {
  status: number;
  contentType: string | undefined;
  bodyText: string;
}

/** 'redirect': the answer was a redirect whose status the platform does not show. */
export type HttpTransportErrorKind = 'connectTimeout' | 'receiveTimeout' | 'network' | 'redirect';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpTransportErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpTransportPort {
  /**
   * Sends one request and resolves with the answer, whatever its status. Never
   * follows a redirect (it would carry "auth_token" to another address): a 3xx
   * answer comes back as it is, and the client refuses it by its status; where
   * the platform hides a redirect's status, the send fails with kind 'redirect'.
   */
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}

// ---- Bluetooth Low Energy central ------------------------------------------

export interface BleScanResult {
  deviceId: string;
  /** The advertised local name, when the advertisement carries one. */
  localName?: string;
  rssi?: number;
}

export interface BleCharacteristicInfo {
  /** Canonical 128-bit text form as the central reports it (case as given). */
  uuid: string;
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export interface BleSubscription {
  cancel(): void;
}

export interface BleScanOptions {
  /** The scan stops by itself after this time. */
  timeoutMs: number;
  /**
   * The advertised name the caller looks for. A central that lets the user
   * pick the device (a browser's device chooser) offers only devices
   * advertising this name; a central that scans freely may ignore it.
   */
  nameHint?: string;
}

/**
 * The Bluetooth adapter as the user has it: on; off; this app may not use it
 * (the permission was refused); the browser has Web Bluetooth but keeps it
 * switched off until the user turns it on in the browser's own settings
 * (Chromium on Linux: an experimental flag); or the platform has no Bluetooth
 * for the app at all (a browser without Web Bluetooth).
 */
export type BleAdapterState = 'on' | 'off' | 'unauthorized' | 'browserDisabled' | 'unsupported';

/** A scan that ended before it began: the user closed the device chooser without a device, or it offered none. */
export class BleNoDeviceChosen extends Error {
  constructor(message = 'no device was chosen') {
    super(message);
    this.name = 'BleNoDeviceChosen';
  }
}

export interface BleCentralPort {
  /** The adapter's state, asked of the platform on every call. */
  adapterState(): Promise<BleAdapterState>;
  /**
   * Whether a scan first lets the user pick the device (a browser's device
   * chooser): its start then waits for the user, and a pick is reported as
   * the scan's result. False for a central that scans by itself.
   */
  readonly scanAsksUser: boolean;
  /**
   * Starts a scan (low latency, no filters); results arrive on the callback.
   * A device may be reported again when its advertised name changes (a name
   * that arrives in a later advertisement or scan response), never twice with
   * the same name. Rejects with `BleNoDeviceChosen` when the user picks nothing.
   */
  scan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<BleSubscription>;
  stopScan(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  /** Settles the link MTU; resolves with the MTU in force. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  setNotification(deviceId: string, service: string, characteristic: string, enable: boolean): Promise<void>;
  /** Write with response. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /**
   * Delivers the last value known for the characteristic first (possibly
   * empty), then every notified value. Values are forgotten when a new link to
   * the device is made, not when a link ends: a reply notified just before the
   * lock hung up is still delivered.
   */
  valueStream(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): BleSubscription;
  /** The device's current connection state. */
  isConnected(deviceId: string): Promise<boolean>;
  disconnect(deviceId: string): Promise<void>;
}

// ---- Camera ------------------------------------------------------------------

/** Which way a camera looks, where the platform tells: "user" is the front camera. */
export type CameraFacing = 'user' | 'environment' | 'left' | 'right';

export interface CameraDescription {
  id: string;
  label: string;
  /** Absent where the platform does not say. */
  facing?: CameraFacing;
}

export interface CameraConnection {
  /** The live preview stream (for a video element), when the platform gives one. */
  readonly previewStream: MediaStream | undefined;
  /** Takes a still picture and resolves with the picture file's bytes. */
  takePicture(): Promise<Uint8Array>;
  dispose(): void;
}

export interface CameraPort {
  listCameras(): Promise<CameraDescription[]>;
  /** Opens and initialises a connection at the "medium" resolution preset. */
  open(camera: CameraDescription, preset: 'medium'): Promise<CameraConnection>;
}
