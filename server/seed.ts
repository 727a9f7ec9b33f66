// Seed data of the substitute back-end: units, user types, the demo accounts,
// their rooms, locks, authorised people and door records.

export interface School {
  schoolId: number;
  schoolCode: number;
  schoolName: string;
  schoolUrl: string;
}

export interface UserType {
  userTypeName: string;
  userTypeId: number;
}

export interface Menu {
  menuId: number;
  menuName: string;
  menuUrl: string;
  menuIcon: string;
  sort: number;
}

export interface Room {
  locationID: number;
  lockMacID: number;
  campusName: string | null;
  buldingName: string | null;
  roomName: string | null;
}

export interface Person {
  peopleID: string;
  peopleName: string | null;
}

export interface Authorities {
  openLockAuthority: string | null;
  inputFingerprintAuthority: string | null;
  logoutAuthority: string | null;
}

export interface Lock {
  lockMacID: number;
  /** The name the lock advertises over Bluetooth. */
  bluetoothMac: string;
  lockBattery: number;
  lockOnLine: number;
  /** People authorised for the lock. */
  people: Person[];
  /** Authorities of each person by peopleID; a person missing here has none. */
  authorities: Record<string, Authorities>;
  /** Stored fingerprints by peopleID: how many templates each person has. */
  fingerprints: Record<string, number>;
}

export interface Account {
  id: number;
  telephone: string;
  peopleId: string;
  peopleName: string;
  schoolId: number;
  userType: number;
  roleId: number;
  initialMenuId: number;
  menus: Menu[];
  /** Rooms the account lives in (resident) — by locationID. */
  rooms: number[];
  /** Rooms the account manages (administrator) — by locationID. */
  managedRooms: number[];
  registerTime: number;
}

export interface OpenLog {
  lockLogID: number;
  lockLogTime: number;
  lockLogType: number;
  lockMacID: string;
  peopleID: string | null;
  peopleName: string | null;
  locationID: number;
}

export const schools: School[] = [
  { schoolId: 1, schoolCode: 10001, schoolName: '岚栖大学', schoolUrl: 'https://lanqi.example.edu/' },
  { schoolId: 2, schoolCode: 10002, schoolName: '青禾学院', schoolUrl: 'https://qinghe.example.edu/' },
  { schoolId: 3, schoolCode: 10003, schoolName: '岚栖科技园', schoolUrl: 'https://park.example.com/' },
];

export const userTypes: UserType[] = [
  { userTypeName: '学生', userTypeId: 1 },
  { userTypeName: '教职工', userTypeId: 2 },
  { userTypeName: '管理员', userTypeId: 3 },
];

export const MENU_ROOM: Menu = { menuId: 1, menuName: '我的房间', menuUrl: '/pages/room', menuIcon: 'icon_room.png', sort: 1 };
export const MENU_DOOR: Menu = { menuId: 2, menuName: '开门记录', menuUrl: '/pages/door', menuIcon: 'icon_door.png', sort: 2 };
export const MENU_QR: Menu = { menuId: 3, menuName: '二维码', menuUrl: '/pages/qrcode', menuIcon: 'icon_qrcode.png', sort: 3 };
export const MENU_MANAGE: Menu = { menuId: 10, menuName: '门锁管理', menuUrl: '/pages/manage', menuIcon: 'icon_manage.png', sort: 10 };
/** A menu the app has no screen for: its tab reads "无权限". */
export const MENU_VISITOR: Menu = { menuId: 7, menuName: '访客登记', menuUrl: '/pages/visitor', menuIcon: 'icon_visitor.png', sort: 7 };

/** The hand-made rooms: the demo accounts' and the small administrator's. */
const campusRooms: Room[] = [
  { locationID: 301, lockMacID: 9001, campusName: '东校区', buldingName: '1号楼', roomName: '301' },
  { locationID: 302, lockMacID: 9002, campusName: '东校区', buldingName: '1号楼', roomName: '302' },
  { locationID: 401, lockMacID: 9003, campusName: '西校区', buldingName: null, roomName: '401' },
  { locationID: 501, lockMacID: 9101, campusName: '东校区', buldingName: '行政楼', roomName: '501' },
  { locationID: 502, lockMacID: 9102, campusName: '东校区', buldingName: '行政楼', roomName: '502' },
  // A managed room whose lock has nobody authorised yet.
  { locationID: 503, lockMacID: 9103, campusName: '东校区', buldingName: '行政楼', roomName: '503' },
];

