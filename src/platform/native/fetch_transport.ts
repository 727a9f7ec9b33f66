// HTTP transport over fetch (browser, and the native shell's web view).
//
// A browser does not show when the TCP connection is made: fetch only reports
// the arrival of the answer's headers and then its body. The client therefore
// reads the two time-outs this way: a request that gets no answer at all within
// the connect time-out is reported as a connect time-out only when the browser
// itself says it is offline; otherwise the server was reachable a moment ago
// and the wait is for its answer, reported as the receive time-out. Once the
// headers are in, the body must arrive within the receive time-out.
//
// Redirects are never followed: the browser would resend the "auth_token"
// header to wherever the answer points. Node's fetch hands back the 3xx answer
// itself; a browser hides it as an opaque redirect without a status.
import { HttpTransportError, type HttpTransportPort, type HttpTransportRequest, type HttpTransportResponse } from '../ports';
import { errorMessage } from '../../utils/errors';
import { networkFailureText } from './http_failure';

/** The toast of a redirect whose status the browser does not show. */
export const REDIRECT_REFUSED_TEXT = '服务器要求重定向，已拒绝';

export interface FetchTransportOptions {
  fetch?: typeof fetch;
  /** Whether the platform says it is offline (navigator.onLine false). */
  isOffline?: () => boolean;
}

export function createFetchTransport(options: FetchTransportOptions = {}): HttpTransportPort {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const isOffline = options.isOffline ?? (() => typeof navigator !== 'undefined' && navigator.onLine === false);

  return {
    async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
      const controller = new AbortController();
      let timedOut: HttpTransportError | undefined;
      const expire = (error: HttpTransportError) => {
        timedOut = error;
        controller.abort();
      };
      let timer = setTimeout(
        () => expire(new HttpTransportError(isOffline() ? 'connectTimeout' : 'receiveTimeout', 'timeout')),
        Math.max(request.connectTimeoutMs, request.receiveTimeoutMs),
      );
      try {
        const response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'manual',
        });
        if (response.type === 'opaqueredirect') throw new HttpTransportError('redirect', REDIRECT_REFUSED_TEXT);
        clearTimeout(timer);
        timer = setTimeout(() => expire(new HttpTransportError('receiveTimeout', 'timeout')), request.receiveTimeoutMs);
        const bodyText = await response.text();
        return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, bodyText };
      } catch (error) {
        if (timedOut) throw timedOut;
        if (error instanceof HttpTransportError) throw error;
        const reason = errorMessage(error);
        throw new HttpTransportError('network', networkFailureText(reason));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
