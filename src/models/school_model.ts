// One unit (school) a user can belong to, as the unit list sends it.
import { readInt, readText, type JsonMap } from './json_readers';

export class School {
  constructor(
    readonly schoolId?: number,
    readonly schoolCode?: number,
    readonly schoolName?: string,
    readonly schoolUrl?: string,
  ) {}

  /** Reads one unit; throws JsonReadError when a member has the wrong kind. */
  static fromJson(this: void, json: JsonMap): School {
    return new School(
      readInt(json, 'schoolId'),
      readInt(json, 'schoolCode'),
      readText(json, 'schoolName'),
      readText(json, 'schoolUrl'),
    );
  }
}
