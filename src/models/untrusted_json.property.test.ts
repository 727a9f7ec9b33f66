// Whatever the back-end or the store hands us, every record reader, the
// envelope reader, the readers of lock orders and the diagnostic lines
// behave: a reader either yields a record whose every member has its declared
// kind or fails with a reading error; no failure repeats a lock order; a
// diagnostic line never shows a masked member in clear.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../common/global';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import type { HttpTransportPort } from '../platform/ports';
import { BaseResp } from '../services/base_resp';
import { HttpUtils } from '../services/http_utils';
import { fingerprintDelivery, whitelistDelivery } from '../services/lock_issuing';
import { decodeOrder } from '../services/lock_orders';
import { maskSecrets } from '../utils/mask';
import { asMap, JsonReadError, parseJson, type JsonMap } from './json_readers';
import { LockDetail, PeopleList } from './lock_detail';
import { OpenDoorLog, dayKey, recordRow } from './open_door_log';
import { RoleModel } from './role_model';
import { RoomChecked, UnitList } from './room_checked';
import { School } from './school_model';
import { Menus, Role, UserModel } from './user_model';

// ---- JSON text of every kind ---------------------------------------------------------

/** Number texts, including the kinds the strict readers must refuse or must not misread. */
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom('0', '-0', '5.0', '5e0', '5E+0', '1.5', '-0.0', '1e400', '-1e400', '1e-400',
    '9007199254740991', '9007199254740993', '123456789012345678901234567890', '401'),
);

/** Members the readers look for, the masked ones, and the ones that reach the prototype. */
const READ_KEYS = [
  'id', 'token', 'peopleName', 'peopleId', 'peopleTel', 'menus', 'role', 'roleId', 'initialMenuId', 'menuId',
  'menuName', 'email', 'userTypeName', 'userTypeId', 'schoolId', 'schoolCode', 'schoolName', 'peopleID',
  'unitList', 'locationID', 'lockMacID', 'roomName', 'buldingName', 'lockBattery', 'lockOnLine', 'peopleList',
  'peopleVO', 'openLockAuthority', 'data', 'msg', 'success', 'errorCode',
];
const SECRET_KEYS = ['token', 'orderKey', 'bellwetherOrder', 'fingerprintOrder', 'auth_token', 'file'];
const PROTOTYPE_KEYS = ['__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

const key = (extra: string[] = []) => fc.oneof(fc.constantFrom(...READ_KEYS, ...SECRET_KEYS, ...PROTOTYPE_KEYS, ...extra), fc.string({ maxLength: 8 }));

const plainString = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom('1', '401', 'null', 'true', '\u0000', '"', '\\', '\u2028'),
  fc.integer({ min: 1000, max: 70_000 }).map((n) => '长'.repeat(n)),
);

/** Any JSON text, nested up to a few levels. */
function jsonText(keys = key()): fc.Arbitrary<string> {
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constantFrom('null', 'true', 'false'),
      numberText,
      plainString.map((s) => JSON.stringify(s)),
      fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
      fc.array(fc.tuple(keys, tie('value')), { maxLength: 6 })
        .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  }));
  return value;
}

/**
 * A valid record's text with some members replaced by text of another kind,
 * some dropped and some added, at every depth.
 */
function mutated(fixture: unknown): fc.Arbitrary<string> {
  if (Array.isArray(fixture)) {
    return fc.tuple(...fixture.map(mutated)).map((items) => `[${items.join(',')}]`);
  }
  if (fixture && typeof fixture === 'object') {
    const members = Object.entries(fixture).map(([k, v]) =>
      fc.oneof(
        { weight: 4, arbitrary: mutated(v).map((text) => `${JSON.stringify(k)}:${text}`) },
        { weight: 1, arbitrary: jsonText().map((text) => `${JSON.stringify(k)}:${text}`) },
        { weight: 1, arbitrary: fc.constant('') },
      ),
    );
    const added = fc.array(fc.tuple(key(['constructor']), jsonText()).map(([k, v]) => `${JSON.stringify(k)}:${v}`), { maxLength: 2 });
    return fc.tuple(fc.tuple(...members), added).map(([kept, extra]) => `{${[...kept, ...extra].filter(Boolean).join(',')}}`);
  }
  return fc.oneof({ weight: 3, arbitrary: fc.constant(JSON.stringify(fixture)) }, { weight: 1, arbitrary: jsonText() });
}

