/*
 * Checks how the room and lock records read JSON, what they refuse with JsonReadError and what
 * they write back. JSON text goes through parseJson and then a record's fromJson, because some
 * refusals depend on how a number was spelled, not only on its value. A second group works on a
 * plain selection object holding a room list, an index and a lock detail, which selectRoom and
 * dropOtherRoomsDetail change in place. Each of those cases builds a new selection, but the room
 * list behind them is shared, so it must stay unchanged between cases.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson } from './json_readers';
import { LockDetail, PeopleList } from './lock_detail';
import { RoomChecked, UnitList, dropOtherRoomsDetail, roomAt, roomLine, selectRoom, type RoomSelection } from './room_checked';

/**
 * The reader arrives detached from its class, so a fromJson passed here must not depend on this.
 * Plain JSON.parse would not do in place of parseJson: it turns 301.0 into 301, and the fraction
 * cases below would then be accepted.
 */
const read = <T>(fromJson: (v: unknown) => T, text: string) => fromJson(parseJson(text));

describe('RoomChecked and UnitList', () => {
  it.each([
    { what: 'an empty room list', text: '{"peopleID":"2023001","unitList":[]}', rooms: 0 },
    { what: 'no room list', text: '{"peopleID":"2023001"}', rooms: undefined },
    { what: 'a null room list', text: '{"peopleID":null,"unitList":null}', rooms: undefined },
    { what: 'two rooms', text: '{"unitList":[{"locationID":301},{"roomName":"302"}]}', rooms: 2 },
  ])('reads $what', ({ text, rooms }) => {
    // The optional chaining keeps two states apart: an empty list gives 0, while a missing or null
    // list gives undefined.
    expect(read(RoomChecked.fromJson, text).unitList?.length).toBe(rooms);
  });

  it.each([
    { what: 'a locationID written as text', text: '{"unitList":[{"locationID":"301"}]}' },
    { what: 'a locationID with a fraction part', text: '{"unitList":[{"locationID":301.0}]}' },
    { what: 'a lockMacID with a fraction', text: '{"unitList":[{"lockMacID":9001.5}]}' },
    { what: 'a room name as number', text: '{"unitList":[{"roomName":301}]}' },
    { what: 'a room that is not an object', text: '{"unitList":[301]}' },
    { what: 'a room list that is an object', text: '{"unitList":{"locationID":301}}' },
    { what: 'a peopleID as number', text: '{"peopleID":2023001}' },
    { what: 'a building name as list', text: '{"unitList":[{"buldingName":["1号楼"]}]}' },
  ])('refuses $what', ({ text }) => {
    // Nothing is converted to fit. "301" is not turned into a number, and 301.0 is refused for its
    // spelling although it equals 301.
    expect(() => read(RoomChecked.fromJson, text)).toThrow(JsonReadError);
  });

  it('reads a room with the back-end keys, a missing roomName being none', () => {
    const room = read(UnitList.fromJson, '{"buldingName":"1号楼","campusName":"东校区","locationID":301,"lockMacID":9001}');
    expect(room).toMatchObject({ buldingName: '1号楼', campusName: '东校区', locationID: 301, lockMacID: 9001 });
    // Checked on its own because toMatchObject ignores members it is not told about.
    expect(room.roomName).toBeUndefined();
  });

  it('writes keys in order, none as null, and leaves out a missing room list', () => {
    // Comparing the key arrays checks the order too, which comparing the objects would not.
    expect(Object.keys(new UnitList().toJson())).toEqual(['buldingName', 'campusName', 'locationID', 'lockMacID', 'roomName']);
    expect(new UnitList().toJson().roomName).toBeNull();
    expect(new RoomChecked('p').toJson()).toEqual({ peopleID: 'p' });
    // The two kinds of none differ when written: a missing peopleID becomes null, while an empty
    // list stays [] and only a missing list loses its key.
    expect(new RoomChecked(undefined, []).toJson()).toEqual({ peopleID: null, unitList: [] });
    const text = '{"peopleID":"2023001","unitList":[{"buldingName":null,"campusName":"西校区","locationID":401,"lockMacID":9003,"roomName":"401"}]}';
    // Comparing text rather than objects makes key order and explicit nulls count, so buldingName
    // must come back as null in first place.
    expect(JSON.stringify(read(RoomChecked.fromJson, text).toJson())).toBe(text);
  });

  it.each([
    { room: new UnitList('1号楼', '东校区', 301, 9001, '301'), line: '东校区-1号楼-301' },
    { room: new UnitList(undefined, '西校区', 401, 9003, '401'), line: '西校区--401' },
    { room: undefined, line: '--' },
  ])('room line $line', ({ room, line }) => {
    // A missing part leaves its place empty but keeps both hyphens: without a building, campus 西校区
    // and room 401 give 西校区--401, and no room at all gives two bare hyphens.
    expect(roomLine(room)).toBe(line);
  });

  it('finds the room at an index only inside the list', () => {
    const rooms = new RoomChecked('p', [new UnitList(), new UnitList()]);
    // The two rooms have equal content, so only an identity check can tell index 1 from index 0.
    // It also shows that the list's own element is returned, not a copy.
    expect(roomAt(rooms, 1)).toBe(rooms.unitList![1]);
    // Two rooms make 0 and 1 the valid indexes; these values lie below, just past and between
    // them.
    for (const index of [-1, 2, 0.5]) expect(roomAt(rooms, index)).toBeUndefined();
    expect(roomAt(new RoomChecked('p', []), 0)).toBeUndefined();
    expect(roomAt(new RoomChecked('p'), 0)).toBeUndefined();
    expect(roomAt(undefined, 0)).toBeUndefined();
  });
});

