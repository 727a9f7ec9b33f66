// The substitute back-end's room, lock-detail, order and face validation
// answers, through its forwarding endpoint over HTTP.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../backend';

const FORWARD_PATH = '/wxappx_login/link/overallSituationToPost';
import type { Envelope } from '../envelope';

let backend: Backend;
let server: Server;
let base: string;
let resident: string;
let admin: string;

beforeAll(async () => {
  backend = createBackend({ silent: true });
  server = await backend.listen(0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  resident = backend.issueToken(backend.accounts.find((a) => a.telephone === '13800138000')!);
  admin = backend.issueToken(backend.accounts.find((a) => a.telephone === '13900139000')!);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function forward(address: string, fields: Record<string, string> = {}, token = resident): Promise<Envelope> {
  const body = new URLSearchParams({ requestAddress: address, ...fields }).toString();
  const response = await fetch(base + FORWARD_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', auth_token: token },
    body,
  });
  return (await response.json()) as Envelope;
}

const pad = (n: number) => String(n).padStart(2, '0');
const endTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;

describe('rooms and lock details', () => {
  it('lists the resident\'s three rooms, one of them without a building name', async () => {
    const answer = await forward('/wxapps/people/getPeopleCheck');
    const rooms = (answer.data as { unitList: { locationID: number; buldingName: string | null }[] }).unitList;
    expect(rooms.map((r) => r.locationID)).toEqual([301, 302, 401]);
    expect(rooms[2].buldingName).toBeNull();
  });

  it.each([
    { locationID: '301', own: { openLockAuthority: '1', inputFingerprintAuthority: '1', logoutAuthority: '1' }, people: 5 },
    { locationID: '302', own: { openLockAuthority: '0', inputFingerprintAuthority: '0', logoutAuthority: '0' }, people: 2 },
  ])('room $locationID carries its people and the resident\'s own authorities', async ({ locationID, own, people }) => {
    const answer = await forward('/wxapps/unitlocation/getRoom', { locationID });
    const lock = answer.data as { peopleList: unknown[]; peopleVO: Record<string, unknown>; lockOnLine: number };
    expect(lock.peopleList).toHaveLength(people);
    expect(lock.peopleVO).toMatchObject(own);
  });

  it.each(['501', '9999', 'x', ''])('refuses the lock of room "%s", which is not the resident\'s', async (locationID) => {
    expect((await forward('/wxapps/unitlocation/getRoom', { locationID })).success).toBe(false);
  });
});

describe('the administrators\' rooms and orders', () => {
  const largeAdmin = () => backend.issueToken(backend.accounts.find((a) => a.telephone === '13600136000')!);

  it('lists the rooms each administrator manages, 3,000 for the large campus, each with its own lock', async () => {
    const rooms = async (token: string) =>
      ((await forward('/wxapps/admin/getAdminRoomData', {}, token)).data as { unitList: { locationID: number; lockMacID: number }[] }).unitList;
    expect((await rooms(admin)).map((r) => r.locationID)).toEqual([501, 502, 503]);
    const large = await rooms(largeAdmin());
    expect(large).toHaveLength(3000);
    expect(new Set(large.map((r) => r.lockMacID)).size).toBe(3000);
    const last = await forward('/wxapps/unitlocation/getRooms', { locationID: String(large[2999].locationID) }, largeAdmin());
    expect((last.data as { peopleList: unknown[] }).peopleList).toHaveLength(3);
  });

  it('shows room 503 without authorised people, and refuses a room the administrator does not manage', async () => {
    const lock = await forward('/wxapps/unitlocation/getRooms', { locationID: '503' }, admin);
    expect((lock.data as { peopleList: unknown[] }).peopleList).toEqual([]);
    expect((await forward('/wxapps/unitlocation/getRooms', { locationID: '301' }, admin)).success).toBe(false);
  });

  it('answers an empty list for a person without fingerprints', async () => {
    const answer = await forward('/wxapps/lock/getRoomFingerprint', { lockMacID: '9101', peopleIDs: 'T1004' }, admin);
    expect(answer).toMatchObject({ success: true, data: [] });
  });

  it.each([
    { what: 'a resident', token: () => resident, lockMacID: '9001' },
    { what: 'the administrator, for a lock he does not manage', token: () => admin, lockMacID: '9001' },
  ])('refuses whitelist and fingerprint orders to $what', async ({ token, lockMacID }) => {
    for (const address of ['/wxapps/lock/getRoomWhiteList', '/wxapps/lock/getRoomFingerprint']) {
      expect((await forward(address, { lockMacID, peopleIDs: '2023001' }, token())).success).toBe(false);
    }
  });
});

describe('server-side lock operations', () => {
  it('opens room 301 remotely with a text answer and logs it; refuses room 302 (no authority)', async () => {
    const before = backend.logs.length;
    const opened = await forward('/wxapps/order/openLock', { locationID: '301' });
    expect(opened).toMatchObject({ success: true, data: '远程开锁指令已下发' });
    expect(backend.logs).toHaveLength(before + 1);
    expect(backend.logs[0]).toMatchObject({ locationID: 301, lockLogType: 6 });
    expect(await forward('/wxapps/order/openLock', { locationID: '302' })).toMatchObject({ success: false, msg: '您没有远程开锁权限' });
  });

  it('answers fingerprint entry with a text', async () => {
    const answer = await forward('/wxapps/order/IssueFingerprintPassword', { locationID: '301' });
    expect(answer.success).toBe(true);
    expect(answer.data).toMatch(/^请在门锁上输入 \d{6}# 后按提示录入指纹$/);
  });

  it('issues a temporary password until a future end time written to the millisecond', async () => {
    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    const answer = await forward('/wxapps/order/issuedPassword', { endTime: endTime(tomorrow), locationID: '301' });
    expect(answer.success).toBe(true);
    expect(answer.data).toMatch(/^临时密码：\d{8}，有效期至 /);
  });

  it.each([
    { what: 'a past end time', end: endTime(new Date(Date.now() - 3600_000)), msg: '结束时间必须晚于当前时间' },
    { what: 'an end time without milliseconds', end: '2099-05-06 14:30:00', msg: '结束时间格式不正确' },
    { what: 'an ISO end time', end: '2099-05-06T14:30:00.000', msg: '结束时间格式不正确' },
  ])('refuses $what', async ({ end, msg }) => {
    expect(await forward('/wxapps/order/issuedPassword', { endTime: end, locationID: '301' })).toMatchObject({ success: false, msg });
  });
});

describe('face validation', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xfb, 0xff, 0xd9]);
  it.each([
    { what: 'a JPEG in standard Base64', fields: { idNum: '1', name: '张三', file: jpeg.toString('base64') }, ok: true },
    { what: 'URL-safe Base64', fields: { idNum: '1', name: '张三', file: jpeg.toString('base64url') }, ok: false },
    { what: 'Base64 with a line break', fields: { idNum: '1', name: '张三', file: `${jpeg.toString('base64').slice(0, 4)}\n${jpeg.toString('base64').slice(4)}` }, ok: false },
    { what: 'a PNG', fields: { idNum: '1', name: '张三', file: Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64') }, ok: false },
    { what: 'no name', fields: { idNum: '1', name: '', file: jpeg.toString('base64') }, ok: false },
  ])('$what: success $ok', async ({ fields, ok }) => {
    expect((await forward('/wxapps/verifyInfo/validate', fields)).success).toBe(ok);
  });

  it('answers nobody without a valid sign-in', async () => {
    expect(await forward('/wxapps/verifyInfo/validate', {}, 'nobody')).toMatchObject({ success: false, errorCode: '401' });
    expect((await forward('/wxapps/people/getPeopleCheck', {}, admin)).success).toBe(true);
  });
});
