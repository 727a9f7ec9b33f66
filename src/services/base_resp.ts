// The back-end's response envelope.
import { asMap, readBool, readText } from '../models/json_readers';
import { maskSecrets } from '../utils/mask';

export class BaseResp {
  constructor(
    readonly data: unknown,
    readonly msg: string | undefined,
    readonly success: boolean,
    readonly errorCode: string | undefined,
  ) {}

  /**
   * Reads the envelope. "success" must be a boolean; "msg" and "errorCode" must be
   * texts when present (the number 401 is not the code "401").
   */
  static fromJson(this: void, value: unknown): BaseResp {
    const json = asMap(value, '响应');
    const data = json.data === undefined ? null : json.data;
    const msg = readText(json, 'msg');
    const success = readBool(json, 'success');
    if (success === undefined) throw new TypeError('"success" must be a boolean, got nothing');
    const errorCode = readText(json, 'errorCode');
    return new BaseResp(data, msg, success, errorCode);
  }

  /**
   * One diagnostic line: success, code, msg and data in plain text form.
   * Lock orders and tokens inside data are masked: an order can open a door.
   */
  toString(): string {
    const plain = (v: unknown) => {
      if (v === undefined || v === null) return 'null';
      if (typeof v === 'object') return JSON.stringify(v);
      // What is left of a JSON value is a string, a number or a boolean; anything else is named by its kind.
      return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : typeof v;
    };
    const data = maskSecrets(this.data);
    return `{"success":"${this.success}","code":${plain(this.errorCode)},"msg":"${plain(this.msg)}","data":"${plain(data)}"}`;
  }
}
