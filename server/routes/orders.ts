// Server-side lock operations: remote opening, temporary password, fingerprint entry.
import { randomInt } from 'node:crypto';
import { fail, int, ok, text, type Route } from '../envelope';
import { lockById, ownRoom } from './rooms';

function authorised(authority: 'openLockAuthority' | 'inputFingerprintAuthority' | 'logoutAuthority') {
  return (account: { peopleId: string }, lockMacID: number) =>
    lockById(lockMacID)?.authorities[account.peopleId]?.[authority] === '1';
}

const END_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

export const orderRoutes: Route[] = [
  {
    path: '/wxapps/order/openLock',
    handle: ({ backend, account, fields }) => {
      const room = ownRoom(account, int(fields, 'locationID'));
      if (!room) return fail('房间不存在或无权访问', '403');
      if (!authorised('openLockAuthority')(account, room.lockMacID)) return fail('您没有远程开锁权限', '403');
      const lock = lockById(room.lockMacID);
      if (!lock?.lockOnLine) return fail('门锁离线，无法远程开锁', '500');
      backend.logs.unshift({
        lockLogID: backend.logs.length + 1000, lockLogTime: backend.now(), lockLogType: 6,
        lockMacID: String(room.lockMacID), peopleID: account.peopleId, peopleName: account.peopleName,
        locationID: room.locationID,
      });
      return ok('远程开锁指令已下发', '操作成功');
    },
  },
  {
    path: '/wxapps/order/IssueFingerprintPassword',
    handle: ({ account, fields }) => {
      const room = ownRoom(account, int(fields, 'locationID'));
      if (!room) return fail('房间不存在或无权访问', '403');
      if (!authorised('inputFingerprintAuthority')(account, room.lockMacID)) return fail('您没有录入指纹权限', '403');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      return ok(`请在门锁上输入 ${code}# 后按提示录入指纹`);
    },
  },
  {
    path: '/wxapps/order/issuedPassword',
    handle: ({ backend, account, fields }) => {
      const endTime = text(fields, 'endTime') ?? '';
      const room = ownRoom(account, int(fields, 'locationID'));
      if (!room) return fail('房间不存在或无权访问', '403');
      if (!authorised('logoutAuthority')(account, room.lockMacID)) return fail('您没有下发密码权限', '403');
      const m = END_TIME.exec(endTime);
      if (!m) return fail('结束时间格式不正确', '400');
      const end = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], +m[7]).getTime();
      if (end <= backend.now()) return fail('结束时间必须晚于当前时间', '400');
      const password = String(randomInt(0, 100_000_000)).padStart(8, '0');
      return ok(`临时密码：${password}，有效期至 ${endTime.slice(0, 16)}`);
    },
  },
];
