// A back-end scripted by a test, behind the HTTP transport port: it records
// every request, answers each address with the envelope the test set for it
// ("操作成功" with no data when none is set), and can hold an address's
// answers back until the test lets them go. A forwarded request ("requestAddress")
// counts only in the form the real back-end takes it: a form POST to the
// forwarding endpoint; any other is refused with its status 404 or 415.
import type { HttpTransportPort, HttpTransportRequest, HttpTransportResponse } from '../ports';

const FORWARD_PATH = '/wxappx_login/link/overallSituationToPost';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export interface SentRequest {
  method: string;
  path: string;
  /** The forwarded address, none for a request to the back-end's own path. */
  address: string | null;
  body: string;
  fields: URLSearchParams;
}

/** An envelope, or a function of the request's form fields that gives one. */
export type ScriptedAnswer = unknown;

export const ok = (data: unknown, msg = '操作成功') => ({ data, msg, success: true });
export const refused = (msg: string, errorCode = '403') => ({ data: null, msg, success: false, errorCode });

export class ScriptedBackend implements HttpTransportPort {
  readonly sent: SentRequest[] = [];
  /** Answers by forwarded address, or by path for the back-end's own paths. */
  readonly answers = new Map<string, ScriptedAnswer>();
  private readonly held = new Map<string, Array<() => void>>();

  /** Sets the answer of `key` (a forwarded address or a path). */
  answer(key: string, answer: ScriptedAnswer): void {
    this.answers.set(key, answer);
  }

  /**
   * Holds the answers to `key` from now on; the returned release lets every
   * held one go (each then answers what is scripted at that moment) and ends
   * the hold.
   */
  hold(key: string): () => void {
    this.held.set(key, []);
    return () => {
      const waiting = this.held.get(key) ?? [];
      this.held.delete(key);
      for (const release of waiting) release();
    };
  }

  /** The requests to `key`, in order. */
  to(key: string): SentRequest[] {
    return this.sent.filter((s) => (s.address ?? s.path) === key);
  }

  /** Every request as its forwarded address, or "METHOD path" for the back-end's own paths. */
  order(): string[] {
    return this.sent.map((s) => s.address ?? `${s.method} ${s.path}`);
  }

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    const url = new URL(request.url);
    const body = request.body ?? '';
    const fields = new URLSearchParams(body);
    const address = fields.get('requestAddress');
    this.sent.push({ method: request.method, path: url.pathname, address, body, fields });
    if (address !== null) {
      if (request.method !== 'POST' || url.pathname !== FORWARD_PATH) return status(404);
      if (contentType(request) !== FORM_CONTENT_TYPE) return status(415);
    }
    const key = address ?? url.pathname;
    const waiting = this.held.get(key);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    let answer: unknown = this.answers.get(key) ?? ok(null);
    if (typeof answer === 'function') answer = (answer as (fields: URLSearchParams) => unknown)(fields);
    return { status: 200, contentType: 'application/json', bodyText: JSON.stringify(answer) };
  }
}

function contentType(request: HttpTransportRequest): string | undefined {
  const entry = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'content-type');
  return entry?.[1].split(';')[0].trim().toLowerCase();
}

function status(code: number): HttpTransportResponse {
  return { status: code, contentType: 'text/plain', bodyText: '' };
}
