/*
 * Sends requests through HttpUtils, the native transport and a fake platform layer to test
 * servers, then checks both ends: what the back-end recorded, and which value or toast the caller
 * gets. One back-end serves the whole run, while its records and delays, the fakes, the signed-in
 * user and the client's settings are set afresh before each test. Tests that need a special answer
 * start their own server and point the client at it. The iOS group leaves out client and servers:
 * it gives the transport a hand-made native layer and moves fake timers.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Backend } from '../../../server/backend';
import { closedPort, listenBackend, withServer, type ListeningBackend } from '../../../server/test_servers';
import { Global } from '../../common/global';
import { UserModel } from '../../models/user_model';
import { HttpUtils } from '../../services/http_utils';
import { FakeNativeHttp, NativePluginError } from '../fake/fake_native_http';
import { installFakePlatform, type FakePlatform } from '../fake/fakes';
import { HttpTransportError, type HttpTransportRequest } from '../ports';
import { createNativeHttpTransport, type NativeHttp } from './native_http_transport';

const SCHOOLS = '/wxappx_login/school/getSchools';
const REGISTER = '/wxappx_login/wechat/appRegister';
const CHECK = '/wxapps/people/getPeopleCheck';

let backend: Backend;
let listening: ListeningBackend;
let baseUrl: string;
let fakes: FakePlatform;
let native: FakeNativeHttp;
let log: MockInstance<typeof console.log>;
let token: string | undefined;

const lastRequest = () => backend.requests[backend.requests.length - 1];

/** The client over the native transport over the fake platform layer. */
function nativeClient(overrides: { baseUrl?: string; connectTimeoutMs?: number; receiveTimeoutMs?: number; isOffline?: () => boolean } = {}) {
  // isOffline belongs to the transport; the remaining overrides are client settings and are spread
  // last, so they win over the 5000 ms defaults.
  const { isOffline, ...settings } = overrides;
  HttpUtils.configure({
    baseUrl,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    transport: createNativeHttpTransport({ http: native, isOffline }),
    ...settings,
  });
}

beforeAll(async () => {
  listening = await listenBackend();
  ({ backend, baseUrl } = listening);
});

afterAll(() => listening.close());

beforeEach(() => {
  fakes = installFakePlatform();
  native = new FakeNativeHttp();
  // Emptied in place, so the back-end and lastRequest go on using the same array.
  backend.requests.length = 0;
  backend.delays.clear();
  Global.userModel = undefined;
  token = undefined;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Has to follow the new FakeNativeHttp, because the transport is built around the instance that
  // native holds at this moment.
  nativeClient();
});

afterEach(() => {
  // Holds for every test that signed in: the token must not turn up in a console line. It runs
  // before mockRestore, while the spy still has its calls.
  if (token) for (const args of log.mock.calls) expect(args.map(String).join(' ')).not.toContain(token);
  log.mockRestore();
  HttpUtils.configure({});
  Global.userModel = undefined;
});

function signIn() {
  // Kept outside the function so that afterEach can search the log for it.
  token = backend.issueToken(backend.accounts[0]);
  Global.userModel = new UserModel({ id: 1, token });
}

