// One user type (student, staff, ...), as the user-type list sends it.
import { readInt, readText, type JsonMap } from './json_readers';

export class RoleModel {
  constructor(
    readonly userTypeName?: string,
    readonly userTypeId?: number,
  ) {}

  /** Reads one user type; throws JsonReadError when a member has the wrong kind. */
  static fromJson(this: void, json: JsonMap): RoleModel {
    return new RoleModel(readText(json, 'userTypeName'), readInt(json, 'userTypeId'));
  }
}
