// Bluetooth lock orders and the lock log. Orders are signed for one lock with the
// demo lock protocol, which the simulated lock checks.
import { fail, int, ok, text, type Route } from '../envelope';
import { lockById, ownRoom, roomById } from './rooms';
import type { Account, Lock } from '../seed';
import type { Backend } from '../backend';
import { encodeOrder, lockKey, OrderKind, sha256, toHex, utf8 } from '../../src/platform/demo/lock_protocol';

/** The lock of one of the account's rooms (lived in or, with `managedOnly`, managed). */
function lockOfAccount(account: Account, lockMacID: number | undefined, managedOnly = false) {
  const room = (managedOnly ? account.managedRooms : [...account.rooms, ...account.managedRooms])
    .map((id) => roomById(id))
    .find((r) => r?.lockMacID === lockMacID);
  return room ? lockById(room.lockMacID) : undefined;
}

const COUNTERS = 'lockOrderCounters';

/** The next counter of a lock's orders: strictly rising, and above any issued before a restart. */
function nextCounter(backend: Backend, lockMacID: number): number {
  let counters = backend.extra.get(COUNTERS) as Map<number, number> | undefined;
  if (!counters) backend.extra.set(COUNTERS, (counters = new Map()));
  const counter = Math.max((counters.get(lockMacID) ?? 0) + 1, Date.now());
  counters.set(lockMacID, counter);
  return counter;
}

/** One batch of signed orders for a lock, as hexadecimal texts in writing order. */
export function issueBatch(backend: Backend, lock: Lock, kinds: OrderKind[], payloads: Uint8Array[]): string[] {
  const key = lockKey(lock.lockMacID);
  return payloads.map((payload, i) =>
    toHex(
      encodeOrder(key, {
        kind: kinds[i],
        lockMacID: lock.lockMacID,
        counter: nextCounter(backend, lock.lockMacID),
        index: i + 1,
        total: payloads.length,
        payload,
      }),
    ),
  );
}

/** People per whitelist order. */
export const WHITELIST_CHUNK = 4;

/**
 * Key in `backend.extra` of the number of orders every whitelist answer
 * carries (tests, demo control): the people's orders, then orders that add
 * nobody. Unset: as many as the people need.
 */
export const WHITELIST_ORDERS = 'whitelistOrders';

export const lockRoutes: Route[] = [
  {
    path: '/wxapps/lock/getBluetoothMac',
    handle: ({ backend, account, fields }) => {
      const lock = lockOfAccount(account, int(fields, 'lockMacID'));
      if (!lock) return fail('门锁不存在或无权访问', '403');
      const orderKey = issueBatch(backend, lock, [OrderKind.open], [utf8(account.peopleId)]);
      return ok({ orderKey, bluetoothMac: lock.bluetoothMac });
    },
  },
  {
    path: '/wxapps/locklog/updateLockLog',
    handle: ({ backend, account, fields }) => {
      const room = ownRoom(account, int(fields, 'locationID'));
      const type = text(fields, 'lockLogType');
      if (!room || (type !== '19' && type !== '20')) return fail('参数错误', '400');
      backend.logs.unshift({
        lockLogID: backend.logs.length + 1000, lockLogTime: backend.now(), lockLogType: Number(type),
        lockMacID: String(room.lockMacID), peopleID: account.peopleId, peopleName: account.peopleName,
        locationID: room.locationID,
      });
      return ok(null, '记录成功');
    },
  },
  {
    path: '/wxapps/lock/getRoomWhiteList',
    handle: ({ backend, account, fields }) => {
      const lock = lockOfAccount(account, int(fields, 'lockMacID'), true);
      if (!lock) return fail('门锁不存在或无权管理', '403');
      const people = (text(fields, 'peopleIDs') ?? '').split(',').filter((id) => id !== '');
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < people.length; i += WHITELIST_CHUNK) chunks.push(utf8(people.slice(i, i + WHITELIST_CHUNK).join(',')));
      // An empty whitelist is one order that clears the lock's list.
      if (!chunks.length) chunks.push(new Uint8Array(0));
      const count = backend.extra.get(WHITELIST_ORDERS);
      while (typeof count === 'number' && chunks.length < count) chunks.push(new Uint8Array(0));
      const orderKey = issueBatch(backend, lock, chunks.map(() => OrderKind.whitelist), chunks);
      return ok({ orderKey, bluetoothMac: lock.bluetoothMac });
    },
  },
  {
    path: '/wxapps/lock/getRoomFingerprint',
    handle: ({ backend, account, fields }) => {
      const lock = lockOfAccount(account, int(fields, 'lockMacID'), true);
      if (!lock) return fail('门锁不存在或无权管理', '403');
      const person = text(fields, 'peopleIDs') ?? '';
      const count = lock.fingerprints[person] ?? 0;
      if (!count) return ok([]);
      // The lead names the person and the number of templates; each template is
      // a stand-in for the stored fingerprint data.
      const payloads: Uint8Array[] = [Uint8Array.of(count, ...utf8(person))];
      const kinds: OrderKind[] = [OrderKind.fingerprintLead];
      for (let i = 1; i <= count; i++) {
        payloads.push(sha256(utf8(`${lock.lockMacID}:${person}:${i}`)).subarray(0, 24));
        kinds.push(OrderKind.fingerprint);
      }
      const [bellwetherOrder, ...templates] = issueBatch(backend, lock, kinds, payloads);
      const fingerprintOrder: Record<string, string> = {};
      templates.forEach((order, i) => (fingerprintOrder[String(i + 1)] = order));
      return ok([{ bellwetherOrder, fingerprintOrder, orderSize: count, bluetoothMac: lock.bluetoothMac }]);
    },
  },
];
