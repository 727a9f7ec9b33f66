// Door records, the QR code and the face validation.
import { createHash } from 'node:crypto';
import { fail, int, ok, text, type Route } from '../envelope';
import { ownRoom } from './rooms';
import { slowLogRooms } from '../seed';

const PAGE_SIZE = 15;

export const miscRoutes: Route[] = [
  {
    path: '/wxapps/locklog/getRoomOpenLog',
    handle: async ({ backend, account, fields }) => {
      const page = int(fields, 'pageCurrent') ?? 0;
      const room = ownRoom(account, int(fields, 'locationID'));
      if (!room) return fail('房间不存在或无权访问', '403');
      const slow = slowLogRooms[room.locationID];
      if (slow) await new Promise((resolve) => setTimeout(resolve, slow));
      const logs = backend.logs
        .filter((l) => l.locationID === room.locationID)
        .sort((a, b) => b.lockLogTime - a.lockLogTime)
        .slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE)
        .map(({ locationID: _room, ...log }) => log);
      return ok(logs);
    },
  },
  {
    path: '/wxappx_login/people/getQrCodeData',
    method: 'GET',
    handle: ({ backend, account }) => {
      // A fresh text at every request: a count per back-end, so no two answers match.
      const serial = ((backend.extra.get('qrSerial') as number | undefined) ?? 0) + 1;
      backend.extra.set('qrSerial', serial);
      const slot = Math.floor(backend.now() / 30_000);
      const digest = createHash('sha256').update(`${account.id}:${slot}:${serial}`).digest('hex').slice(0, 24);
      return ok(`LQ:${account.peopleId}:${slot}:${serial}:${digest}`);
    },
  },
  {
    path: '/wxapps/verifyInfo/validate',
    handle: ({ fields }) => {
      const name = text(fields, 'name') ?? '';
      const idNum = text(fields, 'idNum') ?? '';
      const file = text(fields, 'file') ?? '';
      if (!name || !idNum) return fail('姓名和身份证号不能为空', '400');
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(file) || file.length % 4 !== 0) return fail('照片数据无效', '400');
      const bytes = Buffer.from(file, 'base64');
      // A JPEG starts with FF D8; anything else is not a photo.
      if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return fail('照片格式不正确', '400');
      return ok(null, '签到成功');
    },
  },
];
