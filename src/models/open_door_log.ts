// One door-opening record of a room, the table of record types, and the
// grouping of records under their local calendar day.
import { TimeUtil } from '../utils/time_utils';
import { asMap, orNull, readInt, readText, type JsonMap } from './json_readers';

/** The name a record without one holds. */
export const STRANGER = '陌生人';

export class OpenDoorLog {
  constructor(
    readonly lockLogID?: number,
    /** Milliseconds since 1970-01-01 00:00 UTC. */
    readonly lockLogTime?: number,
    /** A key of `lockTypeMap` (the back-end may send others). */
    readonly lockLogType?: number,
    readonly lockMacID?: string,
    readonly peopleID?: string,
    readonly peopleName: string = STRANGER,
  ) {}

  /** Reads a record; throws JsonReadError when a member has the wrong kind. */
  static fromJson(this: void, value: unknown): OpenDoorLog {
    const json = asMap(value, 'record');
    return new OpenDoorLog(
      readInt(json, 'lockLogID'),
      readInt(json, 'lockLogTime'),
      readInt(json, 'lockLogType'),
      readText(json, 'lockMacID'),
      readText(json, 'peopleID'),
      readText(json, 'peopleName') ?? STRANGER,
    );
  }

  toJson(): JsonMap {
    return {
      lockLogID: orNull(this.lockLogID),
      lockLogTime: orNull(this.lockLogTime),
      lockLogType: orNull(this.lockLogType),
      lockMacID: orNull(this.lockMacID),
      peopleID: orNull(this.peopleID),
      peopleName: this.peopleName,
    };
  }
}

/** How a door was opened: the row's text, the outcome and the icon under "assets/images/door/". */
export interface LockType {
  readonly type: string;
  readonly success: boolean;
  readonly icon?: string;
}

const entry = (type: string, success: boolean, icon?: string): LockType => Object.freeze({ type, success, icon });

/** The record types by `lockLogType`; fixed for the life of the app. */
export const lockTypeMap: ReadonlyMap<number, LockType> = new Map([
  [0, entry('钥匙', true, 'key_success.png')],
  [1, entry('卡', true, 'card_success.png')],
  [2, entry('密码', true, 'password_success.png')],
  [3, entry('指纹', true, 'finger_print_success.png')],
  [4, entry('卡', false, 'card_fail.png')],
  [5, entry('扫码', true, 'remote_success.png')],
  [6, entry('远程开门', true, 'remote_success.png')],
  [7, entry('指纹', false, 'finger_print_fail.png')],
  [8, entry('密码', false, 'password_fail.png')],
  // A refused QR code, shown with the password's success icon.
  [9, entry('二维码', false, 'password_success.png')],
  [10, entry('临时密码', true, 'linshimima_success.png')],
  [11, entry('巡更卡', true, 'xungengka_success.png')],
  [12, entry('微校离线解码', true)],
  [13, entry('人脸', true, 'face_success.png')],
  [14, entry('人脸', false, 'face_fail.png')],
  [15, entry('开启接口设备', true)],
  [16, entry('关闭接口设备', true)],
  [17, entry('双开验证', true, 'cards_success.png')],
  [18, entry('胁迫开门', true, 'xiepo_success.png')],
  [19, entry('蓝牙开门', true, 'bluetooth_success.png')],
  [20, entry('蓝牙开门', false, 'bluetooth_fail.png')],
]);

export const DOOR_IMAGES = 'assets/images/door/';
/** Shown in place of the type and the outcome of a type the table does not know. */
export const UNKNOWN_TYPE_TEXT = '未知方式';
export const UNKNOWN_RESULT_TEXT = '结果未知';
/** Heading of the records without a usable time. */
export const UNKNOWN_DAY_TEXT = '时间未知';

/** What one row shows. */
export interface RecordRow {
  /** The image path, none for a type without an icon. */
  icon?: string;
  /** The person's name followed by the type in full-width brackets. */
  title: string;
  /** Empty for a record without a usable time. */
  time: string;
  result: string;
}

export function recordRow(log: OpenDoorLog): RecordRow {
  const kind = log.lockLogType === undefined ? undefined : lockTypeMap.get(log.lockLogType);
  const moment = TimeUtil.fromMillis(log.lockLogTime);
  return {
    icon: kind?.icon === undefined ? undefined : DOOR_IMAGES + kind.icon,
    title: `${log.peopleName}（${kind?.type ?? UNKNOWN_TYPE_TEXT}）`,
    // A record without a usable time sits under "时间未知" and has no time text of its own.
    time: moment ? TimeUtil.toDateTimeString(moment) : '',
    result: kind ? `开门${kind.success ? '成功' : '失败'}` : UNKNOWN_RESULT_TEXT,
  };
}

/** The day a record falls on, in local time: its group's key and heading. */
export function dayKey(log: OpenDoorLog): string {
  const moment = TimeUtil.fromMillis(log.lockLogTime);
  return moment ? TimeUtil.toLocalString(moment) : UNKNOWN_DAY_TEXT;
}

/** The records of one local day, in the order received. */
export interface DayGroup {
  readonly key: string;
  readonly records: readonly OpenDoorLog[];
}

/**
 * Groups records by local day as they arrive, page after page: groups in the
 * order their day first appeared, records in arrival order inside a group.
 * Appending touches only the groups that gain records; every other group keeps
 * its identity, so a list drawing the groups redraws only what changed.
 */
export class DayGrouper {
  private index = new Map<string, number>();
  groups: readonly DayGroup[] = [];

  /** Starts over with the given records. */
  replace(records: readonly OpenDoorLog[]): readonly DayGroup[] {
    this.index = new Map();
    this.groups = [];
    return this.append(records);
  }

  append(records: readonly OpenDoorLog[]): readonly DayGroup[] {
    if (records.length === 0) return this.groups;
    const groups = this.groups.slice();
    const added = new Map<number, OpenDoorLog[]>();
    for (const record of records) {
      const key = dayKey(record);
      let at = this.index.get(key);
      if (at === undefined) {
        at = groups.length;
        this.index.set(key, at);
        groups.push({ key, records: [] });
      }
      let bucket = added.get(at);
      if (!bucket) added.set(at, (bucket = []));
      bucket.push(record);
    }
    for (const [at, bucket] of added) groups[at] = { key: groups[at].key, records: [...groups[at].records, ...bucket] };
    this.groups = groups;
    return groups;
  }
}

/** The day groups of a list of records. */
export function groupByDay(records: readonly OpenDoorLog[]): readonly DayGroup[] {
  return new DayGrouper().append(records);
}
