// The one back-end client: base URL, time-outs, the "auth_token" header, the
// envelope, and the user-visible handling of every failure.
import { Global } from '../common/global';
import { apiBaseUrl } from '../config/settings';
import { previewList } from '../models/json_list_preview';
import { isJsonMap, parseJson } from '../models/json_readers';
import { Platform } from '../platform/platform';
import { HttpTransportError, type HttpTransportPort, type HttpTransportResponse, type Screen } from '../platform/ports';
import { BaseResp } from './base_resp';
import { afterPaint } from '../utils/after_paint';
import { errorMessage } from '../utils/errors';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** Most back-end functions are reached through this endpoint, named by "requestAddress". */
export const FORWARD_PATH = '/wxappx_login/link/overallSituationToPost';

export type RequestData = Record<string, unknown> | Map<string, unknown>;

export interface RequestOptions {
  method?: string;
  data?: RequestData;
  contentType?: string;
  /**
   * false: no "auth_token" header, whoever is held. The sign-in screen's requests
   * go without it: a profile an expired sign-in left behind is kept only to
   * pre-fill the form, and its token must not reach the next user's sign-in.
   */
  withToken?: boolean;
  /** An early look at a long list answer; see `ListPreviewRequest`. */
  preview?: ListPreviewRequest;
}

/**
 * A caller that draws a long list answer can see its first elements before
 * the whole answer is read. For a body of at least PREVIEW_FROM_CHARS
 * characters whose envelope (read from the text's head and tail) says
 * success true, `show` gets that envelope with "data" holding the list's
 * first `count` elements; the client then lets a frame be drawn before it
 * reads the whole answer, which alone decides what `request` yields. So
 * `show` may be followed by a failure (toast and none) or by an envelope whose
 * data differs: the caller takes back or replaces what it drew.
 */
export interface ListPreviewRequest {
  readonly count: number;
  show(early: BaseResp): void;
}

/** Bodies shorter than this are read whole at once: it takes less than drawing the look would save. */
export const PREVIEW_FROM_CHARS = 64 * 1024;

export interface HttpClientSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Defaults to the wired platform transport. */
  transport?: HttpTransportPort;
}

interface ClientRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** A failure already shown to the user; `request` only logs it. */
class HandledFailure extends Error {}

/** A status outside 200–299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Http status error [${status}]`);
  }
}

/** The body of an accepted answer is not a readable envelope. */
export class EnvelopeError extends Error {}

/** Plain text form of a value, as sent in a form or put into a path. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  // Request data holds JSON values: what is left is a string, a number or a boolean; anything else is named by its kind.
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : typeof value;
}

function entriesOf(data: RequestData): [string, unknown][] {
  return data instanceof Map ? [...data.entries()] : Object.entries(data);
}

/** One form component, percent-encoded as a query component (space as "+"). */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** name=value pairs joined by "&"; a missing value gives the bare name. */
export function formEncode(data: RequestData): string {
  return entriesOf(data)
    .map(([key, value]) =>
      value === null || value === undefined ? formComponent(key) : `${formComponent(key)}=${formComponent(textForm(value))}`,
    )
    .join('&');
}