describe('requests through the native layer, as the back-end receives them', () => {
  it('a form request carries exactly the client text and content type, and the envelope comes back', async () => {
    signIn();
    // Each value tries one rule of form encoding: a space becomes "+", a real "+" becomes %2B, "&"
    // becomes %26, "~" becomes %7E, and "*" stays as it is.
    const fields = { space: 'two words', plus: '1+1', amp: 'a&b', zh: '岚栖 科技', star: '*~', empty: '' };
    // An undefined value travels as a bare name without "=", whereas the empty text keeps its "=".
    // The back-end tells them apart as null and ''.
    const resp = await HttpUtils.forward(CHECK, { ...fields, none: undefined });
    expect(resp?.success).toBe(true);
    const recorded = lastRequest();
    expect(recorded).toMatchObject({ method: 'POST', contentType: 'application/x-www-form-urlencoded', authToken: token, address: CHECK });
    // The client's text goes out unchanged: the bare name stays bare, the order is the client's.
    expect(recorded.body).toBe(
      'requestAddress=%2Fwxapps%2Fpeople%2FgetPeopleCheck&space=two+words&plus=1%2B1&amp=a%26b&zh=%E5%B2%9A%E6%A0%96+%E7%A7%91%E6%8A%80&star=*%7E&empty=&none',
    );
    expect(recorded.fields).toEqual({ requestAddress: CHECK, ...fields, none: null });
  });

  it('a JSON request carries the client text as the body, not a re-encoded or quoted one', async () => {
    // A Map fixes the order z, a, m, which the body must keep. The undefined entry goes out as
    // null, where plain JSON.stringify on an object would drop it.
    const data = new Map<string, unknown>([['z', 1], ['a', '岚栖'], ['m', undefined]]);
    await HttpUtils.request(REGISTER, { method: 'POST', data });
    expect(lastRequest()).toMatchObject({ contentType: 'application/json; charset=utf-8', body: '{"z":1,"a":"岚栖","m":null}' });
  });

  it('a GET sends no body and no content type; "auth_token" only while signed in', async () => {
    expect((await HttpUtils.request(SCHOOLS))?.success).toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'GET', contentType: undefined, authToken: undefined, body: '' });
    signIn();
    expect((await HttpUtils.request(SCHOOLS))?.success).toBe(true);
    expect(lastRequest().authToken).toBe(token);
    // Index 1 is the second, signed-in GET.
    expect(native.calls[1].options).toMatchObject({ connectTimeout: 5000, readTimeout: 5000, disableRedirects: true });
  });
});

describe('time-outs and refusals mean what they say', () => {
  it('a server that cannot be reached is the connect time-out', async () => {
    native.unreachable.add('10.0.0.9:8080');
    nativeClient({ baseUrl: 'http://10.0.0.9:8080/', connectTimeoutMs: 300, receiveTimeoutMs: 300 });
    // Shown beforehand so that the count of 0 below proves the failed request closed it.
    fakes.loading.show();
    expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
    expect(fakes.toast.texts).toEqual(['Connecting timed out [300ms]']);
    expect(fakes.loading.openCount).toBe(0);
  });

  it('a server that takes the request and never answers is the receive time-out', async () => {
    // The entry is keyed by path and lasts until beforeEach clears the delays.
    backend.delays.set(SCHOOLS, 'hang');
    nativeClient({ connectTimeoutMs: 300, receiveTimeoutMs: 300 });
    expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
    expect(fakes.toast.texts).toEqual(['Receiving data timeout[300ms]']);
  });

  it('a body that stalls after the headers is the receive time-out', async () => {
    await withServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Headers and the start of a body go out but end is never called, so the status is known
        // and only the rest of the body is missing.
        res.write('{"success":');
      },
      async (base) => {
        nativeClient({ baseUrl: base, connectTimeoutMs: 300, receiveTimeoutMs: 300 });
        expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
        expect(fakes.toast.texts).toEqual(['Receiving data timeout[300ms]']);
      },
    );
  });

  it('a refused connection is a network failure that names the platform reason', async () => {
    // Nothing listens on this port, so the connection is refused at once instead of running into a
    // time-out.
    const port = await closedPort();
    nativeClient({ baseUrl: `http://127.0.0.1:${port}/` });
    expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
    expect(fakes.toast.texts).toEqual([`网络连接失败，请检查网络（Failed to connect to /127.0.0.1:${port}）`]);
  });
});