const ALL: Authorities = { openLockAuthority: '1', inputFingerprintAuthority: '1', logoutAuthority: '1' };
const NONE: Authorities = { openLockAuthority: '0', inputFingerprintAuthority: '0', logoutAuthority: '0' };

const residents: Person[] = [
  { peopleID: '2023001', peopleName: '张三' },
  { peopleID: '2023002', peopleName: '李四' },
  { peopleID: '2023003', peopleName: '王五' },
  { peopleID: '2023004', peopleName: '赵六' },
  { peopleID: '2023005', peopleName: '孙七' },
];

const campusLocks: Lock[] = [
  {
    lockMacID: 9001, bluetoothMac: 'LQ9001A1', lockBattery: 86, lockOnLine: 1,
    people: residents,
    authorities: { '2023001': ALL, '2023002': ALL },
    fingerprints: { '2023001': 2, '2023002': 1 },
  },
  {
    lockMacID: 9002, bluetoothMac: 'LQ9002B2', lockBattery: 42, lockOnLine: 0,
    people: residents.slice(0, 2),
    authorities: { '2023001': NONE },
    fingerprints: {},
  },
  {
    lockMacID: 9003, bluetoothMac: 'LQ9003C3', lockBattery: 15, lockOnLine: 1,
    people: [residents[0], { peopleID: '2023009', peopleName: null }],
    authorities: { '2023001': { openLockAuthority: '1', inputFingerprintAuthority: '0', logoutAuthority: null } },
    fingerprints: { '2023001': 1 },
  },
  {
    lockMacID: 9101, bluetoothMac: 'LQ9101D4', lockBattery: 73, lockOnLine: 1,
    people: [
      { peopleID: 'T1001', peopleName: '李老师' },
      { peopleID: 'T1002', peopleName: '周老师' },
      { peopleID: 'T1003', peopleName: '吴老师' },
      { peopleID: 'T1004', peopleName: '郑老师' },
      { peopleID: 'T1005', peopleName: '冯老师' },
      { peopleID: 'T1006', peopleName: '陈老师' },
    ],
    authorities: { T1001: ALL },
    fingerprints: { T1001: 2, T1002: 3, T1003: 1 },
  },
  {
    lockMacID: 9102, bluetoothMac: 'LQ9102E5', lockBattery: 100, lockOnLine: 0,
    people: [{ peopleID: 'T1001', peopleName: '李老师' }],
    authorities: { T1001: ALL },
    fingerprints: {},
  },
  {
    lockMacID: 9103, bluetoothMac: 'LQ9103F6', lockBattery: 64, lockOnLine: 1,
    people: [],
    authorities: {},
    fingerprints: {},
  },
];

/** Rooms the large campus's administrator manages: enough for the choosers to have to scale. */
export const LARGE_CAMPUS_ROOMS = 3000;
const LARGE_ADMIN: Person = { peopleID: 'T2001', peopleName: '王主任' };

/** The large campus: room n (from 0) is locationID 100001 + n with its own lock 20001 + n. */
function largeCampus(): { rooms: Room[]; locks: Lock[] } {
  const campuses = ['南校区', '北校区', '西校区'];
  const rooms: Room[] = [];
  const locks: Lock[] = [];
  for (let n = 0; n < LARGE_CAMPUS_ROOMS; n++) {
    const lockMacID = 20001 + n;
    const floor = Math.floor((n % 100) / 20) + 1;
    rooms.push({
      locationID: 100001 + n,
      lockMacID,
      campusName: campuses[n % campuses.length],
      buldingName: `${Math.floor(n / 100) + 1}号楼`,
      roomName: `${floor}${String((n % 20) + 1).padStart(2, '0')}`,
    });
    const resident = (k: number): Person => ({ peopleID: `S${String(2 * n + k).padStart(5, '0')}`, peopleName: `学生${2 * n + k}` });
    locks.push({
      lockMacID, bluetoothMac: `LQ${lockMacID}`, lockBattery: 20 + ((n * 7) % 81), lockOnLine: n % 5 === 4 ? 0 : 1,
      people: [LARGE_ADMIN, resident(1), resident(2)],
      authorities: { T2001: ALL },
      fingerprints: { T2001: 1 },
    });
  }
  return { rooms, locks };
}

