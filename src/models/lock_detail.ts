// One room's lock and the people authorised for it.
import { asMap, orNull, readInt, readList, readRecord, readText, type JsonMap } from './json_readers';

/** One person's entry for a lock; authority flags are texts, "1" granting. */
export class PeopleList {
  /**
   * All five parameters are optional texts, so two swapped arguments would still compile;
   * `fromJson` has to pass them in exactly this order.
   */
  constructor(
    readonly inputFingerprintAuthority?: string,
    readonly logoutAuthority?: string,
    readonly openLockAuthority?: string,
    readonly peopleID?: string,
    readonly peopleName?: string,
  ) {}

  /**
   * `this: void` lets the method be handed over unbound, as `LockDetail.fromJson` does when it
   * gives it to `readList` and `readRecord`.
   */
  static fromJson(this: void, value: unknown): PeopleList {
    const json = asMap(value, 'person');
    return new PeopleList(
      readText(json, 'inputFingerprintAuthority'),
      readText(json, 'logoutAuthority'),
      readText(json, 'openLockAuthority'),
      readText(json, 'peopleID'),
      readText(json, 'peopleName'),
    );
  }

  /**
   * An absent member is written as null, so the five keys stay present: an entry with only a name
   * gives four nulls and the name.
   */
  toJson(): JsonMap {
    return {
      inputFingerprintAuthority: orNull(this.inputFingerprintAuthority),
      logoutAuthority: orNull(this.logoutAuthority),
      openLockAuthority: orNull(this.openLockAuthority),
      peopleID: orNull(this.peopleID),
      peopleName: orNull(this.peopleName),
    };
  }
}

export interface LockDetailFields {
  buldingName?: string;
  campusName?: string;
  isPull?: number;
  locationID?: number;
  lockActiveTime?: string;
  lockBattery?: number;
  lockMacID?: number;
  lockOnLine?: number;
  lockStatus?: number;
  nbOrZigBee?: number;
  openLockAuthority?: string;
  peopleList?: readonly PeopleList[];
  peopleVO?: PeopleList;
  pullEndTime?: number;
  pullStartTime?: number;
  roomName?: string;
}

/** A room's lock; `peopleVO` is the signed-in user's own entry. */
export class LockDetail {
  readonly buldingName?: string;
  readonly campusName?: string;
  readonly isPull?: number;
  /**
   * `dropOtherRoomsDetail` compares this with the selected room's `locationID`: a different value
   * clears the held detail, while undefined leaves it in place.
   */
  readonly locationID?: number;
  readonly lockActiveTime?: string;
  readonly lockBattery?: number;
  /**
   * A number here, whereas `OpenDoorLog` reads its `lockMacID` as text; the two need converting
   * before they can be compared.
   */
  readonly lockMacID?: number;
  /** 1 = online; anything else, or none, is offline. */
  readonly lockOnLine?: number;
  readonly lockStatus?: number;
  readonly nbOrZigBee?: number;
  readonly openLockAuthority?: string;
  /**
   * Undefined and an empty list stay distinct: `toJson` leaves the key out for the first and
   * writes [] for the second.
   */
  readonly peopleList?: readonly PeopleList[];
  readonly peopleVO?: PeopleList;
  readonly pullEndTime?: number;
  readonly pullStartTime?: number;
  readonly roomName?: string;

  constructor(fields: LockDetailFields = {}) {
    // The copy is shallow, so the caller's `peopleList` array is shared. Keys passed as undefined
    // are copied too, so a default set on a field above would be overwritten whenever `fromJson`
    // finds that member absent.
    Object.assign(this, fields);
  }

  /** Reads a lock; a wrong kind anywhere (a person included) fails the whole record. */
  static fromJson(this: void, value: unknown): LockDetail {
    const json = asMap(value, 'lock');
    return new LockDetail({
      buldingName: readText(json, 'buldingName'),
      campusName: readText(json, 'campusName'),
      isPull: readInt(json, 'isPull'),
      locationID: readInt(json, 'locationID'),
      lockActiveTime: readText(json, 'lockActiveTime'),
      lockBattery: readInt(json, 'lockBattery'),
      lockMacID: readInt(json, 'lockMacID'),
      lockOnLine: readInt(json, 'lockOnLine'),
      lockStatus: readInt(json, 'lockStatus'),
      nbOrZigBee: readInt(json, 'nbOrZigBee'),
      openLockAuthority: readText(json, 'openLockAuthority'),
      peopleList: readList(json, 'peopleList', PeopleList.fromJson),
      peopleVO: readRecord(json, 'peopleVO', PeopleList.fromJson),
      pullEndTime: readInt(json, 'pullEndTime'),
      pullStartTime: readInt(json, 'pullStartTime'),
      roomName: readText(json, 'roomName'),
    });
  }

  toJson(): JsonMap {
    // The literal stops at `openLockAuthority` because the next two keys are conditional and text
    // keys serialise in the order they were added.
    const json: JsonMap = {
      buldingName: orNull(this.buldingName),
      campusName: orNull(this.campusName),
      isPull: orNull(this.isPull),
      locationID: orNull(this.locationID),
      lockActiveTime: orNull(this.lockActiveTime),
      lockBattery: orNull(this.lockBattery),
      lockMacID: orNull(this.lockMacID),
      lockOnLine: orNull(this.lockOnLine),
      lockStatus: orNull(this.lockStatus),
      nbOrZigBee: orNull(this.nbOrZigBee),
      openLockAuthority: orNull(this.openLockAuthority),
    };
    // Unlike the plain members, a missing list or own entry drops its key instead of writing null.
    if (this.peopleList) json.peopleList = this.peopleList.map((p) => p.toJson());
    if (this.peopleVO) json.peopleVO = this.peopleVO.toJson();
    // Added after the people so that these three keep their place at the end of the output.
    json.pullEndTime = orNull(this.pullEndTime);
    json.pullStartTime = orNull(this.pullStartTime);
    json.roomName = orNull(this.roomName);
    return json;
  }
}
