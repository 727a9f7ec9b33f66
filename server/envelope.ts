// The back-end's response envelope and the handler types of the substitute back-end.
import type { Backend } from './backend';
import type { Account } from './seed';

export interface Envelope {
  data: unknown;
  msg?: string;
  success: boolean;
  errorCode?: string;
}

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { data, msg, success: true };
}

export function fail(msg: string, errorCode = '500'): Envelope {
  return { data: null, msg, success: false, errorCode };
}

export const UNAUTHORIZED: Envelope = { data: null, msg: '登录已失效，请重新登录', success: false, errorCode: '401' };

/** Fields of a request: form fields as texts, a JSON body as decoded. */
export type Fields = Record<string, unknown>;

export interface RequestContext {
  backend: Backend;
  fields: Fields;
  /** The signed-in account (always set for handlers that need authentication). */
  account: Account;
}

export interface Route {
  /** Direct path ("/wxappx_login/...") or forwarded address ("/wxapps/..."). */
  path: string;
  /** For direct paths: the HTTP method the back-end expects. Forwarded routes are POST. */
  method?: 'GET' | 'POST';
  /** Whether the route answers without a valid "auth_token". */
  open?: boolean;
  handle(ctx: RequestContext): Envelope | Promise<Envelope>;
}

/** Text form of a field (form fields are texts already). */
export function text(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  return String(value);
}

/** Integer form of a decimal text field, or undefined. */
export function int(fields: Fields, key: string): number | undefined {
  const value = text(fields, key);
  if (value === undefined || !/^-?\d+$/.test(value)) return undefined;
  return Number(value);
}
