// The signed-in user's profile, its role and its menus, in the back-end's JSON form.
import { asMap, orNull, readInt, readList, readNull, readRecord, readText, type JsonMap } from './json_readers';

export class Role {
  constructor(
    readonly roleId?: number,
    readonly roleName?: string,
    readonly roleType?: number,
    readonly roleDesc?: string,
    readonly createTime?: number,
    readonly initialMenuId?: number,
    readonly menuUrl?: string,
  ) {}

  static fromJson(this: void, json: JsonMap): Role {
    return new Role(
      readInt(json, 'roleId'),
      readText(json, 'roleName'),
      readInt(json, 'roleType'),
      readText(json, 'roleDesc'),
      readInt(json, 'createTime'),
      readInt(json, 'initialMenuId'),
      readText(json, 'menuUrl'),
    );
  }

  toJson(): JsonMap {
    return {
      roleId: orNull(this.roleId),
      roleName: orNull(this.roleName),
      roleType: orNull(this.roleType),
      roleDesc: orNull(this.roleDesc),
      createTime: orNull(this.createTime),
      initialMenuId: orNull(this.initialMenuId),
      menuUrl: orNull(this.menuUrl),
    };
  }
}

export class Menus {
  constructor(
    readonly menuId?: number,
    readonly menuName?: string,
    readonly menuUrl?: string,
    readonly menuIcon?: string,
    readonly sort?: number,
  ) {}

  static fromJson(this: void, json: JsonMap): Menus {
    return new Menus(
      readInt(json, 'menuId'),
      readText(json, 'menuName'),
      readText(json, 'menuUrl'),
      readText(json, 'menuIcon'),
      readInt(json, 'sort'),
    );
  }

  toJson(): JsonMap {
    return {
      menuId: orNull(this.menuId),
      menuName: orNull(this.menuName),
      menuUrl: orNull(this.menuUrl),
      menuIcon: orNull(this.menuIcon),
      sort: orNull(this.sort),
    };
  }
}

export interface UserModelFields {
  id?: number;
  openid?: string;
  peopleName?: string;
  peopleId?: string;
  peopleTel?: string;
  verifyCode?: string;
  registerTime?: number;
  invalid?: number;
  schoolId?: number;
  token?: string;
  isOfficial?: number;
  roleId?: number;
  role?: Role;
  menus?: Menus[];
}

export class UserModel {
  readonly id?: number;
  readonly openid?: string;
  readonly peopleName?: string;
  readonly peopleId?: string;
  readonly peopleTel?: string;
  readonly verifyCode?: string;
  /** The record keeps no e-mail address: always null. */
  readonly email = null;
  readonly registerTime?: number;
  readonly invalid?: number;
  readonly schoolId?: number;
  readonly token?: string;
  readonly isOfficial?: number;
  readonly roleId?: number;
  readonly role?: Role;
  readonly menus?: readonly Menus[];

  constructor(fields: UserModelFields = {}) {
    Object.assign(this, fields);
  }

  /** Reads a profile; throws JsonReadError when a member has the wrong kind. */
  static fromJson(this: void, value: unknown): UserModel {
    const json = asMap(value, 'profile');
    readNull(json, 'email');
    return new UserModel({
      id: readInt(json, 'id'),
      openid: readText(json, 'openid'),
      peopleName: readText(json, 'peopleName'),
      peopleId: readText(json, 'peopleId'),
      peopleTel: readText(json, 'peopleTel'),
      verifyCode: readText(json, 'verifyCode'),
      registerTime: readInt(json, 'registerTime'),
      invalid: readInt(json, 'invalid'),
      schoolId: readInt(json, 'schoolId'),
      token: readText(json, 'token'),
      isOfficial: readInt(json, 'isOfficial'),
      roleId: readInt(json, 'roleId'),
      role: readRecord(json, 'role', Role.fromJson),
      menus: readList(json, 'menus', Menus.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: orNull(this.id),
      openid: orNull(this.openid),
      peopleName: orNull(this.peopleName),
      peopleId: orNull(this.peopleId),
      peopleTel: orNull(this.peopleTel),
      verifyCode: orNull(this.verifyCode),
      email: null,
      registerTime: orNull(this.registerTime),
      invalid: orNull(this.invalid),
      schoolId: orNull(this.schoolId),
      token: orNull(this.token),
      isOfficial: orNull(this.isOfficial),
      roleId: orNull(this.roleId),
    };
    if (this.role) json.role = this.role.toJson();
    if (this.menus) json.menus = this.menus.map((m) => m.toJson());
    return json;
  }
}
