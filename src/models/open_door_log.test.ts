/*
 * Checks how door records are read and written back, what a row shows for them, and how they fall
 * into groups by local day. Most records come from the `log` helper, which builds them through
 * `OpenDoorLog.fromJson`, so the row and grouping cases exercise the reader as well. Moments are
 * made from local calendar parts and the expected texts are local too, which keeps the results
 * independent of the machine's time zone. The last cases append page after page to one
 * `DayGrouper` and compare object identity, since an unchanged group has to remain the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson } from './json_readers';
import { DayGrouper, groupByDay, OpenDoorLog, recordRow } from './open_door_log';
import { TimeUtil } from '../utils/time_utils';

/** A local moment in milliseconds (month 1–12). */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * The defaults give a successful Bluetooth opening by 张三 with ID 1; passing null as the name leads
 * to the stranger name.
 */
const log = (time: number, type = 19, name: string | null = '张三', id = 1) =>
  OpenDoorLog.fromJson({ lockLogID: id, lockLogTime: time, lockLogType: type, lockMacID: '9001', peopleID: '2023001', peopleName: name });

describe('OpenDoorLog reading', () => {
  it.each([
    ['absent', {}],
    ['null', { peopleName: null }],
  ])('a name that is %s reads as "陌生人"', (_, extra) => {
    // `extra` is spread last, so the cases differ only in `peopleName`; type 3 supplies the 指纹 in
    // the title.
    const record = OpenDoorLog.fromJson({ lockLogID: 7, lockLogTime: 1, lockLogType: 3, ...extra });
    expect(record.peopleName).toBe('陌生人');
    expect(recordRow(record).title).toBe('陌生人（指纹）');
  });

  // The inputs are JSON text read by `parseJson`, because the built-in `JSON.parse` turns 19.0
  // into plain 19 and the fraction case would be lost.
  it.each([
    ['an integer as text', '{"lockLogTime":"1625500740000"}'],
    ['a fraction', '{"lockLogType":19.0}'],
    ['a number as the lock', '{"lockMacID":9001}'],
    ['a number as the name', '{"peopleName":5}'],
    ['a list, not an object', '[]'],
  ])('refuses %s', (_, text) => {
    expect(() => OpenDoorLog.fromJson(parseJson(text))).toThrow();
  });

  it('names the record in the failure of a value that is not one', () => {
    // Given an error object, `toThrow` compares the message; its first word is the label
    // `fromJson` passes to `asMap`.
    expect(() => OpenDoorLog.fromJson('x')).toThrow(new JsonReadError('record must be an object, got the text "x"'));
  });

  it('reads every key and writes it back unchanged, in order', () => {
    const text = '{"lockLogID":3,"lockLogTime":1625500740000,"lockLogType":19,"lockMacID":"9001","peopleID":"2023001","peopleName":"张三"}';
    const record = OpenDoorLog.fromJson(parseJson(text));
    expect(record.peopleID).toBe('2023001');
    // Comparing the serialised text, not the object, makes key order part of the check.
    expect(JSON.stringify(record.toJson())).toBe(text);
  });

  it('writes all six keys in order, the stranger name included', () => {
    // Both person members are left out, yet they come back differently: `peopleID` as null,
    // `peopleName` as the stranger name set while reading.
    const record = OpenDoorLog.fromJson({ lockLogID: 3, lockLogTime: 1625500740000, lockLogType: 9, lockMacID: '9001' });
    expect(JSON.stringify(record.toJson())).toBe(
      '{"lockLogID":3,"lockLogTime":1625500740000,"lockLogType":9,"lockMacID":"9001","peopleID":null,"peopleName":"陌生人"}',
    );
  });
});

