// Units, user types, SMS codes and sign-in or registration.
import { fail, ok, text, type Route } from '../envelope';
import type { Backend } from '../backend';
import { MENU_DOOR, MENU_QR, MENU_ROOM, schools, userTypes, type Account } from '../seed';

const MOBILE = /^((13[0-9])|(14[57])|(15[0-35-9])|(16[2567])|(17[01235-8])|(18[0-9])|(19[1589]))\d{8}$/;

/** The profile as the back-end sends it (the app's UserModel form). */
export function profileOf(account: Account, token: string) {
  return {
    id: account.id,
    openid: `app-${account.id}`,
    peopleName: account.peopleName,
    peopleId: account.peopleId,
    peopleTel: account.telephone,
    verifyCode: null,
    email: null,
    registerTime: account.registerTime,
    invalid: 0,
    schoolId: account.schoolId,
    token,
    isOfficial: 1,
    roleId: account.roleId,
    role: {
      roleId: account.roleId,
      roleName: account.managedRooms.length > 0 ? '管理员' : '住户',
      roleType: account.managedRooms.length > 0 ? 1 : 2,
      roleDesc: account.managedRooms.length > 0 ? '门锁管理员' : '宿舍住户',
      createTime: account.registerTime,
      initialMenuId: account.initialMenuId,
      menuUrl: '/pages/home',
    },
    menus: account.menus,
  };
}

function register(backend: Backend, telephone: string, fields: Record<string, unknown>): Account {
  const account: Account = {
    id: Math.max(0, ...backend.accounts.map((a) => a.id)) + 1,
    telephone,
    peopleId: text(fields, 'peopleId') ?? '',
    peopleName: text(fields, 'peopleName') ?? '',
    schoolId: typeof fields.schoolId === 'number' ? fields.schoolId : 1,
    userType: typeof fields.userType === 'number' ? fields.userType : 1,
    roleId: 2,
    initialMenuId: 1,
    menus: [MENU_ROOM, MENU_DOOR, MENU_QR],
    rooms: [301, 302, 401],
    managedRooms: [],
    registerTime: backend.now(),
  };
  backend.accounts.push(account);
  return account;
}

export const loginRoutes: Route[] = [
  { path: '/wxappx_login/school/getSchools', method: 'GET', open: true, handle: () => ok(schools) },
  { path: '/wxappx_login/wechat/getUserType', method: 'GET', open: true, handle: () => ok(userTypes) },
  {
    path: '/wxappx_login/common/sendVerifyCode',
    method: 'POST',
    open: true,
    handle: ({ backend, fields }) => {
      const telephone = text(fields, 'telephone') ?? '';
      if (!MOBILE.test(telephone)) return fail('手机号码格式不正确', '400');
      backend.sendSms(telephone);
      return ok(null, '验证码已发送');
    },
  },
  {
    path: '/wxappx_login/wechat/appRegister',
    method: 'POST',
    open: true,
    handle: ({ backend, fields }) => {
      const telephone = text(fields, 'telephone') ?? '';
      const code = text(fields, 'verifyCode') ?? '';
      const expected = backend.smsCodes.get(telephone);
      if (!expected || expected !== code) return fail('验证码错误或已过期', '400');
      if (!schools.some((s) => s.schoolId === fields.schoolId) || !userTypes.some((t) => t.userTypeId === fields.userType)) {
        return fail('请选择正确的单位和用户类型', '400');
      }
      backend.smsCodes.delete(telephone);
      const account = backend.accounts.find((a) => a.telephone === telephone) ?? register(backend, telephone, fields);
      return ok(profileOf(account, backend.issueToken(account)), '登录成功');
    },
  },
];