describe('the selected room and the lock detail held for it', () => {
  // Index 0 is location 301 and index 1 is location 302. The cases below rely on this pairing,
  // with locationID as the only difference between the rooms.
  const rooms = new RoomChecked('p', [new UnitList('1号楼', '东校区', 301), new UnitList('1号楼', '东校区', 302)]);
  const detail = (locationID?: number) => new LockDetail({ locationID });
  // satisfies checks the shape without widening it, so the tests can still read each member with
  // its own type. Every call returns a new object, which the functions under test may change.
  const selection = (selectedIndex: number, lockDetail: LockDetail | undefined, roomChecked: RoomChecked | undefined) =>
    ({ roomChecked, selectedIndex, lockDetail }) satisfies RoomSelection<LockDetail>;

  // The index is set in every case, even to 5 where no room exists. The detail goes only when the
  // new index leads to another room in the held list.
  it.each([
    { what: 'another room', from: 0, to: 1, rooms, keeps: false },
    { what: 'the room already selected', from: 1, to: 1, rooms, keeps: true },
    { what: 'an index with no room', from: 0, to: 5, rooms, keeps: true },
    { what: 'an index while no list is held', from: 0, to: 1, rooms: undefined, keeps: true },
  ])('choosing $what sets the index and keeps the held detail: $keeps', ({ from, to, rooms: held, keeps }) => {
    // The detail names 301 in every case, even when index 1 (location 302) is chosen again. It is
    // kept there, so choosing the same room does not compare the detail's location with the
    // room's.
    const held0 = detail(301);
    const s = selection(from, held0, held);
    selectRoom(s, to);
    expect(s.selectedIndex).toBe(to);
    expect(s.lockDetail).toBe(keeps ? held0 : undefined);
  });

  it.each([
    { what: 'the selected room\'s detail', index: 1, held: detail(302), dropped: false },
    { what: 'another room\'s detail', index: 1, held: detail(301), dropped: true },
    { what: 'a detail that names no room', index: 1, held: detail(undefined), dropped: false },
    { what: 'no detail', index: 1, held: undefined, dropped: false },
    { what: 'a detail with no room at the index', index: 2, held: detail(301), dropped: false },
  ])('after a new list, $what is dropped: $dropped', ({ index, held, dropped }) => {
    const s = selection(index, held, rooms);
    // The return value must agree with what happened to the detail. At index 1 the room is 302, so
    // a detail for 301 is dropped. A detail without a location, or an index without a room, gives
    // nothing to compare, and the detail stays.
    expect(dropOtherRoomsDetail(s)).toBe(dropped);
    expect(s.lockDetail).toBe(dropped ? undefined : held);
  });
});

describe('reading failures name the record', () => {
  it.each([
    { read: () => RoomChecked.fromJson(null), message: 'rooms must be an object, got null' },
    { read: () => UnitList.fromJson(5), message: 'room must be an object, got the number 5' },
    { read: () => LockDetail.fromJson([]), message: 'lock must be an object, got a list' },
    { read: () => PeopleList.fromJson('张三'), message: 'person must be an object, got the text "张三"' },
  ])('$message', ({ read: reading, message }) => {
    // Given an error object, toThrow compares the message, so the wording matters: the record's
    // name first, then the kind of value received, with numbers and texts repeated.
    expect(reading).toThrow(new JsonReadError(message));
  });
});