/** A text cut short or with one character changed: mostly not JSON any more. */
const damaged = (text: fc.Arbitrary<string>) =>
  fc.tuple(text, fc.nat(), fc.constantFrom('', '"', '{', ']', ',', '\\', '\u0001', 'x')).map(([t, at, c]) => {
    const i = at % (t.length + 1);
    return t.slice(0, i) + c + t.slice(i + 1);
  });

// ---- valid records as the back-end sends them ------------------------------------------

const MENU = { menuId: 3, menuName: '二维码', menuUrl: '/pages/qrcode', menuIcon: 'icon_qrcode.png', sort: 3 };
const ROLE = { roleId: 2, roleName: '学生', roleType: 1, roleDesc: null, createTime: 1700000000000, initialMenuId: 1, menuUrl: null };
const PROFILE = {
  id: 1, openid: null, peopleName: '张三', peopleId: '2023001', peopleTel: '13800138000', verifyCode: null, email: null,
  registerTime: 1700000000000, invalid: 0, schoolId: 1, token: 'tok', isOfficial: 0, roleId: 2, role: ROLE, menus: [MENU],
};
const ROOM = { buldingName: '1号楼', campusName: '东校区', locationID: 301, lockMacID: 9001, roomName: '301' };
const PERSON = { inputFingerprintAuthority: '1', logoutAuthority: '0', openLockAuthority: '1', peopleID: '2023001', peopleName: '张三' };
const LOCK = {
  buldingName: '1号楼', campusName: '东校区', isPull: 0, locationID: 301, lockActiveTime: '2024-01-01', lockBattery: 86,
  lockMacID: 9001, lockOnLine: 1, lockStatus: 0, nbOrZigBee: 0, openLockAuthority: '1', peopleList: [PERSON], peopleVO: PERSON,
  pullEndTime: null, pullStartTime: null, roomName: '301',
};

interface Reader {
  name: string;
  read: (value: unknown) => object;
  type: abstract new (...args: never[]) => object;
  fixture: unknown;
  /** The texts a screen draws from a record that was read. */
  shown?: (record: never) => string[];
}

const DOOR_RECORD = { lockLogID: 1, lockLogTime: 1625500740000, lockLogType: 9, lockMacID: 'LQ9001A1', peopleID: '2023001', peopleName: '张三' };

const READERS: Reader[] = [
  { name: 'UserModel', read: UserModel.fromJson, type: UserModel, fixture: PROFILE },
  { name: 'Role', read: (v) => Role.fromJson(asMap(v)), type: Role, fixture: ROLE },
  { name: 'Menus', read: (v) => Menus.fromJson(asMap(v)), type: Menus, fixture: MENU },
  { name: 'RoleModel', read: (v) => RoleModel.fromJson(asMap(v)), type: RoleModel, fixture: { userTypeName: '学生', userTypeId: 1 } },
  { name: 'School', read: (v) => School.fromJson(asMap(v)), type: School, fixture: { schoolId: 1, schoolCode: 1001, schoolName: '岚栖大学', schoolUrl: null } },
  { name: 'UnitList', read: UnitList.fromJson, type: UnitList, fixture: ROOM },
  { name: 'RoomChecked', read: RoomChecked.fromJson, type: RoomChecked, fixture: { peopleID: '2023001', unitList: [ROOM, ROOM] } },
  { name: 'PeopleList', read: PeopleList.fromJson, type: PeopleList, fixture: PERSON },
  { name: 'LockDetail', read: LockDetail.fromJson, type: LockDetail, fixture: LOCK },
  {
    name: 'OpenDoorLog', read: OpenDoorLog.fromJson, type: OpenDoorLog, fixture: DOOR_RECORD,
    shown: (log: OpenDoorLog) => { const row = recordRow(log); return [dayKey(log), row.title, row.time, row.result, row.icon ?? '']; },
  },
  { name: 'BaseResp', read: BaseResp.fromJson, type: BaseResp, fixture: { data: LOCK, msg: '操作成功', success: true, errorCode: null } },
];
const RECORD_TYPES = [UserModel, Role, Menus, RoleModel, School, UnitList, RoomChecked, PeopleList, LockDetail, OpenDoorLog];

