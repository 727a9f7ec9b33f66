import { afterEach, describe, expect, it } from 'vitest';
import { groupByDay, OpenDoorLog, recordRow } from './open_door_log';

const record = (id: number, time: number) => OpenDoorLog.fromJson({ lockLogID: id, lockLogTime: time, lockLogType: 19 });
const days = (records: OpenDoorLog[]) => groupByDay(records).map((g) => [g.key, g.records.map((r) => r.lockLogID)]);

describe('door days in the time zone of the device', () => {
  const machineZone = process.env.TZ;
  afterEach(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  it('the tests run in the users\' zone, Asia/Shanghai (UTC+8, no summer time)', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
    expect(new Date(Date.UTC(2021, 6, 1)).getTimezoneOffset()).toBe(-480);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Shanghai');
  });

  // The same instants around two midnights, seen from Shanghai and from New York
  // (summer time there): a grouping that reads the UTC day, or that assumes UTC+8,
  // puts one of them under the wrong heading in one of the zones.
  const instants = [
    record(1, Date.UTC(2021, 6, 5, 15, 59)), // Shanghai 7-5 23:59, New York 7-5 11:59
    record(2, Date.UTC(2021, 6, 5, 16, 1)), // Shanghai 7-6 00:01, New York 7-5 12:01
    record(3, Date.UTC(2021, 6, 6, 3, 59)), // Shanghai 7-6 11:59, New York 7-5 23:59
    record(4, Date.UTC(2021, 6, 6, 4, 1)), // Shanghai 7-6 12:01, New York 7-6 00:01
  ];

  it.each([
    ['Asia/Shanghai', -480, [['2021-7-5', [1]], ['2021-7-6', [2, 3, 4]]], '2021-07-06 11:59:00.000'],
    ['America/New_York', 240, [['2021-7-5', [1, 2, 3]], ['2021-7-6', [4]]], '2021-07-05 23:59:00.000'],
  ])('in %s records fall under their local day and show their local time', (zone, offset, expected, thirdTime) => {
    process.env.TZ = zone;
    // The zone did change for this process (a worker thread would keep its own).
    expect(new Date(Date.UTC(2021, 6, 5)).getTimezoneOffset()).toBe(offset);
    expect(days(instants)).toEqual(expected);
    expect(recordRow(instants[2]).time).toBe(thirdTime);
  });
});
