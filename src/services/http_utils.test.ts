import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Backend } from '../../server/backend';
import { closedPort, listenBackend, withServer, type ListeningBackend } from '../../server/test_servers';
import type { Envelope } from '../../server/envelope';
import { Global } from '../common/global';
import { UserModel } from '../models/user_model';
import { createFetchTransport } from '../platform/native/fetch_transport';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { HttpTransportError, type HttpTransportPort, type HttpTransportRequest, type Screen } from '../platform/ports';
import {
  HttpUtils,
  formEncode,
  joinUrl,
  jsonEncode,
  replaceTopWith,
  type RequestOptions,
} from './http_utils';

const SCHOOLS = '/wxappx_login/school/getSchools';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const CHECK = '/wxapps/people/getPeopleCheck';
const loginScreen = (): Screen => ({ kind: 'LoginPage', render: () => null });

let backend: Backend;
let listening: ListeningBackend;
let baseUrl: string;
let fakes: FakePlatform;
let log: MockInstance<typeof console.log>;
let token: string | undefined;

/** Every console line written by the code under test. */
const lines = () => log.mock.calls.map((args) => args.map(String).join(' '));

type ClientOverrides = { transport?: HttpTransportPort; connectTimeoutMs?: number; receiveTimeoutMs?: number; baseUrl?: string };

/** A client on the test's back-end; answers have ample time, so a busy machine never fails a test. */
function clientOnBackend(overrides: ClientOverrides = {}) {
  HttpUtils.configure({ baseUrl, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, transport: createFetchTransport(), ...overrides });
}

/** A client with short time-outs, for the cases that wait for one. */
const clientWithShortTimeouts = (overrides: ClientOverrides = {}) => clientOnBackend({ connectTimeoutMs: 300, receiveTimeoutMs: 300, ...overrides });

function signedIn(): UserModel {
  token = backend.issueToken(backend.accounts[0]);
  return new UserModel({ id: 1, token });
}

function signIn() {
  Global.userModel = signedIn();
}

const lastRequest = () => backend.requests[backend.requests.length - 1];

beforeAll(async () => {
  listening = await listenBackend();
  ({ backend, baseUrl } = listening);
});

afterAll(() => listening.close());

beforeEach(() => {
  fakes = installFakePlatform();
  HttpUtils.onUnauthorized = replaceTopWith(loginScreen);
  backend.requests.length = 0;
  backend.delays.clear();
  backend.failures.clear();
  Global.userModel = undefined;
  token = undefined;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clientOnBackend();
});

afterEach(() => {
  // Nothing secret is ever written to the console.
  if (token) for (const line of lines()) expect(line).not.toContain(token);
  log.mockRestore();
  HttpUtils.configure({});
  HttpUtils.onUnauthorized = () => undefined;
  Global.userModel = undefined;
});