describe('statuses and redirects', () => {
  it.each([
    { what: 'a 500 with a JSON body', status: 500, type: 'application/json', body: '{"success":false,"msg":"boom"}' },
    { what: 'a 404 without a body (the platform fails the read)', status: 404, type: 'text/plain', body: '' },
    { what: 'a 503 without a body (the platform fails the read)', status: 503, type: 'text/plain', body: '' },
    { what: 'a 304', status: 304, type: 'text/plain', body: '' },
  ])('$what shows "Http status error [$status]"', async ({ status, type, body }) => {
    await withServer(
      (_req, res) => {
        res.writeHead(status, { 'Content-Type': type });
        res.end(body);
      },
      async (base) => {
        nativeClient({ baseUrl: base });
        fakes.loading.show();
        expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
        // Only the status is told: the "boom" in the 500's envelope does not reach the toast.
        expect(fakes.toast.texts).toEqual([`Http status error [${status}]`]);
        expect(fakes.loading.openCount).toBe(0);
      },
    );
  });

  // Both kinds are tried because clients commonly repeat a POST as a GET after a 302, but resend
  // method and body after a 307.
  it.each([302, 307])('a %d is not followed: the token never reaches the other address', async (status) => {
    signIn();
    await withServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The target would answer with a valid success envelope, so a followed redirect would show
        // up as a result instead of undefined, besides being recorded in reachedElsewhere.
        res.end('{"success":true,"data":"elsewhere"}');
      },
      async (elsewhere, reachedElsewhere) => {
        await withServer(
          (_req, res) => {
            res.writeHead(status, { Location: `${elsewhere}steal` });
            res.end();
          },
          async (base) => {
            nativeClient({ baseUrl: base });
            expect(await HttpUtils.forward(CHECK, {})).toBeUndefined();
            expect(fakes.toast.texts).toEqual([`Http status error [${status}]`]);
            expect(reachedElsewhere).toHaveLength(0);
          },
        );
      },
    );
  });
});

describe('answer bodies reach the envelope reader as text', () => {
  // Only a JSON object counts as an envelope. The quoted case is the subtle one: if the platform
  // decodes the JSON string and the transport passes on the bare text, {"success":true} would
  // wrongly be accepted, so the quotes have to survive.
  it.each([
    { what: 'a JSON object (decoded by the platform)', type: 'application/json;charset=UTF-8', body: '{"success":true,"data":{"n":1,"s":"岚栖"}}', ok: true },
    { what: 'envelope text under another content type', type: 'text/plain', body: '{"success":true,"data":[1,2]}', ok: true },
    { what: 'malformed JSON', type: 'application/json', body: '{"success":tru', ok: false },
    { what: 'a JSON string holding object text', type: 'application/json', body: '"{\\"success\\":true}"', ok: false },
    { what: 'a JSON list', type: 'application/json', body: '[{"success":true}]', ok: false },
    { what: 'null', type: 'application/json', body: 'null', ok: false },
    { what: 'empty', type: 'application/json', body: '', ok: false },
    { what: 'HTML', type: 'text/html', body: '<html>oops</html>', ok: false },
  ])('$what', async ({ type, body, ok }) => {
    await withServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': type });
        res.end(body);
      },
      async (base) => {
        nativeClient({ baseUrl: base });
        const resp = await HttpUtils.request(SCHOOLS);
        if (ok) {
          expect(resp?.success).toBe(true);
          // The expectation is parsed from the very text the server sent, so a body the platform
          // decoded must come through its way back to text unchanged.
          expect(resp?.data).toEqual((JSON.parse(body) as { data: unknown }).data);
          expect(fakes.toast.texts).toEqual([]);
        } else {
          expect(resp).toBeUndefined();
          expect(fakes.toast.last).toMatch(/^服务器返回的数据无法识别：/);
        }
      },
    );
  });
});

