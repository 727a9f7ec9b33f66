import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../models/user_model';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { LocalStorage } from '../utils/localstorage';
import { Global } from './global';

const USER_KEY = 'user';

const PROFILE_TEXT =
  '{"id":1,"openid":"app-1","peopleName":"张三","peopleId":"2023001","peopleTel":"13800138000","verifyCode":null,' +
  '"email":null,"registerTime":1700000000000,"invalid":0,"schoolId":1,"token":"tok-1","isOfficial":1,"roleId":2,' +
  '"role":{"roleId":2,"roleName":"住户","roleType":2,"roleDesc":"宿舍住户","createTime":1,"initialMenuId":1,"menuUrl":"/"},' +
  '"menus":[{"menuId":1,"menuName":"我的房间","menuUrl":"/r","menuIcon":"room.png","sort":1}]}';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  Global.userModel = undefined;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  Global.userModel = undefined;
});

describe('LocalStorage', () => {
  it.each([undefined, null])('saves a missing value (%s) as "" and get yields ""', async (value) => {
    await LocalStorage.save('phoneNumber', value);
    expect(fakes.secureStore.values.get('phoneNumber')).toBe('');
    expect(await LocalStorage.get('phoneNumber')).toBe('');
  });

  it('gets what was saved, none for an absent key, none after remove', async () => {
    await LocalStorage.save('peopleName', '张三');
    expect(await LocalStorage.get('peopleName')).toBe('张三');
    expect(await LocalStorage.get('peopleId')).toBeUndefined();
    await LocalStorage.remove('peopleName');
    expect(await LocalStorage.get('peopleName')).toBeUndefined();
  });

  it('passes a failure of the store to the caller', async () => {
    fakes.secureStore.get = () => Promise.reject(new Error('store broken'));
    await expect(LocalStorage.get('user')).rejects.toThrow('store broken');
  });
});

describe('Global.init', () => {
  it('stays signed out without a stored "user", and has nothing to tell', async () => {
    Global.profileLost = true;
    await Global.init();
    expect(Global.userModel).toBeUndefined();
    expect(Global.profileLost).toBe(false);
  });

  it('restores a stored profile exactly as it was written', async () => {
    fakes.secureStore.values.set(USER_KEY, PROFILE_TEXT);
    await Global.init();
    expect(Global.userModel).toBeInstanceOf(UserModel);
    expect(JSON.stringify(Global.userModel!.toJson())).toBe(PROFILE_TEXT);
    expect(Global.profileLost).toBe(false);
  });

  it.each([
    { what: 'not JSON', text: 'not json' },
    { what: 'empty', text: '' },
    { what: 'truncated', text: PROFILE_TEXT.slice(0, 40) },
    { what: 'JSON null', text: 'null' },
    { what: 'a JSON list', text: '[]' },
    { what: 'a wrong member kind', text: PROFILE_TEXT.replace('"id":1', '"id":"1"') },
    { what: 'an integer written as 1.0', text: PROFILE_TEXT.replace('"id":1', '"id":1.0') },
    { what: 'an e-mail text', text: PROFILE_TEXT.replace('"email":null', '"email":"a@b.c"') },
  ])('starts signed out and removes an unreadable "user" ($what)', async ({ text }) => {
    fakes.secureStore.values.set(USER_KEY, text);
    fakes.secureStore.values.set('phoneNumber', '13800138000');
    await Global.init();
    expect(Global.userModel).toBeUndefined();
    expect(Global.profileLost).toBe(true);
    expect(fakes.secureStore.values.has(USER_KEY)).toBe(false);
    expect(fakes.secureStore.values.get('phoneNumber')).toBe('13800138000');
  });

  it.each([
    { what: 'a token of the wrong kind', text: PROFILE_TEXT.replace('"tok-1"', '9876543210'), secret: '9876543210', member: 'token' },
    { what: 'a number as text', text: PROFILE_TEXT.replace('"id":1', '"id":"9876543210"'), secret: '9876543210', member: 'id' },
    { what: 'another bad member', text: PROFILE_TEXT.replace('"id":1', '"id":true'), secret: 'tok-1', member: 'id' },
    { what: 'a bad escape in the token', text: PROFILE_TEXT.replace('"tok-1"', '"tok-1\\q"'), secret: 'tok-1', member: undefined },
  ])('names what is wrong without printing the stored profile ($what)', async ({ text, secret, member }) => {
    fakes.secureStore.values.set(USER_KEY, text);
    await Global.init();
    const printed = vi.mocked(console.log).mock.calls.flat().map(String).join('\n');
    expect(printed).not.toContain(secret);
    if (member) expect(printed).toContain(`"${member}"`);
    expect(fakes.secureStore.values.has(USER_KEY)).toBe(false);
  });

  it('starts signed out when the store cannot be read (a restored phone without its key), and says the sign-in is lost', async () => {
    fakes.secureStore.values.set(USER_KEY, PROFILE_TEXT);
    fakes.secureStore.get = () => Promise.reject(new Error('store broken'));
    await expect(Global.init()).resolves.toBeUndefined();
    expect(Global.userModel).toBeUndefined();
    expect(Global.profileLost).toBe(true);
  });
});

describe('Global.saveProfile', () => {
  it('stores the held profile as its JSON text under "user"', async () => {
    Global.userModel = UserModel.fromJson(JSON.parse(PROFILE_TEXT));
    await Global.saveProfile();
    expect(fakes.secureStore.values.get(USER_KEY)).toBe(PROFILE_TEXT);
  });

  it('does nothing without a profile, and does not remove "user"', async () => {
    fakes.secureStore.values.set(USER_KEY, PROFILE_TEXT);
    await Global.saveProfile();
    expect(fakes.secureStore.values.get(USER_KEY)).toBe(PROFILE_TEXT);
  });

  it('a saved profile is restored by the next start', async () => {
    Global.userModel = new UserModel({ id: 3, token: 't', menus: [] });
    await Global.saveProfile();
    const saved = Global.userModel;
    Global.userModel = undefined;
    await Global.init();
    expect(Global.userModel).toEqual(saved);
  });
});