/** A failure the readers are allowed to end with: a reading error of the decoder or of a reader. */
function isReadingFailure(error: unknown): boolean {
  if (error instanceof JsonReadError || error instanceof SyntaxError) return true;
  // The envelope's own check of "success".
  return error instanceof TypeError && error.message.startsWith('"success"');
}

/** Every member of a record has its declared kind: texts, booleans, safe integers, records, lists of records, or none. */
function expectKinds(value: unknown, path: string): void {
  // null only where a member must be none ("email" of the profile).
  if (value === undefined || value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    expect(Number.isSafeInteger(value), `${path} is a safe integer`).toBe(true);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      expect(RECORD_TYPES.some((t) => item instanceof t), `${path}[${i}] is a record`).toBe(true);
      expectKinds(item, `${path}[${i}]`);
    });
    return;
  }
  expect(RECORD_TYPES.some((t) => value instanceof t), `${path} is a record`).toBe(true);
  for (const [k, member] of Object.entries(value)) expectKinds(member, `${path}.${k}`);
}

/** Decodes the text and reads it: a record of the right kind and shape, or a reading failure. */
function judge(reader: Reader, text: string): void {
  let record: object;
  try {
    record = reader.read(parseJson(text));
  } catch (error) {
    expect(isReadingFailure(error), `${reader.name} failed with ${String(error)}`).toBe(true);
    return;
  }
  expect(record).toBeInstanceOf(reader.type);
  if (record instanceof BaseResp) {
    expect(typeof record.success).toBe('boolean');
    expect(record.msg === undefined || typeof record.msg === 'string').toBe(true);
    expect(record.errorCode === undefined || typeof record.errorCode === 'string').toBe(true);
    // The envelope's line is always writable.
    expect(typeof record.toString()).toBe('string');
    return;
  }
  expectKinds(record, reader.name);
  for (const text of reader.shown?.(record as never) ?? []) expect(text).not.toMatch(/NaN|undefined|Invalid/);
  // What was read is written back and read again unchanged (the stored profile goes this way).
  if ('toJson' in record && typeof record.toJson === 'function') {
    const write = (r: object) => JSON.stringify((r as { toJson(): JsonMap }).toJson());
    const written = write(record);
    expect(write(reader.read(parseJson(written)))).toBe(written);
  }
}

describe.each(READERS)('$name reading untrusted JSON', (reader) => {
  it('reads its valid form', () => {
    expect(reader.read(parseJson(JSON.stringify(reader.fixture)))).toBeInstanceOf(reader.type);
  });

  it('reads or fails with a reading error, on mutated records', () => {
    fc.assert(fc.property(mutated(reader.fixture), (text) => judge(reader, text)), { numRuns: 300 });
  });

  it('reads or fails with a reading error, on any JSON and on damaged text', () => {
    fc.assert(fc.property(fc.oneof(jsonText(), damaged(mutated(reader.fixture))), (text) => judge(reader, text)), { numRuns: 200 });
  });
});

// ---- lock orders in the back-end's replies -------------------------------------------------

/** Order texts anywhere in a decoded reply: hexadecimal texts under an order member. */
function orderTexts(value: unknown, underOrder = false, out: string[] = []): string[] {
  if (typeof value === 'string') {
    if (underOrder && /^[0-9A-Fa-f]{6,}$/.test(value)) out.push(value);
  } else if (Array.isArray(value)) value.forEach((v) => orderTexts(v, underOrder, out));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) orderTexts(v, underOrder || ['orderKey', 'bellwetherOrder', 'fingerprintOrder'].includes(k), out);
  }
  return out;
}