/** The map as one JSON object, members in the map's order. */
export function jsonEncode(data: RequestData): string {
  const members = entriesOf(data).map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value ?? null)}`);
  return `{${members.join(',')}}`;
}

/** Base URL + path with a doubled "/" where they meet reduced to one. */
export function joinUrl(baseUrl: string, path: string): string {
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  return baseUrl + path;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The shared client with its one set of interceptors. */
export class HttpClient {
  constructor(readonly settings: HttpClientSettings) {}

  readonly interceptors = {
    /** Passes the request on unchanged. */
    request: (request: ClientRequest): ClientRequest => request,
    /** Reads the envelope of an accepted answer. */
    response: (response: HttpTransportResponse): BaseResp | undefined => {
      let envelope: BaseResp;
      try {
        const decoded = parseJson(response.bodyText);
        if (!isJsonMap(decoded)) throw new TypeError('the answer is not a JSON object');
        envelope = BaseResp.fromJson(decoded);
      } catch (error) {
        throw new EnvelopeError(`服务器返回的数据无法识别：${errorMessage(error)}`);
      }
      if (envelope.success) return envelope;
      Platform.toast.show(envelope.msg ?? '');
      if (envelope.errorCode === '401') HttpUtils.onUnauthorized();
      throw new HandledFailure(`${envelope.toString()}`);
    },
    /** Closes every loading overlay and tells the user; the request fails. */
    error: (error: unknown): never => {
      Platform.loading.closeAll();
      Platform.toast.show(errorText(error));
      throw new HandledFailure(errorText(error));
    },
  };

  async send(request: ClientRequest, preview?: ListPreviewRequest): Promise<BaseResp | undefined> {
    const outgoing = this.interceptors.request(request);
    const transport = this.settings.transport ?? Platform.http;
    let response: HttpTransportResponse;
    try {
      response = await transport.send({
        ...outgoing,
        connectTimeoutMs: this.settings.connectTimeoutMs,
        receiveTimeoutMs: this.settings.receiveTimeoutMs,
      });
      if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status);
    } catch (error) {
      return this.interceptors.error(error);
    }
    if (preview && response.bodyText.length >= PREVIEW_FROM_CHARS && showPreview(response.bodyText, preview)) await afterPaint();
    try {
      return this.interceptors.response(response);
    } catch (error) {
      if (error instanceof HandledFailure) throw error;
      return this.interceptors.error(error);
    }
  }
}

/** Shows the early look at a list answer when its envelope reads as a success; true when shown. */
function showPreview(text: string, preview: ListPreviewRequest): boolean {
  const look = previewList(text, 'data', preview.count);
  if (!look) return false;
  let early: BaseResp;
  try {
    early = BaseResp.fromJson(look.members);
  } catch {
    return false;
  }
  if (!early.success) return false;
  try {
    preview.show(early);
  } catch (error) {
    console.log(`列表预览失败：${errorMessage(error)}`);
  }
  return true;
}

function errorText(error: unknown): string {
  const settings = HttpUtils.settings;
  if (error instanceof HttpTransportError) {
    if (error.kind === 'connectTimeout') return `Connecting timed out [${settings.connectTimeoutMs}ms]`;
    if (error.kind === 'receiveTimeout') return `Receiving data timeout[${settings.receiveTimeoutMs}ms]`;
    return error.message;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * What the app does on an expired sign-in ("401"): the screen on top, and only
 * that one, is replaced by a new sign-in screen. The navigation stack ignores a
 * replacement by the kind already on top, so a burst of "401" answers leaves
 * one sign-in screen.
 */
export function replaceTopWith(screen: () => Screen): () => void {
  return () => Platform.nav.replace(screen());
}

export class HttpUtils {
  static readonly defaultSettings: HttpClientSettings = {
    baseUrl: apiBaseUrl,
    connectTimeoutMs: 8000,
    receiveTimeoutMs: 8000,
  };

  private static instance: HttpClient | undefined;
  private static overrides: Partial<HttpClientSettings> = {};

  /** What a "401" answer does: the wiring replaces the top screen by the sign-in screen. */
  static onUnauthorized: () => void = () => undefined;

  static get settings(): HttpClientSettings {
    return HttpUtils.instance?.settings ?? { ...HttpUtils.defaultSettings, ...HttpUtils.overrides };
  }

  /** Creates the shared client (first use). */
  static _createInstance(): HttpClient {
    return new HttpClient({ ...HttpUtils.defaultSettings, ...HttpUtils.overrides });
  }

  /** Tests: a client with other settings (base URL, shorter time-outs) on next use. */
  static configure(overrides: Partial<HttpClientSettings>): void {
    HttpUtils.overrides = overrides;
    HttpUtils.instance = undefined;
  }

  /**
   * Sends one request and yields the envelope when the back-end answered with
   * success true; otherwise the user has been told, every loading overlay is
   * closed, and the result is undefined.
   */
  static async request(path: string, options: RequestOptions = {}): Promise<BaseResp | undefined> {
    try {
      const data = options.data ?? {};
      const method = (options.method ?? 'GET').toUpperCase();
      for (const [key, value] of entriesOf(data)) {
        if (path.includes(key)) path = path.split(`:${key}`).join(textForm(value));
      }
      const client = (HttpUtils.instance ??= HttpUtils._createInstance());
      const headers: Record<string, string> = {};
      const token = options.withToken === false ? undefined : Global.userModel?.token;
      if (token !== undefined) headers['auth_token'] = token;
      const request: ClientRequest = { url: joinUrl(client.settings.baseUrl, path), method, headers };
      if (BODY_METHODS.has(method)) {
        const contentType = options.contentType ?? JSON_CONTENT_TYPE;
        headers['Content-Type'] = contentType;
        request.body = /json/i.test(contentType) ? jsonEncode(data) : formEncode(data);
      }
      return await client.send(request, options.preview);
    } catch (error) {
      console.log(`请求出错：${errorMessage(error)}`);
      Platform.loading.closeAll();
      return undefined;
    }
  }

  /** A forwarded request: POST form to the forwarding endpoint, "requestAddress" first. */
  static forward(address: string, fields: Record<string, unknown> = {}, { preview }: Pick<RequestOptions, 'preview'> = {}): Promise<BaseResp | undefined> {
    return HttpUtils.request(FORWARD_PATH, {
      preview,
      method: 'POST',
      contentType: FORM_CONTENT_TYPE,
      data: new Map<string, unknown>([['requestAddress', address], ...Object.entries(fields)]),
    });
  }
}
