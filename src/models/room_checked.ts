// The rooms a user may act on, as the back-end lists them.
import { asMap, orNull, readInt, readList, readText, type JsonMap } from './json_readers';

/** One room. */
export class UnitList {
  constructor(
    readonly buldingName?: string,
    readonly campusName?: string,
    readonly locationID?: number,
    readonly lockMacID?: number,
    readonly roomName?: string,
  ) {}

  /** Reads a room; throws JsonReadError when a member has the wrong kind. */
  static fromJson(this: void, value: unknown): UnitList {
    const json = asMap(value, 'room');
    return new UnitList(
      readText(json, 'buldingName'),
      readText(json, 'campusName'),
      readInt(json, 'locationID'),
      readInt(json, 'lockMacID'),
      readText(json, 'roomName'),
    );
  }

  toJson(): JsonMap {
    return {
      buldingName: orNull(this.buldingName),
      campusName: orNull(this.campusName),
      locationID: orNull(this.locationID),
      lockMacID: orNull(this.lockMacID),
      roomName: orNull(this.roomName),
    };
  }
}

/** The rooms of one person; `unitList` is in the back-end's order. */
export class RoomChecked {
  constructor(
    readonly peopleID?: string,
    readonly unitList?: readonly UnitList[],
  ) {}

  /** Reads the rooms; a wrong kind anywhere (a room included) fails the whole record. */
  static fromJson(this: void, value: unknown): RoomChecked {
    const json = asMap(value, 'rooms');
    return new RoomChecked(readText(json, 'peopleID'), readList(json, 'unitList', UnitList.fromJson));
  }

  toJson(): JsonMap {
    const json: JsonMap = { peopleID: orNull(this.peopleID) };
    if (this.unitList) json.unitList = this.unitList.map((room) => room.toJson());
    return json;
  }
}

/** The room at `index`, or none when there is no list or the index is outside it. */
export function roomAt(rooms: RoomChecked | undefined, index: number): UnitList | undefined {
  const list = rooms?.unitList;
  if (!list || !Number.isInteger(index) || index < 0 || index >= list.length) return undefined;
  return list[index];
}

/** The three outside texts of a room line, each missing part empty. */
export function roomLineParts(room: UnitList | undefined): [string, string, string] {
  return [room?.campusName ?? '', room?.buldingName ?? '', room?.roomName ?? ''];
}

/** "campus-building-room", each missing part empty ("--" for no room at all). */
export function roomLine(room: UnitList | undefined): string {
  return roomLineParts(room).join(ROOM_LINE_JOINER);
}

export const ROOM_LINE_JOINER = '-';

/**
 * A screen's selected room and the lock detail it holds for that room; the
 * room screen and the manage screen each keep one.
 */
export interface RoomSelection<Detail extends { readonly locationID?: number }> {
  roomChecked: RoomChecked | undefined;
  selectedIndex: number;
  lockDetail: Detail | undefined;
}

/**
 * Selects the room at `index`. A held lock detail belongs to the room that was
 * selected when it arrived: when another room becomes selected it is cleared,
 * so the cards show their empty values and the operations follow until that
 * room's own lock arrives, whether or not its request succeeds. With no room
 * at `index` the held detail stays.
 */
export function selectRoom<Detail extends { readonly locationID?: number }>(selection: RoomSelection<Detail>, index: number): void {
  if (index === selection.selectedIndex) return;
  selection.selectedIndex = index;
  if (roomAt(selection.roomChecked, index)) selection.lockDetail = undefined;
}

/**
 * After a new room list: a held lock detail that names another room than the
 * one now at the selected index (the list moved under the index) is cleared.
 * A detail that names no room, or no selected room, leaves it as it is.
 * True when it was cleared.
 */
export function dropOtherRoomsDetail<Detail extends { readonly locationID?: number }>(selection: RoomSelection<Detail>): boolean {
  const room = roomAt(selection.roomChecked, selection.selectedIndex);
  const detail = selection.lockDetail;
  if (!room || !detail || detail.locationID === undefined || detail.locationID === room.locationID) return false;
  selection.lockDetail = undefined;
  return true;
}
