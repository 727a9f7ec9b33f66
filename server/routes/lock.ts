// Bluetooth lock orders and the lock log.
import { fail, int, ok, text, type Route } from '../envelope';
import { lockById, ownRoom, roomById } from './rooms';
import type { Account } from '../seed';

function lockOfAccount(account: Account, lockMacID: number | undefined) {
  const room = [...account.rooms, ...account.managedRooms]
    .map((id) => roomById(id))
    .find((r) => r?.lockMacID === lockMacID);
  return room ? lockById(room.lockMacID) : undefined;
}

// Placeholder orders: replaced by the signed order scheme the simulated lock checks.
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

export const lockRoutes: Route[] = [
  {
    path: '/wxapps/lock/getBluetoothMac',
    handle: ({ account, fields }) => {
      const lock = lockOfAccount(account, int(fields, 'lockMacID'));
      if (!lock) return fail('门锁不存在或无权访问', '403');
      return ok({ orderKey: [hex([0xa5, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07])], bluetoothMac: lock.bluetoothMac });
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
    handle: ({ account, fields }) => {
      const lock = lockOfAccount(account, int(fields, 'lockMacID'));
      if (!lock || !account.managedRooms.length) return fail('门锁不存在或无权管理', '403');
      return ok({ orderKey: [hex([0xb1, 0, 0, 0, 0, 0, 0, 0])], bluetoothMac: lock.bluetoothMac });
    },
  },
  {
    path: '/wxapps/lock/getRoomFingerprint',
    handle: ({ account, fields }) => {
      const lock = lockOfAccount(account, int(fields, 'lockMacID'));
      if (!lock || !account.managedRooms.length) return fail('门锁不存在或无权管理', '403');
      const person = text(fields, 'peopleIDs') ?? '';
      const count = lock.fingerprints[person] ?? 0;
      if (!count) return ok([]);
      const fingerprintOrder: Record<string, string> = {};
      for (let i = 1; i <= count; i++) fingerprintOrder[String(i)] = hex([0xc1, i, 0, 0, 0, 0, 0, 0]);
      return ok([{ bellwetherOrder: hex([0xc0, count, 0, 0, 0, 0, 0, 0]), fingerprintOrder, orderSize: count, bluetoothMac: lock.bluetoothMac }]);
    },
  },
];
