// The Bluetooth door opening and its shared pieces: the lock order request,
// the order text decoding and the lock log update.
import { Platform } from '../platform/platform';
import type { BleAdapterState } from '../platform/ports';
import { BLEUtils, BleLog } from '../utils/ble_utils';
import { Verdict } from '../utils/verdict';
import type { BaseResp } from './base_resp';
import { HttpUtils } from './http_utils';
import { isJsonMap } from '../models/json_readers';

export const LOCK_ORDER_ADDRESS = '/wxapps/lock/getBluetoothMac';
export const LOCK_LOG_ADDRESS = '/wxapps/locklog/updateLockLog';

/** Lock log types the app reports: a Bluetooth opening that succeeded / failed. */
export type LockLogType = '19' | '20';

export const BLUETOOTH_OFF_TEXT = '蓝牙未打开，请先打开蓝牙';
export const BLUETOOTH_DENIED_TEXT = '未获得蓝牙权限，请在设置中允许本应用使用蓝牙';
export const BLUETOOTH_UNSUPPORTED_TEXT = '当前浏览器不支持蓝牙，请在安卓手机或电脑上使用 Chrome 或 Edge 浏览器，或安装本应用';
/** Chromium on Linux: Web Bluetooth is there, behind chrome://flags/#enable-experimental-web-platform-features. */
export const BLUETOOTH_BROWSER_DISABLED_TEXT = '当前浏览器未开启蓝牙功能，请在 chrome://flags 中启用 Experimental Web Platform features 后重试';
export const NO_ROOM_TEXT = '未选择房间';
export const BAD_ORDERS_TEXT = '门锁指令数据无效';
export const DECODE_FAILED_TEXT = '生成指令失败';

/** The part of a selected room the door opening needs. */
export interface LockRoom {
  locationID?: number;
  lockMacID?: number;
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 65 && code <= 70) return code - 55; // A-F
  if (code >= 97 && code <= 102) return code - 87; // a-f
  return -1;
}

/**
 * One order text to its bytes: two hexadecimal digits (either case) per byte.
 * A non-text, an odd length or a pair that is not two hex digits throws. The
 * message never repeats the text: an order can open a door.
 */
export function decodeOrder(text: unknown): number[] {
  if (typeof text !== 'string') throw new TypeError(`order is not a text but ${text === null ? 'null' : typeof text}`);
  if (text.length % 2 !== 0) throw new RangeError(`order text has an odd length (${text.length})`);
  const bytes = new Array<number>(text.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const high = hexDigit(text.charCodeAt(2 * i));
    const low = hexDigit(text.charCodeAt(2 * i + 1));
    if (high < 0 || low < 0) throw new RangeError(`order text has a non-hexadecimal pair at ${2 * i}`);
    bytes[i] = high * 16 + low;
  }
  return bytes;
}

/** Asks the back-end for the opening orders and the advertised name of a lock. */
export function requestLockOrders(lockMacID: number): Promise<BaseResp | undefined> {
  return HttpUtils.forward(LOCK_ORDER_ADDRESS, { lockMacID });
}

/** Records a Bluetooth opening for a room; sent without waiting, the answer is ignored. */
export function updateLockLog(locationID: number, lockLogType: LockLogType): void {
  void HttpUtils.forward(LOCK_LOG_ADDRESS, { locationID, lockLogType });
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The adapter's state as the platform reports it now; a query that fails counts as off. */
export async function bluetoothState(): Promise<BleAdapterState> {
  try {
    return await Platform.ble.adapterState();
  } catch (error) {
    BleLog.print(errorText(error));
    return 'off';
  }
}

/** What the user is told for an adapter that is not on. */
function bluetoothStateText(state: Exclude<BleAdapterState, 'on'>): string {
  switch (state) {
    case 'unauthorized':
      return BLUETOOTH_DENIED_TEXT;
    case 'browserDisabled':
      return BLUETOOTH_BROWSER_DISABLED_TEXT;
    case 'unsupported':
      return BLUETOOTH_UNSUPPORTED_TEXT;
    case 'off':
      return BLUETOOTH_OFF_TEXT;
  }
}

/**
 * Tells the user why Bluetooth cannot be used and opens the settings page
 * where it can be fixed: the Bluetooth page when it is off, the app's page
 * when the permission was refused; nothing for a browser without Bluetooth or
 * with it switched off in its own settings (no page can open those).
 */
export function reportBluetoothState(state: Exclude<BleAdapterState, 'on'>): void {
  Platform.toast.show(bluetoothStateText(state));
  const settings = Platform.settings;
  const opening = state === 'off' ? settings.openBluetoothSettings() : state === 'unauthorized' ? settings.openAppSettings() : undefined;
  opening?.catch((error: unknown) => BleLog.print(errorText(error)));
}

/**
 * Opens the selected room's door over Bluetooth. `getSelectedRoom` is read when
 * the request is built and again when the verdict arrives, so the log goes to
 * the room selected at that moment. Never throws; every ending closes the
 * overlay it opened and tells the user.
 */
export async function bleOpenDoor(getSelectedRoom: () => LockRoom | undefined): Promise<void> {
  const state = await bluetoothState();
  if (state !== 'on') {
    reportBluetoothState(state);
    return;
  }

  const lockMacID = getSelectedRoom()?.lockMacID;
  if (typeof lockMacID !== 'number') {
    Platform.toast.show(NO_ROOM_TEXT);
    return;
  }

  const overlay = Platform.loading.show();
  const resp = await requestLockOrders(lockMacID);
  if (!resp) return Verdict.failure(); // the client has told the user and closed the overlays
  BleLog.print(resp.toString());

  const data = resp.data;
  const orderTexts = isJsonMap(data) ? data.orderKey : undefined;
  const lockName = isJsonMap(data) ? data.bluetoothMac : undefined;
  if (!isJsonMap(data) || (orderTexts !== undefined && orderTexts !== null && !Array.isArray(orderTexts)) || typeof lockName !== 'string') {
    BleLog.print('门锁指令数据无效：data、orderKey 或 bluetoothMac 的类型不对');
    overlay.close();
    Verdict.failure(BAD_ORDERS_TEXT);
    return;
  }

  const orders: number[][] = [];
  try {
    if (!Array.isArray(orderTexts)) throw new TypeError('orderKey is absent');
    for (const text of orderTexts) orders.push(decodeOrder(text));
  } catch (error) {
    // The orders decoded so far are still delivered.
    BleLog.print(errorText(error));
    Platform.toast.show(DECODE_FAILED_TEXT);
    overlay.close();
  }

  const log = (type: LockLogType) => {
    const locationID = getSelectedRoom()?.locationID;
    if (typeof locationID === 'number') updateLockLog(locationID, type);
  };
  await BLEUtils.issueOrder(
    lockName,
    orders,
    1,
    9,
    () => {
      overlay.close();
      Verdict.success('开门成功');
      log('19');
    },
    () => {
      overlay.close();
      Verdict.failure('开门失败');
      log('20');
    },
  );
}