describe('client settings', () => {
  it('uses time-outs of 8000 ms by default', () => {
    HttpUtils.configure({});
    expect(HttpUtils.settings.connectTimeoutMs).toBe(8000);
    expect(HttpUtils.settings.receiveTimeoutMs).toBe(8000);
    expect(HttpUtils._createInstance().settings).toMatchObject({ connectTimeoutMs: 8000, receiveTimeoutMs: 8000 });
    expect(HttpUtils.settings.baseUrl).toMatch(/^https?:\/\/[^/]+(:\d+)?\/$/);
  });

  it.each([
    { base: 'http://h:1/', path: '/a/b', url: 'http://h:1/a/b' },
    { base: 'http://h:1/', path: 'a/b', url: 'http://h:1/a/b' },
    { base: 'http://h:1', path: '/a/b', url: 'http://h:1/a/b' },
    { base: 'http://h:1/api/', path: '/a', url: 'http://h:1/api/a' },
  ])('joins $base and $path to $url', ({ base, path, url }) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('requests as the back-end receives them', () => {
  it('sends no "auth_token" header while signed out and the token while signed in', async () => {
    expect(await HttpUtils.request(SCHOOLS)).toBeDefined();
    expect(lastRequest().authToken).toBeUndefined();
    signIn();
    expect(await HttpUtils.request(SCHOOLS)).toBeDefined();
    expect(lastRequest().authToken).toBe(token);
  });

  it.each([
    { what: 'a profile without a token', user: () => new UserModel({ id: 1 }), options: {}, sent: (): string | undefined => undefined },
    { what: 'a signed-in profile asked to go without it', user: signedIn, options: { withToken: false }, sent: (): string | undefined => undefined },
    { what: 'a signed-in profile asked to send it', user: signedIn, options: { withToken: true }, sent: (): string | undefined => token },
    { what: 'no profile asked to send it', user: () => undefined, options: { withToken: true }, sent: (): string | undefined => undefined },
  ])('"auth_token" with $what', async ({ user, options, sent }) => {
    Global.userModel = user();
    expect(await HttpUtils.request(SCHOOLS, options)).toBeDefined();
    // Absent, never the text "undefined".
    expect(lastRequest().authToken).toBe(sent());
  });

  it('sends the same request for "post" and "POST"', async () => {
    signIn();
    const sent: { method: string; contentType: string | undefined; body: string }[] = [];
    for (const method of ['post', 'POST']) {
      const resp = await HttpUtils.request('/wxappx_login/link/overallSituationToPost', {
        method,
        contentType: FORM_CONTENT_TYPE,
        data: { requestAddress: CHECK },
      });
      expect(resp?.success).toBe(true);
      const { method: m, contentType, body } = lastRequest();
      sent.push({ method: m, contentType, body });
    }
    expect(sent[0]).toEqual(sent[1]);
    expect(sent[0]).toEqual({ method: 'POST', contentType: FORM_CONTENT_TYPE, body: 'requestAddress=%2Fwxapps%2Fpeople%2FgetPeopleCheck' });
  });

  it('upper-cases the method on the wire', async () => {
    const seen: HttpTransportRequest[] = [];
    clientOnBackend({
      transport: {
        send: (request) => {
          seen.push(request);
          return Promise.resolve({ status: 200, contentType: 'application/json', bodyText: '{"success":true}' });
        },
      },
    });
    await HttpUtils.request('/x', { method: 'patch', data: { a: 1 } });
    await HttpUtils.request('/x', { method: 'delete', data: { a: 1 } });
    await HttpUtils.request('/x', { method: 'put', data: { a: 1 } });
    expect(seen.map((r) => [r.method, r.body])).toEqual([['PATCH', '{"a":1}'], ['DELETE', '{"a":1}'], ['PUT', '{"a":1}']]);
  });

  it('a GET with fields sends no body and no content type; fields fill ":key" in the path', async () => {
    const resp = await HttpUtils.request('/wxappx_login/school/:what', { data: { what: 'getSchools', id: 7 } });
    expect(resp?.success).toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'GET', path: SCHOOLS, contentType: undefined, body: '' });

    await HttpUtils.request('/x/:id/y/:id', { method: 'get', data: { id: 7 } });
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/x/7/y/7', contentType: undefined, body: '' });

    // A missing value fills its marker with nothing, as a form field's missing value has no text.
    for (const id of [null, undefined]) {
      await HttpUtils.request('/x/:id/y', { data: { id } });
      expect(lastRequest().path).toBe('/x//y');
    }
  });

  it('puts a single "/" between a base ending in "/" and a path starting with "/"', async () => {
    expect(baseUrl.endsWith('/')).toBe(true);
    await HttpUtils.request(SCHOOLS);
    expect(lastRequest().path).toBe(SCHOOLS);
  });

  it('form-encodes values that the back-end decodes back exactly; a missing value is the bare name', async () => {
    signIn();
    const fields = { amp: 'a&b', eq: 'x=y', space: 'two words', plus: '1+1', zh: '岚栖 科技', mixed: "&=+ %!'()*~中", empty: '', num: 12 };
    const resp = await HttpUtils.forward(CHECK, { ...fields, none: undefined, nil: null });
    expect(resp?.success).toBe(true);
    const recorded = lastRequest();
    expect(recorded.contentType).toBe(FORM_CONTENT_TYPE);
    expect(recorded.address).toBe(CHECK);
    expect(recorded.fields).toEqual({ requestAddress: CHECK, ...fields, num: '12', none: null, nil: null });
    expect(Object.keys(recorded.fields)[0]).toBe('requestAddress');
    expect(recorded.body.endsWith('&none&nil')).toBe(true);
    expect(recorded.body).toContain('space=two+words');
    expect(recorded.body).toContain('plus=1%2B1');
  });

  it('sends a JSON body with the members in map order', async () => {
    const data = new Map<string, unknown>([['z', 1], ['a', '岚栖'], ['2', null], ['m', undefined], ['list', [1, 'x']]]);
    await HttpUtils.request('/wxappx_login/wechat/appRegister', { method: 'POST', data });
    expect(lastRequest().contentType).toBe(JSON_CONTENT_TYPE);
    expect(lastRequest().body).toBe('{"z":1,"a":"岚栖","2":null,"m":null,"list":[1,"x"]}');
    expect(jsonEncode({ b: 1, a: 2 })).toBe('{"b":1,"a":2}');
    expect(formEncode(new Map([['k', 'v'], ['bare', undefined]]))).toBe('k=v&bare');
    // A list or an object in a form field goes as its JSON text.
    expect(formEncode({ obj: { b: 1 }, list: [1, 'x'], yes: true })).toBe('obj=%7B%22b%22%3A1%7D&list=%5B1%2C%22x%22%5D&yes=true');
  });
});

describe('success', () => {
  it('yields the envelope and closes no loading overlay', async () => {
    fakes.loading.show();
    const resp = await HttpUtils.request(SCHOOLS);
    expect(resp?.success).toBe(true);
    expect(Array.isArray(resp?.data)).toBe(true);
    expect(fakes.loading.openCount).toBe(1);
    expect(fakes.loading.closeAllCalls).toBe(0);
    expect(fakes.toast.texts).toEqual([]);
    expect(lines()).toEqual([]);
  });
});

describe('failures', () => {
  const forced = (envelope: unknown) => () => {
    signIn();
    backend.failures.set(CHECK, envelope as Envelope);
  };
  const checkRoom = () => HttpUtils.forward(CHECK);

  interface FailureCase {
    what: string;
    setup?: () => void;
    call?: () => Promise<unknown>;
    /** Exact toast text, or a pattern. */
    toast: string | RegExp;
    /** Text the console line must carry after "请求出错：" (defaults to the toast). */
    line?: RegExp;
  }

  const cases: FailureCase[] = [
    { what: 'success false with a msg', setup: forced({ data: null, msg: 'x', success: false, errorCode: '500' }), call: checkRoom, toast: 'x', line: /"success":"false","code":500,"msg":"x"/ },
    { what: 'success false without a msg', setup: forced({ data: null, success: false }), call: checkRoom, toast: '', line: /"msg":"null"/ },
    { what: '"errorCode" as the number 401', setup: forced({ data: null, msg: 'x', success: false, errorCode: 401 }), call: checkRoom, toast: /^服务器返回的数据无法识别：.*errorCode/ },
    { what: 'no "success"', setup: forced({ data: null, msg: 'x' }), call: checkRoom, toast: /^服务器返回的数据无法识别：.*success/ },
    { what: '"success" as a text', setup: forced({ data: null, msg: 'x', success: 'true' }), call: checkRoom, toast: /^服务器返回的数据无法识别：.*success/ },
    { what: '"msg" as a number', setup: forced({ data: null, msg: 5, success: true }), call: checkRoom, toast: /^服务器返回的数据无法识别：.*msg/ },
    {
      what: 'no answer within the receive time-out',
      setup: () => {
        clientWithShortTimeouts();
        backend.delays.set(SCHOOLS, 'hang');
      },
      toast: 'Receiving data timeout[300ms]',
    },
    { what: 'an unknown path (status 404)', call: () => HttpUtils.request('/nowhere'), toast: 'Http status error [404]' },
    {
      what: 'an answer that is a list, not an envelope',
      setup: () => clientOnBackend({ transport: { send: () => Promise.resolve({ status: 200, contentType: 'application/json', bodyText: '[{"success":true}]' }) } }),
      toast: '服务器返回的数据无法识别：the answer is not a JSON object',
    },
    {
      what: 'a transport failing with something that is not an error',
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the case under test
      setup: () => clientOnBackend({ transport: { send: () => Promise.reject('socket gone') } }),
      toast: 'socket gone',
    },
  ];

  it.each(cases)('$what: toast, console line, overlays closed, none', async ({ setup, call, toast, line }) => {
    setup?.();
    fakes.loading.show();
    fakes.loading.show();
    const result = await (call ?? (() => HttpUtils.request(SCHOOLS)))();
    expect(result).toBeUndefined();
    expect(fakes.toast.texts).toHaveLength(1);
    if (typeof toast === 'string') expect(fakes.toast.last).toBe(toast);
    else expect(fakes.toast.last).toMatch(toast);
    expect(fakes.loading.openCount).toBe(0);
    const failureLines = lines().filter((l) => l.startsWith('请求出错：'));
    expect(failureLines).toHaveLength(1);
    if (line) expect(failureLines[0]).toMatch(line);
    else expect(failureLines[0]).toBe(`请求出错：${fakes.toast.last}`);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
  });

  it('"401" replaces only the screen on top by the sign-in screen, once', async () => {
    signIn();
    backend.failures.set(CHECK, { data: null, msg: 'x', success: false, errorCode: '401' });
    const pushed = fakes.nav.push({ kind: 'RoomPickerPage', render: () => null });
    fakes.loading.show();

    expect(await checkRoom()).toBeUndefined();
    expect(fakes.toast.texts).toEqual(['x']);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'LoginPage']);
    expect(await pushed).toBeUndefined();
    expect(fakes.loading.openCount).toBe(0);
    expect(lines()).toEqual([expect.stringMatching(/^请求出错：\{"success":"false","code":401,"msg":"x","data":"null"\}$/)]);
    // The profile is kept: the next start opens the home screen again.
    expect(Global.userModel?.token).toBe(token);

    expect(await checkRoom()).toBeUndefined();
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'LoginPage']);
  });

  it.each([
    { what: 'an unknown token', user: new UserModel({ token: 'not-a-token' }), header: 'not-a-token' },
    { what: 'no profile', user: undefined, header: undefined },
  ])('$what gets the back-end\'s own "401"', async ({ user, header }) => {
    Global.userModel = user;
    expect(await checkRoom()).toBeUndefined();
    expect(lastRequest().authToken).toBe(header);
    expect(fakes.toast.texts).toEqual(['登录已失效，请重新登录']);
    expect(fakes.nav.kinds()).toEqual(['LoginPage']);
  });

  it.each([
    { what: 'connect', kind: 'connectTimeout' as const, toast: 'Connecting timed out [8000ms]' },
    { what: 'receive', kind: 'receiveTimeout' as const, toast: 'Receiving data timeout[8000ms]' },
  ])('names the $what time-out with the client\'s 8000 ms', async ({ kind, toast }) => {
    clientOnBackend({
      connectTimeoutMs: 8000,
      receiveTimeoutMs: 8000,
      transport: { send: () => Promise.reject(new HttpTransportError(kind, 'timeout')) },
    });
    fakes.loading.show();
    expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
    expect(fakes.toast.texts).toEqual([toast]);
    expect(lines()).toEqual([`请求出错：${toast}`]);
    expect(fakes.loading.openCount).toBe(0);
  });

  // Only 200 to 299 are accepted; each status comes from a real local server.
  it.each([
    { status: 200, accepted: true },
    { status: 299, accepted: true },
    { status: 300, accepted: false },
    { status: 301, accepted: false },
    { status: 307, accepted: false },
    { status: 404, accepted: false },
    { status: 500, accepted: false },
  ])('status $status with a good envelope is accepted: $accepted', async ({ status, accepted }) => {
    await withServer(
      (_req, res) => {
        // No Location: a 3xx here is only its status.
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end('{"data":["岚栖大学"],"msg":"ok","success":true}');
      },
      async (base) => {
        clientOnBackend({ baseUrl: base });
        fakes.loading.show();
        const resp = await HttpUtils.request(SCHOOLS);
        if (accepted) {
          expect(resp?.data).toEqual(['岚栖大学']);
          expect(fakes.toast.texts).toEqual([]);
          expect(fakes.loading.openCount).toBe(1);
        } else {
          expect(resp).toBeUndefined();
          expect(fakes.toast.texts).toEqual([`Http status error [${status}]`]);
          expect(lines()).toEqual([`请求出错：Http status error [${status}]`]);
          expect(fakes.loading.openCount).toBe(0);
        }
      },
    );
  });

  // A final 1xx answer cannot travel over HTTP/1.1 (a 1xx is interim), so this
  // one reaches the client from its transport.
  it('status 199 is refused', async () => {
    clientOnBackend({
      transport: { send: () => Promise.resolve({ status: 199, contentType: 'application/json', bodyText: '{"success":true}' }) },
    });
    expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
    expect(fakes.toast.texts).toEqual(['Http status error [199]']);
  });

  it.each([
    { what: 'not JSON', body: '<html>oops</html>' },
    { what: 'a JSON list', body: '[{"success":true}]' },
    { what: 'a number', body: '5.0' },
    { what: 'empty', body: '' },
  ])('an accepted answer whose body is $what is unreadable', async ({ body }) => {
    await withServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(body);
      },
      async (base) => {
        clientOnBackend({ baseUrl: base });
        expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
        expect(fakes.toast.last).toMatch(/^服务器返回的数据无法识别：/);
        expect(lines()).toEqual([`请求出错：${fakes.toast.last}`]);
      },
    );
  });
});

