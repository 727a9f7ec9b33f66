/*
 * Checks how a user profile, with its nested role and menus, is read from JSON and written back.
 * Most cases start from one full profile, whose text profileText alters one member at a time
 * before parseJson and UserModel.fromJson take it. The writing tests then compare toJson output
 * with that same profile, down to key order. The fixtures are therefore both input and expected
 * output, and changing a value or moving a key affects both sides.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson } from './json_readers';
import { Menus, Role, UserModel } from './user_model';

/**
 * The keys stand in the order toJson must write them, since the profile containing this role is
 * compared as text.
 */
const ROLE = {
  roleId: 2,
  roleName: '住户',
  roleType: 2,
  roleDesc: '宿舍住户',
  createTime: 1700000000000,
  initialMenuId: 1,
  menuUrl: '/pages/home',
};

/**
 * Deliberately out of sort order: the ids run 3, 1, 2, so reading or writing that sorted the menus
 * would be noticed.
 */
const MENUS = [
  { menuId: 3, menuName: '二维码', menuUrl: '/qr', menuIcon: 'qr.png', sort: 3 },
  { menuId: 1, menuName: '我的房间', menuUrl: '/room', menuIcon: 'room.png', sort: 1 },
  { menuId: 2, menuName: '开门记录', menuUrl: '/door', menuIcon: 'door.png', sort: 2 },
];

/**
 * email is null because any text there is refused, even an empty one. role and menus come last, as
 * in the written form.
 */
const PROFILE = {
  id: 5,
  openid: 'app-5',
  peopleName: '张三',
  peopleId: '2023001',
  peopleTel: '13800138000',
  verifyCode: '123456',
  email: null,
  registerTime: 1700000000000,
  invalid: 0,
  schoolId: 1,
  token: 'tok-abc',
  isOfficial: 1,
  roleId: 2,
  role: ROLE,
  menus: MENUS,
};

/**
 * The scalar members only, in writing order. role and menus are left out because they are omitted
 * when none, while these keys are always written.
 */
const USER_KEYS = [
  'id', 'openid', 'peopleName', 'peopleId', 'peopleTel', 'verifyCode', 'email',
  'registerTime', 'invalid', 'schoolId', 'token', 'isOfficial', 'roleId',
];