const large = largeCampus();
export const rooms: Room[] = [...campusRooms, ...large.rooms];
export const locks: Lock[] = [...campusLocks, ...large.locks];

const DAY = 24 * 60 * 60 * 1000;

export function seedAccounts(now: number): Account[] {
  return [
    {
      id: 1, telephone: '13800138000', peopleId: '2023001', peopleName: '张三', schoolId: 1, userType: 1,
      roleId: 2, initialMenuId: 1, menus: [MENU_ROOM, MENU_DOOR, MENU_QR],
      rooms: [301, 302, 401], managedRooms: [], registerTime: now - 200 * DAY,
    },
    {
      id: 2, telephone: '13900139000', peopleId: 'T1001', peopleName: '李老师', schoolId: 1, userType: 3,
      roleId: 1, initialMenuId: 10, menus: [MENU_MANAGE, MENU_DOOR],
      rooms: [501, 502], managedRooms: [501, 502, 503], registerTime: now - 400 * DAY,
    },
    {
      // A resident who was also granted a function the app has no screen for.
      id: 3, telephone: '13700137000', peopleId: '2023002', peopleName: '李四', schoolId: 1, userType: 1,
      roleId: 2, initialMenuId: 1, menus: [MENU_ROOM, MENU_DOOR, MENU_VISITOR],
      rooms: [301], managedRooms: [], registerTime: now - 100 * DAY,
    },
    {
      // The administrator of the large campus: his room chooser lists thousands of rooms.
      id: 4, telephone: '13600136000', peopleId: LARGE_ADMIN.peopleID, peopleName: LARGE_ADMIN.peopleName ?? '', schoolId: 1, userType: 3,
      roleId: 1, initialMenuId: 10, menus: [MENU_MANAGE, MENU_DOOR],
      rooms: [], managedRooms: large.rooms.map((room) => room.locationID), registerTime: now - 300 * DAY,
    },
  ];
}

/** A record type no entry of the app's type table knows. */
export const UNKNOWN_LOG_TYPE = 23;

/**
 * Door records per room, as records a day for the days before today (newest
 * day first). Room 301 holds 40 over six days, one of which (days 3: records
 * 12–17) spans the first two pages; 302 ends on exactly one full page; 401 has
 * none.
 */
const logDays: Record<number, number[]> = {
  301: [5, 6, 6, 8, 7, 8],
  302: [6, 5, 4],
  401: [],
  501: [7, 6, 7],
  502: [3, 3],
  503: [6],
};

/** Rooms whose records answer late (ms): a room picked after it must not get its list. */
export const slowLogRooms: Record<number, number> = { 302: 1500 };

/** Every type of the app's table and one it does not know; 9, 12 and the unknown one come early. */
const LOG_TYPES = [19, 9, 12, UNKNOWN_LOG_TYPE, 6, 3, 1, 10, 13, 20, 2, 7, 5, 8, 14, 0, 4, 17, 11, 18, 15, 16];

/**
 * Door records of the days before `now`'s, in local time: each day's first
 * record at 23:59, the rest earlier that day; the second day's last one at
 * 00:01, so two neighbouring records fall under two headings.
 */
export function seedLogs(now: number): OpenLog[] {
  const logs: OpenLog[] = [];
  const today = new Date(now);
  let id = 1;
  for (const room of campusRooms) {
    const lock = campusLocks.find((l) => l.lockMacID === room.lockMacID)!;
    let i = 0;
    (logDays[room.locationID] ?? []).forEach((count, day) => {
      for (let j = 0; j < count; j++, i++) {
        const moment = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day - 1, 23, 59, 0, (id * 137) % 1000);
        if (j > 0) moment.setHours(22, 0 - (j - 1) * 100);
        if (day === 1 && j === count - 1) moment.setHours(0, 1);
        // Every seventh record is a stranger's (no name).
        const person = i % 7 === 5 ? undefined : lock.people[i % lock.people.length];
        logs.push({
          lockLogID: id++,
          lockLogTime: moment.getTime(),
          lockLogType: LOG_TYPES[i % LOG_TYPES.length],
          lockMacID: String(room.lockMacID),
          peopleID: person?.peopleID ?? null,
          peopleName: person?.peopleName ?? null,
          locationID: room.locationID,
        });
      }
    });
  }
  return logs;
}