describe('redirects', () => {
  /** A second real server that records whatever reaches it, and would answer like the back-end. */
  async function withElsewhere(run: (base: string, reached: { method: string; authToken?: string }[]) => Promise<void>) {
    const reached: { method: string; authToken?: string }[] = [];
    await withServer(
      (req, res) => {
        const header = req.headers['auth_token'];
        reached.push({ method: req.method ?? '', authToken: Array.isArray(header) ? header[0] : header });
        res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'auth_token, content-type' });
        res.end('{"data":[],"success":true}');
      },
      (base) => run(base, reached),
    );
  }

  it.each([301, 302, 303, 307, 308])('a %i to another server is a transport error; the token never reaches it', async (status) => {
    signIn();
    await withElsewhere(async (elsewhere, reached) => {
      await withServer(
        (_req, res) => {
          res.writeHead(status, { Location: `${elsewhere}wxappx_login/link/overallSituationToPost` });
          res.end();
        },
        async (base) => {
          clientOnBackend({ baseUrl: base });
          fakes.loading.show();
          expect(await HttpUtils.forward(CHECK)).toBeUndefined();
          expect(fakes.toast.texts).toEqual([`Http status error [${status}]`]);
          expect(fakes.loading.openCount).toBe(0);
          expect(reached).toEqual([]);
        },
      );
    });
  });

  it('a redirect the browser hides (an opaque redirect) fails with its own toast', async () => {
    const seen: RequestInit[] = [];
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), text: () => Promise.resolve('') } as unknown as Response;
    clientOnBackend({
      transport: createFetchTransport({
        fetch: (_url, init) => {
          seen.push(init ?? {});
          return Promise.resolve(opaque);
        },
      }),
    });
    fakes.loading.show();
    expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
    expect(seen.map((init) => init.redirect)).toEqual(['manual']);
    expect(fakes.toast.texts).toEqual(['服务器要求重定向，已拒绝']);
    expect(fakes.loading.openCount).toBe(0);
  });
});