describe('LockDetail and PeopleList', () => {
  // Kept without spaces, with keys in writing order and nulls spelled out, because tests compare
  // it character by character with JSON.stringify output.
  const full =
    '{"buldingName":"1号楼","campusName":"东校区","isPull":0,"locationID":301,"lockActiveTime":"2024-09-01 08:00:00",' +
    '"lockBattery":86,"lockMacID":9001,"lockOnLine":1,"lockStatus":1,"nbOrZigBee":0,"openLockAuthority":"1",' +
    '"peopleList":[{"inputFingerprintAuthority":"1","logoutAuthority":"0","openLockAuthority":"1","peopleID":"2023001","peopleName":"张三"}],' +
    '"peopleVO":{"inputFingerprintAuthority":"1","logoutAuthority":"0","openLockAuthority":"1","peopleID":"2023001","peopleName":"张三"},' +
    '"pullEndTime":null,"pullStartTime":null,"roomName":"301"}';

  it('reads every key and writes it back unchanged, in order', () => {
    const lock = read(LockDetail.fromJson, full);
    expect(lock).toMatchObject({ lockOnLine: 1, lockBattery: 86, nbOrZigBee: 0, buldingName: '1号楼' });
    expect(lock.peopleVO?.openLockAuthority).toBe('1');
    expect(lock.peopleList?.[0].peopleName).toBe('张三');
    expect(JSON.stringify(lock.toJson())).toBe(full);
  });

  it('leaves out peopleList and peopleVO when absent, every other absent field null', () => {
    const json = read(LockDetail.fromJson, '{"roomName":"302"}').toJson();
    expect(json).not.toHaveProperty('peopleList');
    expect(json).not.toHaveProperty('peopleVO');
    expect(Object.keys(json)).toEqual([
      'buldingName', 'campusName', 'isPull', 'locationID', 'lockActiveTime', 'lockBattery', 'lockMacID', 'lockOnLine',
      'lockStatus', 'nbOrZigBee', 'openLockAuthority', 'pullEndTime', 'pullStartTime', 'roomName',
    ]);
    // An absent field is written as null rather than skipped, so roomName is the only key with a
    // value here.
    expect(Object.entries(json).filter(([key]) => key !== 'roomName').every(([, v]) => v === null)).toBe(true);
  });

  it('reads the pull times and writes them back', () => {
    // The replacement needs these two members side by side in the full text. Were they moved
    // apart, the text would stay unchanged and the next check would find no times.
    const text = full.replace('"pullEndTime":null,"pullStartTime":null', '"pullEndTime":1725152400000,"pullStartTime":1725148800000');
    const lock = read(LockDetail.fromJson, text);
    // The text has the end before the start and the values differ, so mixing up the two members
    // would show.
    expect([lock.pullStartTime, lock.pullEndTime]).toEqual([1725148800000, 1725152400000]);
    expect(JSON.stringify(lock.toJson())).toBe(text);
    // Unlike lockActiveTime, which the full record holds as text, the pull times accept only whole
    // numbers.
    expect(() => read(LockDetail.fromJson, '{"pullStartTime":"2024-09-01"}')).toThrow(JsonReadError);
    expect(() => read(LockDetail.fromJson, '{"pullEndTime":1.5}')).toThrow(JsonReadError);
  });

  it('keeps an empty people list as an empty list', () => {
    expect(read(LockDetail.fromJson, '{"peopleList":[]}').toJson().peopleList).toEqual([]);
  });

  it.each([
    { what: 'an authority given as the number 1', text: '{"peopleVO":{"openLockAuthority":1}}' },
    { what: 'a person in the list with a numeric name', text: '{"peopleList":[{"peopleName":7}]}' },
    { what: 'a people list element that is a text', text: '{"peopleList":["张三"]}' },
    { what: 'a people list that is an object', text: '{"peopleList":{}}' },
    { what: 'a peopleVO that is a list', text: '{"peopleVO":[]}' },
    { what: 'lockOnLine as text', text: '{"lockOnLine":"1"}' },
    { what: 'lockOnLine as true', text: '{"lockOnLine":true}' },
    { what: 'a battery with a fraction part', text: '{"lockBattery":86.0}' },
    { what: 'nbOrZigBee in exponent form', text: '{"nbOrZigBee":1e0}' },
    { what: 'a room name as object', text: '{"roomName":{}}' },
  ])('refuses $what', ({ text }) => {
    // Authorities are texts and the status fields are numbers, so "1" and 1 are not
    // interchangeable either way. 86.0 and 1e0 are whole in value but refused for their spelling.
    expect(() => read(LockDetail.fromJson, text)).toThrow(JsonReadError);
  });

  it('refuses a record that is not an object', () => {
    // The text '{}' is refused as well: the readers take decoded values and do not parse text
    // themselves.
    for (const value of [null, [], '{}', 1]) {
      expect(() => LockDetail.fromJson(value)).toThrow(JsonReadError);
      expect(() => PeopleList.fromJson(value)).toThrow(JsonReadError);
      expect(() => RoomChecked.fromJson(value)).toThrow(JsonReadError);
    }
  });
});