const isBytes = (order: ArrayLike<number>) => Array.from(order).every((b) => Number.isInteger(b) && b >= 0 && b <= 255);

describe.each([
  { name: 'whitelistDelivery', read: whitelistDelivery, fixture: { orderKey: ['A5010203C0FFEE', 'a5040506c0ffee'], bluetoothMac: 'LQ9001A1' } },
  {
    name: 'fingerprintDelivery',
    read: fingerprintDelivery,
    fixture: [{ bellwetherOrder: 'A50700C0FFEE', orderSize: 2, fingerprintOrder: { 1: 'A50801C0FFEE', 2: 'A50802C0FFEE' }, bluetoothMac: 'LQ9001A1' }],
  },
])('$name reading untrusted replies', ({ read, fixture }) => {
  it('delivers bytes to a named lock or fails with an error that never repeats an order', () => {
    fc.assert(
      fc.property(fc.oneof(mutated(fixture), jsonText()), (text) => {
        const data = parseJson(text);
        let delivery;
        try {
          delivery = read(data);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          for (const order of orderTexts(data)) expect((error as Error).message).not.toContain(order);
          return;
        }
        expect(typeof delivery.lockName).toBe('string');
        expect(delivery.orders.every(isBytes)).toBe(true);
        if (delivery.bellwetherOrder) expect(isBytes(delivery.bellwetherOrder)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('decodeOrder', () => {
  it('gives one byte per two hexadecimal digits or fails without repeating the text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEFgx \u0000'), maxLength: 40 }), jsonText().map(parseJson)), (text) => {
        let bytes: number[];
        try {
          bytes = decodeOrder(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          if (typeof text === 'string' && text.length >= 6) expect((error as Error).message).not.toContain(text);
          return;
        }
        expect(typeof text).toBe('string');
        expect(bytes).toHaveLength((text as string).length / 2);
        expect(bytes.map((b) => b.toString(16).padStart(2, '0')).join('')).toBe((text as string).toLowerCase());
      }),
      { numRuns: 500 },
    );
  });
});

// ---- masking of diagnostic lines --------------------------------------------------------

/** Marks a value that only ever stands at or under a masked member. */
const SENTINEL = '\u2063SECRET';

/**
 * JSON text where every string at or under a masked member carries the
 * sentinel and no string elsewhere does.
 */
function secretBearing(keys: string[]): fc.Arbitrary<string> {
  const memberKey = fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 6 }));
  const { clear } = fc.letrec<{ clear: string; secret: string }>((tie) => ({
    clear: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constantFrom('null', 'true', '0', '5.0'),
      fc.string({ maxLength: 8 }).map((s) => JSON.stringify(s)),
      fc.array(tie('clear'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc.array(fc.oneof(
        fc.tuple(memberKey.filter((k) => !SECRET_KEYS.includes(k)), tie('clear')),
        fc.tuple(fc.constantFrom(...SECRET_KEYS), tie('secret')),
      ), { maxLength: 5 }).map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
    secret: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.string({ maxLength: 8 }).map((s) => JSON.stringify(`${SENTINEL}${s}`)),
      fc.array(tie('secret'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
      fc.array(fc.tuple(memberKey, tie('secret')), { maxLength: 3 })
        .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  }));
  return clear;
}

/** Member names the masked values sit among, with those that reach the prototype. */
const MASK_KEYS = [...READ_KEYS, ...SECRET_KEYS, '__proto__', 'constructor', 'toString', 'hasOwnProperty'];

let fakes: FakePlatform;
let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((args) => args.map(String).join(' '));

/** A back-end that answers every request with the given body. */
const answering = (bodyText: string, status = 200): HttpTransportPort => ({
  send: () => Promise.resolve({ status, contentType: 'application/json', bodyText }),
});

describe('masking of diagnostic lines', () => {
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes = installFakePlatform();
    Global.userModel = undefined;
  });
  afterEach(() => vi.restoreAllMocks());

  it('an envelope\'s line never shows a masked member in clear, at any depth', () => {
    fc.assert(
      fc.property(secretBearing(MASK_KEYS), fc.boolean(), (dataText, success) => {
        const data = parseJson(dataText);
        const line = new BaseResp(data, 'msg', success, undefined).toString();
        expect(line).not.toContain(SENTINEL);
        expect(JSON.stringify(maskSecrets(data))).not.toContain(SENTINEL);
      }),
      { numRuns: 500 },
    );
  });

  it('a request never throws, ends with an envelope whose success is true or with nothing, and logs no secret', async () => {
    const envelopeText = fc.oneof(
      fc.tuple(secretBearing(MASK_KEYS), fc.constantFrom('true', 'false', '"false"', 'null', '1'), fc.constantFrom('"401"', '401', 'null', '"x"'))
        .map(([data, success, code]) => `{"data":${data},"msg":"m","success":${success},"errorCode":${code}}`),
      damaged(secretBearing(MASK_KEYS)),
    );
    await fc.assert(
      fc.asyncProperty(envelopeText, fc.constantFrom(200, 204, 299, 401, 500), async (body, status) => {
        log.mockClear();
        HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport: answering(body, status) });
        fakes.loading.show();
        const resp = await HttpUtils.request('/wxapps/any');
        if (resp) expect(resp.success).toBe(true);
        else expect(fakes.loading.openCount).toBe(0);
        for (const line of lines()) expect(line).not.toContain(SENTINEL);
        for (const text of fakes.toast.texts) expect(text).not.toContain(SENTINEL);
      }),
      { numRuns: 300 },
    );
  });

  // A decoded object may carry its own "constructor" member: it is still a plain map.
  it('an own "constructor" member does not stop the masking', () => {
    expect(new BaseResp(parseJson(`{"constructor":1,"token":"${SENTINEL}1"}`), 'm', true, undefined).toString()).not.toContain(SENTINEL);
    expect(new BaseResp(parseJson(`{"constructor":{"token":"${SENTINEL}2"}}`), 'm', true, undefined).toString()).not.toContain(SENTINEL);
  });

  // Never the copy's prototype: the line keeps what the back-end sent.
  it('an own "__proto__" member stays in the line, masked', () => {
    const line = new BaseResp(parseJson('{"__proto__":{"token":"t","roomName":"301"}}'), 'm', true, undefined).toString();
    expect(line).toContain('"__proto__":{"token":"***","roomName":"301"}');
  });
});