describe('deep answers', () => {
  it('an answer nested 10,000 levels deep is unreadable input with a toast that says so', async () => {
    await withServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(`{"success":true,"data":${'['.repeat(10_000)}${']'.repeat(10_000)}}`);
      },
      async (base) => {
        clientOnBackend({ baseUrl: base });
        fakes.loading.show();
        expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
        expect(fakes.toast.texts).toEqual([expect.stringMatching(/^服务器返回的数据无法识别：.*nesting deeper than 512 levels/)]);
        expect(fakes.loading.openCount).toBe(0);
      },
    );
  });
});

describe('an early look at a long list answer', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ lockLogID: i, peopleName: `第${i}条` }));
  /** A transport answering with this text, and the order in which things happened. */
  function answering(text: string, events: string[]): HttpTransportPort {
    return {
      send: () => {
        events.push('answered');
        return Promise.resolve({ status: 200, contentType: 'application/json', bodyText: text });
      },
    };
  }
  const long = rows(3_000);
  it.each([
    { what: 'a long success', text: JSON.stringify({ data: long, msg: '操作成功', success: true }), looks: 1, result: 3_000, toast: [] },
    { what: 'a short success', text: JSON.stringify({ data: rows(100), success: true }), looks: 0, result: 100, toast: [] },
    { what: 'a long failure', text: JSON.stringify({ data: long, msg: '服务器忙', success: false }), looks: 0, result: undefined, toast: ['服务器忙'] },
    { what: 'a long answer without "success"', text: JSON.stringify({ data: long, msg: 'x' }), looks: 0, result: undefined, toast: [expect.stringMatching(/^服务器返回的数据无法识别/)] },
    {
      what: 'a long success broken in the middle',
      text: JSON.stringify({ data: long, msg: '操作成功', success: true }).replace('},{"lockLogID":1500', '},,{"lockLogID":1500'),
      looks: 1,
      result: undefined,
      toast: [expect.stringMatching(/^服务器返回的数据无法识别/)],
    },
  ])('$what: $looks look(s), then the whole reading decides', async ({ text, looks, result, toast }) => {
    const events: string[] = [];
    HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport: answering(text, events) });
    fakes.loading.show();
    const resp = await HttpUtils.request(CHECK, {
      preview: {
        count: 60,
        show: (early) => {
          events.push('look');
          expect(early.success).toBe(true);
          expect(early.data).toEqual(long.slice(0, 60));
        },
      },
    });
    events.push('result');
    expect(events).toEqual(['answered', ...Array<string>(looks).fill('look'), 'result']);
    expect((resp?.data as unknown[] | undefined)?.length).toBe(result);
    expect(fakes.toast.texts).toEqual(toast);
    // A look closes nothing; a failure after it closes every overlay.
    expect(fakes.loading.openCount).toBe(result === undefined ? 0 : 1);
  });

  it('a look that throws changes nothing of the request', async () => {
    HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport: answering(JSON.stringify({ data: long, success: true }), []) });
    const resp = await HttpUtils.request(CHECK, { preview: { count: 10, show: () => { throw new Error('drawing failed'); } } });
    expect((resp?.data as unknown[]).length).toBe(3_000);
    expect(fakes.toast.texts).toEqual([]);
    expect(lines()).toContain('列表预览失败：drawing failed');
  });
});