/** The profile's JSON text with some members replaced (written as raw JSON) or removed. */
function profileText(changes: Record<string, string | undefined> = {}, base: Record<string, unknown> = PROFILE): string {
  // Replacements go in as raw JSON text, because stringifying the number 5.0 would give 5 and lose
  // the spelling under test. A change set to undefined removes the member, while a key not named
  // in changes keeps its base value. With id changed to '5.0', the text still begins with
  // "id":5.0, as replaced members keep their place.
  const members = Object.entries(base)
    .filter(([key]) => !(key in changes) || changes[key] !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${key in changes ? changes[key] : JSON.stringify(value)}`);
  // Members the base does not have, such as extra, go at the end.
  for (const [key, raw] of Object.entries(changes)) if (!(key in base) && raw !== undefined) members.push(`${JSON.stringify(key)}:${raw}`);
  return `{${members.join(',')}}`;
}

const read = (text: string) => UserModel.fromJson(parseJson(text));

describe('UserModel.fromJson', () => {
  it.each([
    { what: 'every member absent', text: '{}' },
    { what: 'every scalar null', text: `{${USER_KEYS.map((k) => `"${k}":null`).join(',')}}` },
    { what: 'the full profile', text: profileText() },
    { what: '"email" absent', text: profileText({ email: undefined }) },
    { what: '"role" null', text: profileText({ role: 'null' }) },
    { what: '"menus" null', text: profileText({ menus: 'null' }) },
    { what: 'a negative integer', text: profileText({ invalid: '-1' }) },
    { what: 'an empty text', text: profileText({ openid: '""' }) },
    { what: 'an unknown member', text: profileText({ extra: '[1.5,"x"]' }) },
  ])('accepts $what', ({ text }) => {
    // No member is required, and an unknown one is ignored whatever it holds: the 1.5 inside extra
    // does no harm, though a fraction in a number member is refused.
    expect(read(text)).toBeInstanceOf(UserModel);
  });

  it.each([
    { what: '"id": 5.0', text: profileText({ id: '5.0' }) },
    { what: '"id": 5e0', text: profileText({ id: '5e0' }) },
    { what: '"id": "5"', text: profileText({ id: '"5"' }) },
    { what: '"id": true', text: profileText({ id: 'true' }) },
    { what: '"registerTime" as a text', text: profileText({ registerTime: '"1700000000000"' }) },
    { what: '"token" as a number', text: profileText({ token: '12345' }) },
    { what: '"peopleId" as a number', text: profileText({ peopleId: '2023001' }) },
    { what: '"peopleName" as a list', text: profileText({ peopleName: '["张三"]' }) },
    { what: '"email" as a text', text: profileText({ email: '"a@b.c"' }) },
    { what: '"email" as an empty text', text: profileText({ email: '""' }) },
    { what: '"role" as a number', text: profileText({ role: '5' }) },
    { what: '"role" as a fraction', text: profileText({ role: '5.0' }) },
    { what: '"role" as a text', text: profileText({ role: '"住户"' }) },
    { what: '"role" as a list', text: profileText({ role: '[]' }) },
    { what: 'a wrong member inside "role"', text: profileText({ role: '{"initialMenuId":1.0}' }) },
    { what: '"menus" as an object', text: profileText({ menus: '{}' }) },
    { what: 'a menu element as a number', text: profileText({ menus: '[1]' }) },
    { what: 'a menu element as a fraction', text: profileText({ menus: '[1.0]' }) },
    { what: 'a menu element null', text: profileText({ menus: '[null]' }) },
    { what: 'a menu element as a text', text: profileText({ menus: '["x"]' }) },
    { what: 'a wrong member inside a menu', text: profileText({ menus: '[{"menuId":"1"}]' }) },
  ])('refuses $what', ({ text }) => {
    // One wrong value anywhere refuses the whole profile, including values inside role or a menu.
    // Null is uneven here: "menus": null means no menus, but a null element within the list is an
    // error.
    expect(() => read(text)).toThrow(JsonReadError);
  });

  it.each([null, 5, 'x', [], true])('refuses a profile that is not an object: %j', (value) => {
    // Null stands for none as a member, but not as the profile itself.
    expect(() => UserModel.fromJson(value)).toThrow(JsonReadError);
  });

  it('names the profile in the failure of a value that is not one', () => {
    expect(() => UserModel.fromJson([])).toThrow(new JsonReadError('profile must be an object, got a list'));
  });

  it('absent and null members give none, never a default', () => {
    const user = read('{"id":null,"peopleName":null}');
    expect(user.id).toBeUndefined();
    expect(user.peopleName).toBeUndefined();
    expect(user.token).toBeUndefined();
    expect(user.role).toBeUndefined();
    expect(user.menus).toBeUndefined();
    // email is the exception: it reads as null even when absent, as in this text, while the other
    // members checked here read as undefined.
    expect(user.email).toBeNull();
  });

  it('reads every member of the full profile', () => {
    const user = read(profileText());
    expect(user).toMatchObject({ id: 5, openid: 'app-5', peopleName: '张三', token: 'tok-abc', roleId: 2, email: null });
    // The constructor arguments are positional and follow the key order of ROLE, so a new or moved
    // parameter shifts the values here.
    expect(user.role).toEqual(new Role(2, '住户', 2, '宿舍住户', 1700000000000, 1, '/pages/home'));
    // The menus stay in the order received, not in the order of their sort values.
    expect(user.menus?.map((m) => m.menuId)).toEqual([3, 1, 2]);
    expect(user.menus?.[0]).toEqual(new Menus(3, '二维码', '/qr', 'qr.png', 3));
  });
});

describe('UserModel.toJson', () => {
  it('writes the keys in their fixed order, role and menus last', () => {
    const json = read(profileText()).toJson();
    expect(Object.keys(json)).toEqual([...USER_KEYS, 'role', 'menus']);
    expect(Object.keys(json.role as object)).toEqual([
      'roleId', 'roleName', 'roleType', 'roleDesc', 'createTime', 'initialMenuId', 'menuUrl',
    ]);
    expect(Object.keys((json.menus as object[])[0])).toEqual(['menuId', 'menuName', 'menuUrl', 'menuIcon', 'sort']);
    // The stored text is exactly the back-end's form of the profile.
    expect(JSON.stringify(json)).toBe(JSON.stringify(PROFILE));
  });

  it('writes none as null, always writing every scalar key', () => {
    // An empty role and an empty menu still count as present, so both are written as objects full
    // of nulls. Only a missing or null role is left out.
    const json = read('{"role":{},"menus":[{}]}').toJson();
    expect(JSON.stringify(json)).toBe(
      `{${USER_KEYS.map((k) => `"${k}":null`).join(',')},` +
        '"role":{"roleId":null,"roleName":null,"roleType":null,"roleDesc":null,"createTime":null,"initialMenuId":null,"menuUrl":null},' +
        '"menus":[{"menuId":null,"menuName":null,"menuUrl":null,"menuIcon":null,"sort":null}]}',
    );
  });

  it('leaves out "role" and "menus" when they are none', () => {
    // Both ways of having none are tried, the key absent and the key null. They must read alike
    // and both be written without the key, so a null sent for role does not come back as null.
    for (const text of [profileText({ role: undefined, menus: undefined }), profileText({ role: 'null', menus: 'null' })]) {
      const user = read(text);
      expect(user.role).toBeUndefined();
      expect(user.menus).toBeUndefined();
      expect(Object.keys(user.toJson())).toEqual(USER_KEYS);
    }
  });

  it('"menus": [] reads as an empty list and writes back as []', () => {
    const user = read(profileText({ menus: '[]' }));
    // An empty list differs from none: it stays a list in memory and its key is still written.
    expect(user.menus).toEqual([]);
    expect(user.toJson().menus).toEqual([]);
    expect(JSON.stringify(user.toJson())).toContain('"menus":[]');
  });

  it('round-trips through JSON text with the menu order kept', () => {
    const first = read(profileText());
    const text = JSON.stringify(first.toJson());
    // The second read takes the program's own output, so whatever toJson writes, including its
    // nulls, must be acceptable to fromJson.
    const second = read(text);
    expect(second).toEqual(first);
    expect(second.menus?.map((m) => m.menuName)).toEqual(['二维码', '我的房间', '开门记录']);
    // Writing the second record gives the same text again, so repeated saving and loading does not
    // let the profile drift.
    expect(JSON.stringify(second.toJson())).toBe(text);
  });
});
