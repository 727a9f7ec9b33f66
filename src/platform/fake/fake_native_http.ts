// A stand-in for Capacitor's native HTTP on Android (HttpURLConnection), for
// tests in Node: it really sends the request over the network and treats
// bodies, answers, redirects, time-outs and failures as the platform does.
// It is as strict as the platform: a body without a "Content-Type" header is
// dropped, a map body is re-encoded in its own way, a JSON answer is handed
// over decoded, a redirect is followed with every header unless
// `disableRedirects` is set, and without time-outs a call waits for ever.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttp } from '../native/native_http_transport';

/** A rejected plugin call: the platform's message and the exception's class name as code. */
export class NativePluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export interface RecordedCall {
  options: HttpOptions;
  /** Every request that went on the wire for this call (more than one when redirects were followed). */
  wire: { url: string; method: string; headers: Record<string, string>; body: string | undefined }[];
}

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Android's reading of a JSON answer: objects and lists decoded, some plain values, else the text itself. */
function decodeLikeAndroid(text: string): unknown {
  const t = text.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/s.test(t)) return t.slice(1, -1); // the quotes go, escapes stay
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    const value: unknown = JSON.parse(t);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // falls through: the platform hands the text over as it came
  }
  return text;
}

/** URLEncoder.encode: space as "+", "*" kept. */
function javaUrlEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function bodyOf(options: HttpOptions, headers: Record<string, string>): string | undefined {
  const method = (options.method ?? 'GET').toUpperCase();
  if (!MUTATING.has(method) || options.data === undefined || options.data === null) return undefined;
  const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  if (!contentType) return undefined; // HttpURLConnection: no content type, no body
  const data: unknown = options.data;
  if (contentType.includes('application/json')) return typeof data === 'string' ? data : JSON.stringify(data);
  if (contentType.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
    return Object.entries(data as Record<string, unknown>)
      .map(([k, v]) => `${javaUrlEncode(k)}=${javaUrlEncode(String(v))}`)
      .join('&');
  }
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export class FakeNativeHttp implements NativeHttp {
  readonly calls: RecordedCall[] = [];
  /**
   * Hosts ("host:port") whose packets are dropped: connecting never completes,
   * as with a server behind a firewall or a wrong address on the network.
   */
  readonly unreachable = new Set<string>();

  request(options: HttpOptions): Promise<HttpResponse> {
    for (const [key, value] of Object.entries(options.headers ?? {})) {
      if (typeof value !== 'string') return Promise.reject(new NativePluginError(`JSONObject["${key}"] not a string.`, 'JSONException'));
    }
    const record: RecordedCall = { options, wire: [] };
    this.calls.push(record);
    return this.send(options, options.url, (options.method ?? 'GET').toUpperCase(), { ...(options.headers ?? {}) }, record, 0);
  }

  private send(
    options: HttpOptions,
    url: string,
    method: string,
    headers: Record<string, string>,
    record: RecordedCall,
    hops: number,
  ): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.reject(new NativePluginError(`no protocol: ${url}`, 'MalformedURLException'));
    }
    const body = bodyOf({ ...options, method }, headers);
    record.wire.push({ url, method, headers: { ...headers }, body });
    const hostPort = `${target.hostname}:${target.port || 80}`;

    return new Promise<HttpResponse>((resolve, reject) => {
      if (this.unreachable.has(hostPort)) {
        if (options.connectTimeout !== undefined) {
          setTimeout(
            () =>
              reject(
                new NativePluginError(
                  `failed to connect to /${target.hostname} (port ${target.port || 80}) from /10.0.2.16 (port 41234) after ${options.connectTimeout}ms`,
                  'SocketTimeoutException',
                ),
              ),
            options.connectTimeout,
          );
        }
        return; // no time-out set: the call waits for ever
      }
      const outgoing = httpRequest(target, { method, headers: body === undefined ? headers : { ...headers, 'Content-Length': Buffer.byteLength(body) } });
      let readTimer: ReturnType<typeof setTimeout> | undefined;
      const armRead = () => {
        clearTimeout(readTimer);
        if (options.readTimeout === undefined) return;
        readTimer = setTimeout(() => {
          outgoing.destroy();
          reject(new NativePluginError('Read timed out', 'SocketTimeoutException'));
        }, options.readTimeout);
      };
      outgoing.on('socket', armRead);
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(readTimer);
        if (error.code === 'ECONNREFUSED') reject(new NativePluginError(`Failed to connect to /${hostPort}`, 'ConnectException'));
        else if (error.code !== 'ECONNRESET') reject(new NativePluginError(error.message, 'IOException'));
      });
      outgoing.on('response', (response: IncomingMessage) => {
        armRead();
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          armRead();
        });
        response.on('end', () => {
          clearTimeout(readTimer);
          const status = response.statusCode ?? -1;
          const text = Buffer.concat(chunks).toString('utf8');
          const location = response.headers.location;
          if (status >= 300 && status < 400 && location && options.disableRedirects !== true && hops < 20) {
            const next = new URL(location, url).toString();
            const nextMethod = status === 307 || status === 308 ? method : 'GET';
            resolve(this.send(options, next, nextMethod, headers, record, hops + 1));
            return;
          }
          if (status >= 400 && text.length === 0) {
            if (status === 404 || status === 410) reject(new NativePluginError(url, 'FileNotFoundException'));
            else reject(new NativePluginError(`Server returned HTTP response code: ${status} for URL: ${url}`, 'IOException'));
            return;
          }
          const responseHeaders: Record<string, string> = {};
          for (const [key, value] of Object.entries(response.headers)) {
            if (value !== undefined) responseHeaders[key.replace(/\b\w/g, (c) => c.toUpperCase())] = Array.isArray(value) ? value.join(', ') : value;
          }
          const contentType = responseHeaders['Content-Type'];
          let data: unknown;
          if (contentType?.includes('application/json')) data = decodeLikeAndroid(text);
          else if (options.responseType === 'json') data = decodeLikeAndroid(text);
          else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') data = Buffer.from(text).toString('base64');
          else data = text;
          resolve({ status, headers: responseHeaders, url, data });
        });
      });
      if (body !== undefined) outgoing.write(body);
      outgoing.end();
    });
  }
}
