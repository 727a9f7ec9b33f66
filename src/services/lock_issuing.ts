// Pushing data into a lock over Bluetooth: the whitelist of chosen people and
// the stored fingerprints of one person. The back-end computes the orders;
// these flows decode them and hand them to the lock order transport. Unlike
// the door opening, a flow whose orders do not all decode writes nothing.
import { isJsonMap } from '../models/json_readers';
import { Platform } from '../platform/platform';
import type { LoadingHandle } from '../platform/ports';
import { BLEUtils, BleLog, type IssueOrderOptions, type Order } from '../utils/ble_utils';
import { errorMessage } from '../utils/errors';
import { Verdict } from '../utils/verdict';
import { HttpUtils } from './http_utils';
import { BAD_ORDERS_TEXT, DECODE_FAILED_TEXT, NO_ROOM_TEXT, bluetoothState, decodeOrder, reportBluetoothState, type LockRoom } from './lock_orders';

export const WHITELIST_ADDRESS = '/wxapps/lock/getRoomWhiteList';
export const FINGERPRINT_ORDERS_ADDRESS = '/wxapps/lock/getRoomFingerprint';

export const NO_ORDERS_TEXT = '未获取到指令';
export const NO_FINGERPRINT_TEXT = '该用户未录入指纹';
export const TOO_MANY_ORDERS_TEXT = '指令数量异常';
export const CANCELLED_TEXT = '已取消下发，门锁可能只收到部分指令';

/**
 * Most orders one answer may carry, the fingerprints' lead order counted: no
 * lock takes more, so more is a faulty answer, refused before anything is
 * written (it would hold the overlay for minutes).
 */
export const MAX_ORDERS = 1000;
/** A delivery of more orders than this shows how far it is and can be stopped. */
export const PROGRESS_FROM = 10;

/** A whitelist or fingerprint reply that cannot be delivered, with what the user is told. */
class Undeliverable extends Error {
  constructor(
    readonly toast: string,
    reason: string,
  ) {
    super(reason);
  }
}

/** What one flow hands to the transport. */
interface Delivery {
  lockName: string;
  orders: Order[];
  bellwetherOrder?: Order;
}

function decodeAll(texts: unknown[]): Order[] {
  try {
    return texts.map(decodeOrder);
  } catch (error) {
    throw new Undeliverable(DECODE_FAILED_TEXT, errorMessage(error));
  }
}

function lockNameOf(entry: Record<string, unknown>): string {
  const name = entry.bluetoothMac;
  if (typeof name !== 'string') throw new Undeliverable(BAD_ORDERS_TEXT, 'bluetoothMac is not a text');
  return name;
}

/** The whitelist reply: `data.orderKey` (texts) and `data.bluetoothMac`. */
export function whitelistDelivery(data: unknown): Delivery {
  const texts = isJsonMap(data) ? data.orderKey : undefined;
  if (texts === undefined || texts === null || (Array.isArray(texts) && texts.length === 0)) {
    throw new Undeliverable(NO_ORDERS_TEXT, 'orderKey is absent or empty');
  }
  if (!Array.isArray(texts)) throw new Undeliverable(DECODE_FAILED_TEXT, 'orderKey is not a list');
  if (texts.length > MAX_ORDERS) throw new Undeliverable(TOO_MANY_ORDERS_TEXT, `orderKey holds ${texts.length} orders`);
  const orders = decodeAll(texts);
  return { lockName: lockNameOf(data as Record<string, unknown>), orders };
}

/**
 * The fingerprint reply: a list whose first element carries the lead order,
 * `orderSize` N and the orders under the keys "1" … N of `fingerprintOrder`
 * (other keys ignored). Later elements are ignored.
 */
