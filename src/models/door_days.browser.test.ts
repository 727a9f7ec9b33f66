import { describe, expect, it } from 'vitest';
import { groupByDay, OpenDoorLog } from './open_door_log';

describe('door days in the browser', () => {
  it('the page runs in the users\' zone, Asia/Shanghai, and groups records by its local day', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Shanghai');
    const records = [
      OpenDoorLog.fromJson({ lockLogID: 1, lockLogTime: Date.UTC(2021, 6, 5, 15, 59), lockLogType: 19 }),
      OpenDoorLog.fromJson({ lockLogID: 2, lockLogTime: Date.UTC(2021, 6, 5, 16, 1), lockLogType: 19 }),
    ];
    expect(groupByDay(records).map((g) => [g.key, g.records.length])).toEqual([['2021-7-5', 1], ['2021-7-6', 1]]);
  });
});
