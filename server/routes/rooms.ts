// Rooms, lock details and the people cache.
import { fail, int, ok, type Route } from '../envelope';
import { locks, rooms, type Account, type Lock, type Room } from '../seed';

const roomIndex = new Map(rooms.map((room) => [room.locationID, room]));
const lockIndex = new Map(locks.map((lock) => [lock.lockMacID, lock]));

export function roomById(locationID: number | undefined): Room | undefined {
  return locationID === undefined ? undefined : roomIndex.get(locationID);
}

export function lockById(lockMacID: number | undefined): Lock | undefined {
  return lockMacID === undefined ? undefined : lockIndex.get(lockMacID);
}

/** The RoomChecked form: the account's rooms. */
export function roomCheckedOf(account: Account, ids: number[]) {
  return {
    peopleID: account.peopleId,
    unitList: ids.map((id) => roomById(id)).filter((r): r is Room => r !== undefined),
  };
}

function personEntry(lock: Lock, peopleID: string, peopleName: string | null) {
  const auth = lock.authorities[peopleID];
  return {
    inputFingerprintAuthority: auth?.inputFingerprintAuthority ?? null,
    logoutAuthority: auth?.logoutAuthority ?? null,
    openLockAuthority: auth?.openLockAuthority ?? null,
    peopleID,
    peopleName,
  };
}

/** The LockDetail form of a room's lock, seen by one account. */
export function lockDetailOf(room: Room, account: Account) {
  const lock = lockById(room.lockMacID);
  if (!lock) return null;
  const own = lock.people.find((p) => p.peopleID === account.peopleId);
  return {
    buldingName: room.buldingName,
    campusName: room.campusName,
    isPull: 0,
    locationID: room.locationID,
    lockActiveTime: '2024-09-01 08:00:00',
    lockBattery: lock.lockBattery,
    lockMacID: lock.lockMacID,
    lockOnLine: lock.lockOnLine,
    lockStatus: 1,
    nbOrZigBee: 0,
    openLockAuthority: lock.authorities[account.peopleId]?.openLockAuthority ?? null,
    peopleList: lock.people.map((p) => personEntry(lock, p.peopleID, p.peopleName)),
    peopleVO: own ? personEntry(lock, own.peopleID, own.peopleName) : null,
    pullEndTime: null,
    pullStartTime: null,
    roomName: room.roomName,
  };
}

/** A room the account may act on, by the request's "locationID". */
export function ownRoom(account: Account, locationID: number | undefined): Room | undefined {
  if (locationID === undefined) return undefined;
  if (!account.rooms.includes(locationID) && !account.managedRooms.includes(locationID)) return undefined;
  return roomById(locationID);
}

export const roomRoutes: Route[] = [
  { path: '/wxappx_login/link/updatePeopleCache', method: 'GET', handle: () => ok(null, '缓存已更新') },
  { path: '/wxapps/people/getPeopleCheck', handle: ({ account }) => ok(roomCheckedOf(account, account.rooms)) },
  {
    path: '/wxapps/unitlocation/getRoom',
    handle: ({ account, fields }) => {
      const room = ownRoom(account, int(fields, 'locationID'));
      return room ? ok(lockDetailOf(room, account)) : fail('房间不存在或无权访问', '403');
    },
  },
  {
    path: '/wxapps/admin/getAdminRoomData',
    handle: ({ account }) => ok(roomCheckedOf(account, account.managedRooms)),
  },
  {
    path: '/wxapps/unitlocation/getRooms',
    handle: ({ account, fields }) => {
      const id = int(fields, 'locationID');
      const room = id !== undefined && account.managedRooms.includes(id) ? roomById(id) : undefined;
      return room ? ok(lockDetailOf(room, account)) : fail('房间不存在或无权管理', '403');
    },
  },
];