describe('failures as iOS reports them', () => {
  // Both time-outs are 8000 ms, the mark against which the failure times below are to be read. The
  // address is not contacted, since the native layer is made by hand.
  const request: HttpTransportRequest = { url: 'https://api.example.com/x', method: 'GET', headers: {}, connectTimeoutMs: 8000, receiveTimeoutMs: 8000 };
  /** A native layer that fails every call with `error` after `afterMs`. */
  const failing = (error: unknown, afterMs = 0): NativeHttp => ({
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the native layer's rejection as it comes, an Error or not
    request: () => new Promise<HttpResponse>((_resolve, reject) => setTimeout(() => reject(error), afterMs)),
  });

  // Fake time is limited to this group; the others talk to real servers and need the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The kind follows from the message and from the time taken. The Spanish text counts as a
  // time-out because it comes at 8000 ms, while failures after 20 or 5 ms stay "network". Being
  // offline turns a time-out into connectTimeout, but leaves a quick failure as it is.
  it.each([
    { what: 'the English time-out', message: 'The request timed out.', afterMs: 8000, offline: false, kind: 'receiveTimeout' },
    { what: 'the Chinese time-out', message: '请求超时。', afterMs: 8000, offline: false, kind: 'receiveTimeout' },
    { what: 'a time-out in another language, at the time-out', message: 'La solicitud ha excedido el tiempo de espera.', afterMs: 8000, offline: false, kind: 'receiveTimeout' },
    { what: 'a time-out while the platform says it is offline', message: 'The request timed out.', afterMs: 8000, offline: true, kind: 'connectTimeout' },
    { what: 'a quick refusal', message: 'Could not connect to the server.', afterMs: 20, offline: false, kind: 'network' },
    { what: 'no network', message: 'The Internet connection appears to be offline.', afterMs: 5, offline: true, kind: 'network' },
  ])('$what is $kind', async ({ message, afterMs, offline, kind }) => {
    const transport = createNativeHttpTransport({ http: failing(new NativePluginError(message, 'NSURLErrorDomain'), afterMs), isOffline: () => offline });
    // The catch is attached before time moves; otherwise the rejection would occur with no handler
    // while the timers advance.
    const sent = transport.send(request).catch((error: unknown) => error);
    // The asynchronous variant also lets promise callbacks run, which the transport needs to pass
    // the failure on.
    await vi.advanceTimersByTimeAsync(afterMs);
    const error = await sent;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe(kind);
    if (kind === 'network') expect((error as HttpTransportError).message).toBe(`网络连接失败，请检查网络（${message}）`);
  });

  it.each([
    { what: 'an object with no message text', error: { code: 'UNKNOWN' }, reason: 'unknown' },
    { what: 'a text', error: 'bridge lost', reason: 'bridge lost' },
  ])('a rejection with $what tells the user "$reason", never an object\'s default text', async ({ error, reason }) => {
    // 20 ms is far from the 8000 ms time-out, so the rejection is judged by its content alone.
    const sent = createNativeHttpTransport({ http: failing(error, 20) }).send(request).catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(20);
    const failure = (await sent) as HttpTransportError;
    expect(failure.kind).toBe('network');
    expect(failure.message).toBe(`网络连接失败，请检查网络（${reason}）`);
  });

  it('a native call that never settles ends as the receive time-out, and its late answer is dropped', async () => {
    let settle: ((response: HttpResponse) => void) | undefined;
    const stuck: NativeHttp = { request: (_options: HttpOptions) => new Promise<HttpResponse>((resolve) => (settle = resolve)) };
    const sent = createNativeHttpTransport({ http: stuck, graceMs: 2000 }).send(request).catch((error: unknown) => error);
    // The transport's own limit is connect plus receive plus grace: 8000 + 8000 + 2000 = 18000 ms.
    // This stops at 17999, one millisecond short.
    await vi.advanceTimersByTimeAsync(8000 + 8000 + 1999);
    let done = false;
    void sent.then(() => (done = true));
    // Gives the then callback above a turn to run, so that done would be true by now if the call
    // had already ended.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await sent) as HttpTransportError).kind).toBe('receiveTimeout');
    // The answer comes after the transport has rejected. A settled promise cannot change, so this
    // only has to pass without an error.
    settle?.({ status: 200, headers: {}, url: request.url, data: '{"success":true}' });
  });
});