describe('fetch transport time-outs', () => {
  it('a body that stalls after the headers is the receive time-out', async () => {
    await withServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success":');
      },
      async (base) => {
        clientWithShortTimeouts({ baseUrl: base });
        expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
        expect(fakes.toast.texts).toEqual(['Receiving data timeout[300ms]']);
      },
    );
  });

  it('no answer while the platform says it is offline is the connect time-out', async () => {
    backend.delays.set(SCHOOLS, 'hang');
    clientWithShortTimeouts({ transport: createFetchTransport({ isOffline: () => true }) });
    expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
    expect(fakes.toast.texts).toEqual(['Connecting timed out [300ms]']);
  });

  it('a refused connection is reported as a network failure, not a time-out', async () => {
    const port = await closedPort();
    clientOnBackend({ baseUrl: `http://127.0.0.1:${port}/` });
    fakes.loading.show();
    expect(await HttpUtils.request(SCHOOLS)).toBeUndefined();
    expect(fakes.toast.last).toMatch(/^网络连接失败/);
    expect(fakes.loading.openCount).toBe(0);
  });
});

describe('RequestOptions defaults', () => {
  it('a missing method is GET and missing data an empty map', async () => {
    const options: RequestOptions = {};
    await HttpUtils.request(SCHOOLS, options);
    expect(lastRequest()).toMatchObject({ method: 'GET', body: '', fields: {} });
  });
});