export function fingerprintDelivery(data: unknown): Delivery {
  if (data === undefined || data === null || (Array.isArray(data) && data.length === 0)) {
    throw new Undeliverable(NO_FINGERPRINT_TEXT, 'data is absent or empty');
  }
  const entry: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isJsonMap(entry)) throw new Undeliverable(DECODE_FAILED_TEXT, 'data is not a list of objects');
  const { bellwetherOrder, orderSize, fingerprintOrder } = entry;
  if (typeof bellwetherOrder !== 'string') throw new Undeliverable(DECODE_FAILED_TEXT, 'bellwetherOrder is not a text');
  if (typeof orderSize !== 'number' || !Number.isInteger(orderSize)) {
    throw new Undeliverable(DECODE_FAILED_TEXT, 'orderSize is not an integer');
  }
  if (orderSize + 1 > MAX_ORDERS) throw new Undeliverable(TOO_MANY_ORDERS_TEXT, `orderSize is ${orderSize}`);
  if (fingerprintOrder !== undefined && fingerprintOrder !== null && !isJsonMap(fingerprintOrder)) {
    throw new Undeliverable(DECODE_FAILED_TEXT, 'fingerprintOrder is not an object');
  }
  const texts: unknown[] = [];
  for (let j = 1; j <= orderSize; j++) {
    const key = String(j);
    if (!isJsonMap(fingerprintOrder) || !Object.hasOwn(fingerprintOrder, key)) {
      throw new Undeliverable(DECODE_FAILED_TEXT, `fingerprintOrder has no key ${key}`);
    }
    texts.push(fingerprintOrder[key]);
  }
  const [lead] = decodeAll([bellwetherOrder]);
  const orders = decodeAll(texts);
  return { lockName: lockNameOf(entry), orders, bellwetherOrder: lead };
}

interface Flow {
  address: string;
  peopleIDs: string;
  read: (data: unknown) => Delivery;
  gapDuration?: number;
  successText: string;
  failureText: string;
}

/**
 * One issuing flow: adapter, orders from the back-end, decoding, delivery.
 * Never throws; every ending closes the overlay it opened and tells the user.
 */
async function issue(getSelectedRoom: () => LockRoom | undefined, flow: Flow): Promise<void> {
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

  const overlay: LoadingHandle = Platform.loading.show();
  const resp = await HttpUtils.forward(flow.address, { lockMacID, peopleIDs: flow.peopleIDs });
  if (!resp) return Verdict.failure(); // the client has told the user and closed the overlays
  BleLog.print(resp.toString());

  let delivery: Delivery;
  try {
    delivery = flow.read(resp.data);
  } catch (error) {
    BleLog.print(errorMessage(error));
    overlay.close();
    Verdict.failure(error instanceof Undeliverable ? error.toast : DECODE_FAILED_TEXT);
    return;
  }

  const done = (tell: (text: string) => void, text: string) => () => {
    overlay.close();
    tell(text);
  };
  const options: IssueOrderOptions =
    flow.gapDuration === undefined ? { bellwetherOrder: delivery.bellwetherOrder } : { gapDuration: flow.gapDuration };
  const writes = delivery.orders.length + (delivery.bellwetherOrder ? 1 : 0);
  if (writes > PROGRESS_FROM) {
    // "正在下发 n/N" while order n is written; "取消" while orders are left
    // to stop, i.e. until the last one starts, and until it is pressed.
    const stop = new AbortController();
    let current = 0;
    const text = () => `正在下发 ${current}/${writes}`;
    const cancel = () => {
      stop.abort();
      overlay.update?.({ text: text() });
    };
    const show = (write: number) => {
      current = write;
      overlay.update?.({ text: text(), onCancel: write < writes && !stop.signal.aborted ? cancel : undefined });
    };
    show(0);
    options.onProgress = show;
    options.signal = stop.signal;
    // A stop the user asked for is no verdict: told, not felt.
    options.onCancelled = done((text) => Platform.toast.show(text), CANCELLED_TEXT);
  }
  try {
    await BLEUtils.issueOrder(delivery.lockName, delivery.orders, 0, 3, done(Verdict.success, flow.successText), done(Verdict.failure, flow.failureText), options);
  } catch (error) {
    BleLog.print(errorMessage(error));
    done(Verdict.failure, flow.failureText)();
  }
}

/** Pushes the whitelist of `peopleIDs` (ids joined by ",") into the selected room's lock. */
export function bleIssueWhiteList(getSelectedRoom: () => LockRoom | undefined, peopleIDs: string): Promise<void> {
  return issue(getSelectedRoom, {
    address: WHITELIST_ADDRESS,
    peopleIDs,
    read: whitelistDelivery,
    gapDuration: 500,
    successText: '下发白名单成功',
    failureText: '下发白名单失败',
  });
}

/** Pushes the stored fingerprints of one person into the selected room's lock. */
export function bleIssueFingerPrint(getSelectedRoom: () => LockRoom | undefined, peopleID: string): Promise<void> {
  return issue(getSelectedRoom, {
    address: FINGERPRINT_ORDERS_ADDRESS,
    peopleIDs: peopleID,
    read: fingerprintDelivery,
    successText: '下发指纹成功',
    failureText: '下发指纹失败',
  });
}