describe('a record row', () => {
  // Every entry of the type table, as the row shows it.
  it.each([
    [0, '钥匙', '开门成功', 'key_success.png'],
    [1, '卡', '开门成功', 'card_success.png'],
    [2, '密码', '开门成功', 'password_success.png'],
    [3, '指纹', '开门成功', 'finger_print_success.png'],
    [4, '卡', '开门失败', 'card_fail.png'],
    [5, '扫码', '开门成功', 'remote_success.png'],
    [6, '远程开门', '开门成功', 'remote_success.png'],
    [7, '指纹', '开门失败', 'finger_print_fail.png'],
    [8, '密码', '开门失败', 'password_fail.png'],
    [9, '二维码', '开门失败', 'password_success.png'],
    [10, '临时密码', '开门成功', 'linshimima_success.png'],
    [11, '巡更卡', '开门成功', 'xungengka_success.png'],
    [12, '微校离线解码', '开门成功', undefined],
    [13, '人脸', '开门成功', 'face_success.png'],
    [14, '人脸', '开门失败', 'face_fail.png'],
    [15, '开启接口设备', '开门成功', undefined],
    [16, '关闭接口设备', '开门成功', undefined],
    [17, '双开验证', '开门成功', 'cards_success.png'],
    [18, '胁迫开门', '开门成功', 'xiepo_success.png'],
    [19, '蓝牙开门', '开门成功', 'bluetooth_success.png'],
    [20, '蓝牙开门', '开门失败', 'bluetooth_fail.png'],
  ])('type %i: "%s", "%s", icon %s', (type, text, result, icon) => {
    const row = recordRow(log(at(2021, 7, 5, 8), type));
    expect(row.title).toBe(`张三（${text}）`);
    expect(row.result).toBe(result);
    // Types 12, 15 and 16 have no icon, and the path must then be undefined, not the folder with
    // "undefined" appended.
    expect(row.icon).toBe(icon === undefined ? undefined : `assets/images/door/${icon}`);
  });

  // The table covers 0 to 20, so 21 and -1 sit just outside either end.
  it.each([
    ['a type the table does not know', 21],
    ['a negative type', -1],
  ])('%s shows its name with "未知方式", "结果未知" and no icon', (_, type) => {
    expect(recordRow(log(at(2021, 7, 5, 8), type))).toEqual({
      icon: undefined, title: '张三（未知方式）', time: '2021-07-05 08:00:00.000', result: '结果未知',
    });
  });

  it('times have fixed widths, headings none', () => {
    const time = at(2021, 7, 5, 23, 59, 0, 0);
    expect(recordRow(log(time)).time).toBe('2021-07-05 23:59:00.000');
    // Single digits are padded to two places and milliseconds to three, so 42 ms becomes ".042".
    expect(recordRow(log(at(2024, 12, 31, 9, 5, 7, 42))).time).toBe('2024-12-31 09:05:07.042');
    expect(TimeUtil.toLocalString(new Date(time))).toBe('2021-7-5');
    // The plain `Date` constructor counts months from 0, so 11 is December, unlike in `at`.
    expect(TimeUtil.toLocalString(new Date(2024, 11, 31))).toBe('2024-12-31');
  });
});