// ---- deep nesting ---------------------------------------------------------------------

describe('deeply nested JSON', () => {
  const nested = (depth: number, open: string, close: string, inner = '{"token":"' + SENTINEL + '"}') =>
    open.repeat(depth) + inner + close.repeat(depth);

  // Deeper than the stack allows: the decoder refuses it as unreadable, and
  // whatever it accepts can be masked and written.
  it.each([
    ['lists', '[', ']'],
    ['objects', '{"a":', '}'],
  ])('nested %s of any depth are read or refused with a reading error, and their line is written', (_kind, open, close) => {
    for (const depth of [1_000, 3_000, 5_000, 100_000]) {
      const text = `{"data":${nested(depth, open, close)},"success":false}`;
      let resp: BaseResp | undefined;
      try {
        resp = BaseResp.fromJson(parseJson(text));
      } catch (error) {
        expect(isReadingFailure(error), `depth ${depth}: ${String(error)}`).toBe(true);
        continue;
      }
      expect(resp.toString()).not.toContain(SENTINEL);
    }
  });

  it('a request whose answer is nested 100,000 deep ends with nothing, the overlay closed and the user told', async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes = installFakePlatform();
    HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport: answering(`{"data":${nested(100_000, '[', ']')},"success":true}`) });
    fakes.loading.show();
    await expect(HttpUtils.request('/wxapps/any')).resolves.toBeUndefined();
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.texts).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
