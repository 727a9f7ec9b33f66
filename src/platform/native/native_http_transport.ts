// HTTP transport over Capacitor's native HTTP (Android HttpURLConnection, iOS
// URLSession) for the native shell. The request leaves the phone from the app,
// not from the web view's origin, so the back-end needs no CORS, and the
// platform's own connect and read time-outs apply.
//
// What the native layer does with bodies, and how this adapter keeps them
// exact:
// - The request body goes out as the `data` text unchanged on both platforms
//   when it is a string (a map would be re-encoded by the platform, in its own
//   key order and percent-encoding). It is written only when a "Content-Type"
//   header is set, which the client always does for a body.
// - An answer with a JSON content type arrives decoded whatever `responseType`
//   says; it is turned back into JSON text here, so the envelope reader gets
//   text in every case. A JSON text that the platform could not decode comes
//   back as a plain string (Android) or as the platform's error text (iOS);
//   both become a JSON string here, which the envelope reader refuses as "not
//   a JSON object", as it would refuse the original.
// - Redirects are never followed: the "auth_token" header must not reach
//   another address, and a 3xx is a failed request like any other status
//   outside 200–299.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { HttpTransportError, type HttpTransportPort, type HttpTransportRequest, type HttpTransportResponse } from '../ports';
import { networkFailureText } from './http_failure';

/** The part of CapacitorHttp this adapter uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface NativeHttpTransportOptions {
  http?: NativeHttp;
  /** Whether the platform says it is offline (navigator.onLine false). */
  isOffline?: () => boolean;
  /** Extra time past connect + read time-out before a native call that never settles is given up. */
  graceMs?: number;
}

/** A rejected native call: Capacitor puts the platform's message and a code on it. */
interface NativeFailure {
  message: string;
  code: string | undefined;
}

function failureOf(error: unknown): NativeFailure {
  if (error instanceof Error || (typeof error === 'object' && error !== null)) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    // An object that is not an Error and has no message text has no plain form to tell the user.
    const text = typeof message === 'string' ? message : error instanceof Error ? String(error) : 'unknown';
    return { message: text, code: typeof code === 'string' ? code : undefined };
  }
  return { message: String(error), code: undefined };
}

/** Android reports a status of 400 or more with no body as a failed read instead of an answer. */
function statusOfFailedRead({ code, message }: NativeFailure): number | undefined {
  if (code === 'FileNotFoundException') return 404;
  const named = /HTTP response code: (\d{3})\b/.exec(message);
  return named ? Number(named[1]) : undefined;
}

function headerValue(headers: Record<string, unknown> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return undefined;
}

/** The answer's body as text, whatever form the native layer handed it over in. */
function bodyTextOf(data: unknown, contentType: string | undefined): string {
  if (contentType && /application\/json/i.test(contentType)) return data === undefined ? '' : (JSON.stringify(data) ?? '');
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data) ?? '';
}

export function createNativeHttpTransport(options: NativeHttpTransportOptions = {}): HttpTransportPort {
  const http = options.http ?? CapacitorHttp;
  const isOffline = options.isOffline ?? (() => typeof navigator !== 'undefined' && navigator.onLine === false);
  const graceMs = options.graceMs ?? 2000;

  /** The platform's failure in the client's terms: which time-out, or a network failure. */
  const classify = (failure: NativeFailure, elapsedMs: number, request: HttpTransportRequest): HttpTransportError => {
    const { code, message } = failure;
    // Android: HttpURLConnection's SocketTimeoutException, for connecting and reading alike; only its text tells them apart.
    if (code === 'SocketTimeoutException') {
      return new HttpTransportError(/connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout', message);
    }
    // iOS: URLSession has one idle time-out for both phases and reports it in the user's language.
    // A failure of the URL loading system that comes at the time-out is the time-out.
    if (code === 'NSURLErrorDomain' && (/timed out|超时/i.test(message) || elapsedMs >= request.connectTimeoutMs - 50)) {
      return new HttpTransportError(isOffline() ? 'connectTimeout' : 'receiveTimeout', message);
    }
    return new HttpTransportError('network', networkFailureText(message));
  };

  return {
    send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
      const started = Date.now();
      const call: HttpOptions = {
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        disableRedirects: true,
        responseType: 'text',
      };
      if (request.body !== undefined) call.data = request.body;

      return new Promise<HttpTransportResponse>((resolve, reject) => {
        // A native call that never settles (a lost bridge) must still end the request.
        const backstop = setTimeout(
          () => reject(new HttpTransportError('receiveTimeout', 'no answer from the native HTTP layer')),
          request.connectTimeoutMs + request.receiveTimeoutMs + graceMs,
        );
        let native: Promise<HttpResponse>;
        try {
          native = http.request(call);
        } catch (error) {
          native = Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        native.then(
          (response) => {
            clearTimeout(backstop);
            const status = typeof response?.status === 'number' ? response.status : 0;
            const contentType = headerValue(response?.headers, 'content-type');
            resolve({ status, contentType, bodyText: bodyTextOf(response?.data, contentType) });
          },
          (error: unknown) => {
            clearTimeout(backstop);
            const failure = failureOf(error);
            const status = statusOfFailedRead(failure);
            if (status !== undefined) resolve({ status, contentType: undefined, bodyText: '' });
            else reject(classify(failure, Date.now() - started, request));
          },
        );
      });
    },
  };
}