describe('grouping by local day', () => {
  // Reduces each group to its heading and record IDs, so an expectation shows both group order and
  // the order inside a group.
  const keys = (records: OpenDoorLog[]) => groupByDay(records).map((g) => [g.key, g.records.map((r) => r.lockLogID)]);

  // In the third case the days arrive as 6, 5, 6: the last record finds day 6 already at position
  // 0 and joins it, giving [1, 3] before [2].
  it.each([
    ['23:59 and 00:01 fall under two headings', [log(at(2021, 7, 5, 23, 59), 19, 'a', 1), log(at(2021, 7, 6, 0, 1), 19, 'b', 2)],
      [['2021-7-5', [1]], ['2021-7-6', [2]]]],
    ['newest first, as the back-end sends them', [log(at(2021, 7, 6, 9), 1, 'a', 1), log(at(2021, 7, 6, 8), 1, 'a', 2), log(at(2021, 7, 5, 22), 1, 'a', 3)],
      [['2021-7-6', [1, 2]], ['2021-7-5', [3]]]],
    ['a day met again later joins its first group, in arrival order', [log(at(2021, 7, 6, 9), 1, 'a', 1), log(at(2021, 7, 5, 9), 1, 'a', 2), log(at(2021, 7, 6, 7), 1, 'a', 3)],
      [['2021-7-6', [1, 3]], ['2021-7-5', [2]]]],
    ['records of unknown type and without name keep their place in the day', [log(at(2021, 7, 5, 9), 99, null, 1), log(at(2021, 7, 5, 8), 9, null, 2), log(at(2021, 7, 5, 7), 12, 'a', 3)],
      [['2021-7-5', [1, 2, 3]]]],
    ['no records, no groups', [], []],
  ])('%s', (_, records, expected) => {
    expect(keys(records)).toEqual(expected);
  });

  it('a record without time sits under "时间未知" and keeps the other days', () => {
    const timeless = OpenDoorLog.fromJson({ lockLogID: 2, lockLogType: 19 });
    // Still an exact integer, but beyond the 8,640,000,000,000,000 ms a `Date` can hold, so it has
    // no day and shares the timeless record's group.
    const huge = OpenDoorLog.fromJson({ lockLogID: 3, lockLogTime: 9_000_000_000_000_000, lockLogType: 19 });
    expect(keys([log(at(2021, 7, 5, 9)), timeless, huge])).toEqual([['2021-7-5', [1]], ['时间未知', [2, 3]]]);
    expect(recordRow(timeless).time).toBe('');
  });

  // The texts show four-digit years from 1970: a year before or after has no day and no time text.
  const inYear = (year: number, month = 1, day = 1) => {
    const moment = new Date(2000, month - 1, day, 12);
    // `setFullYear` takes the year literally, whereas the `Date` constructor would read 0 to 99 as
    // 1900 to 1999.
    moment.setFullYear(year);
    return moment.getTime();
  };
  // The years lie on both sides of each limit: 1970 and 9999 are accepted, 1969 and 10000 are not.
  it.each([
    ['year −1', inYear(-1), '时间未知', ''],
    ['year 1969', inYear(1969, 12, 31), '时间未知', ''],
    ['year 10000', inYear(10000), '时间未知', ''],
    ['year 1970', inYear(1970), '1970-1-1', '1970-01-01 12:00:00.000'],
    ['year 9999', inYear(9999, 12, 31), '9999-12-31', '9999-12-31 12:00:00.000'],
  ])('a record of %s: heading and time text', (_, time, heading, text) => {
    const record = log(time, 19, 'a', 1);
    expect(keys([record])).toEqual([[heading, [1]]]);
    expect(recordRow(record).time).toBe(text);
  });

  it('a day spanning two pages stays one group; groups untouched by a page keep their identity', () => {
    const grouper = new DayGrouper();
    const first = grouper.append([log(at(2021, 7, 6, 9), 1, 'a', 1), log(at(2021, 7, 5, 9), 1, 'a', 2)]);
    const second = grouper.append([log(at(2021, 7, 5, 8), 1, 'a', 3), log(at(2021, 7, 4, 8), 1, 'a', 4)]);
    expect(second.map((g) => [g.key, g.records.map((r) => r.lockLogID)])).toEqual([
      ['2021-7-6', [1]], ['2021-7-5', [2, 3]], ['2021-7-4', [4]],
    ]);
    // `toBe` compares identity: the second page has nothing for 6 July, so that group must be the
    // very same object.
    expect(second[0]).toBe(first[0]);
    // The earlier result still holds only record 2, because `append` builds a new group for 5 July
    // instead of pushing into the old one.
    expect(first[1].records.map((r) => r.lockLogID)).toEqual([2]);
    // 4 July was at position 2 before; `replace` must clear the index along with the groups, or
    // that old position would point past the emptied list.
    expect(grouper.replace([log(at(2021, 7, 4, 8), 1, 'a', 9)]).map((g) => g.key)).toEqual(['2021-7-4']);
  });

  it('an empty page leaves the groups as they were, the list itself included', () => {
    const grouper = new DayGrouper();
    const groups = grouper.append([log(at(2021, 7, 6, 9), 1, 'a', 1)]);
    // Identity again: an empty page returns the current array itself, not an equal copy.
    expect(grouper.append([])).toBe(groups);
    expect(grouper.groups).toBe(groups);
  });
});
