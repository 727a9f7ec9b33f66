// The substitute back-end: a real HTTP server that speaks the lock service's API
// (paths, methods, content types, the envelope, "auth_token", the forwarding
// endpoint with "requestAddress") over seeded demo data.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import { UNAUTHORIZED, fail, type Envelope, type Fields, type Route } from './envelope';
import { seedAccounts, seedLogs, type Account, type OpenLog } from './seed';
import { routes as allRoutes } from './routes/index';
import { WHITELIST_ORDERS } from './routes/lock';

export const FORWARD_PATH = '/wxappx_login/link/overallSituationToPost';

export interface RecordedRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  authToken: string | undefined;
  /** The raw body text ("" when none was sent). */
  body: string;
  /** Decoded fields: form fields or the JSON body's members. */
  fields: Fields;
  /** For forwarded requests: the "requestAddress". */
  address?: string;
  at: number;
}

export interface BackendOptions {
  /** Print nothing but SMS codes (and not even those when silent). */
  quiet?: boolean;
  silent?: boolean;
  /** Enables the /__control endpoints the whole-app tests drive. */
  control?: boolean;
  /** Fixed SMS code (otherwise a random six-digit code per request). */
  smsCode?: string;
  now?: () => number;
}

export interface Backend {
  readonly options: BackendOptions;
  readonly accounts: Account[];
  readonly tokens: Map<string, number>;
  readonly smsCodes: Map<string, string>;
  logs: OpenLog[];
  readonly requests: RecordedRequest[];
  /** Per-address artificial delay in ms, or "hang" (tests, demo control). */
  readonly delays: Map<string, number | 'hang'>;
  /** Per-address forced failure envelope (tests, demo control). */
  readonly failures: Map<string, Envelope>;
  /** Per-address redirect answer: a 3xx status pointing elsewhere (tests, demo control). */
  readonly redirects: Map<string, { status: number; location: string }>;
  /** Free-form state that route modules keep (issued lock orders, QR tokens, ...). */
  readonly extra: Map<string, unknown>;
  now(): number;
  log(line: string): void;
  issueToken(account: Account): string;
  sendSms(telephone: string): string;
  handler(req: IncomingMessage, res: ServerResponse): void;
  listen(port: number, host?: string): Promise<Server>;
}

function parseForm(body: string): Fields {
  const fields: Fields = {};
  if (!body) return fields;
  for (const part of body.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    if (eq < 0) fields[decode(part)] = null;
    else fields[decode(part.slice(0, eq))] = decode(part.slice(eq + 1));
  }
  return fields;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function createBackend(options: BackendOptions = {}): Backend {
  const now = options.now ?? (() => Date.now());
  const routeTable = new Map<string, Route>();
  for (const route of allRoutes) routeTable.set(route.path, route);

  const backend: Backend = {
    options,
    accounts: seedAccounts(now()),
    tokens: new Map(),
    smsCodes: new Map(),
    logs: seedLogs(now()),
    requests: [],
    delays: new Map(),
    failures: new Map(),
    redirects: new Map(),
    extra: new Map(),
    now,
    log(line) {
      if (!options.quiet && !options.silent) console.log(line);
    },
    issueToken(account) {
      const token = randomBytes(16).toString('hex');
      backend.tokens.set(token, account.id);
      return token;
    },
    sendSms(telephone) {
      const code = options.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      backend.smsCodes.set(telephone, code);
      if (!options.silent) console.log(`[短信] ${telephone} 的验证码：${code}`);
      return code;
    },
    handler(req, res) {
      void handle(req, res);
    },
    listen(port, host = '127.0.0.1') {
      const server = createServer(backend.handler);
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => resolve(server));
      });
    },
  };

  function send(res: ServerResponse, status: number, body: unknown) {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(text);
  }

  async function control(path: string, url: URL, res: ServerResponse, body: string) {
    const address = url.searchParams.get('address') ?? '';
    switch (path) {
      case '/__control/requests':
        return send(res, 200, backend.requests);
      case '/__control/reset': {
        // The seeded state again, as a fresh back-end: each whole-app test
        // starts from it, whatever the test before it in its worker set up.
        backend.accounts.splice(0, backend.accounts.length, ...seedAccounts(now()));
        backend.tokens.clear();
        backend.smsCodes.clear();
        backend.logs = seedLogs(now());
        backend.requests.length = 0;
        backend.delays.clear();
        backend.failures.clear();
        backend.redirects.clear();
        backend.extra.clear();
        return send(res, 200, { ok: true });
      }
      case '/__control/reset-requests':
        backend.requests.length = 0;
        return send(res, 200, { ok: true });
      case '/__control/sms':
        return send(res, 200, { code: backend.smsCodes.get(url.searchParams.get('telephone') ?? '') ?? null });
      case '/__control/reset-logs':
        backend.logs = seedLogs(now());
        return send(res, 200, { ok: true });
      case '/__control/revoke-tokens':
        backend.tokens.clear();
        return send(res, 200, { ok: true });
      case '/__control/delay': {
        const ms = url.searchParams.get('ms');
        if (ms === null) backend.delays.delete(address);
        else backend.delays.set(address, ms === 'hang' ? 'hang' : Number(ms));
        return send(res, 200, { ok: true });
      }
      case '/__control/redirect': {
        const to = url.searchParams.get('to');
        if (to === null) backend.redirects.delete(address);
        else backend.redirects.set(address, { status: Number(url.searchParams.get('status') ?? 307), location: to });
        return send(res, 200, { ok: true });
      }
      case '/__control/whitelist-orders': {
        const count = Number(url.searchParams.get('count'));
        if (Number.isInteger(count) && count > 0) backend.extra.set(WHITELIST_ORDERS, count);
        else backend.extra.delete(WHITELIST_ORDERS);
        return send(res, 200, { ok: true });
      }
      case '/__control/fail': {
        if (!body) backend.failures.delete(address);
        else backend.failures.set(address, JSON.parse(body) as Envelope);
        return send(res, 200, { ok: true });
      }
      default:
        return send(res, 404, { error: 'unknown control' });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'auth_token, content-type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    try {
      if (method === 'OPTIONS') {
        res.writeHead(204);
        return res.end();
      }
      const body = await readBody(req);
      if (path === '/__health') return send(res, 200, { ok: true });
      if (path.startsWith('/__control/')) {
        if (!options.control) return send(res, 404, { error: 'control disabled' });
        return await control(path, url, res, body);
      }
      const contentType = req.headers['content-type'];
      let fields: Fields = Object.fromEntries(url.searchParams);
      if (body) {
        if (contentType?.includes('application/json')) {
          const parsed: unknown = JSON.parse(body);
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) fields = parsed as Fields;
        } else fields = parseForm(body);
      }
      const tokenHeader = req.headers['auth_token'];
      const authToken = Array.isArray(tokenHeader) ? tokenHeader[0] : tokenHeader;
      const forwarded = path === FORWARD_PATH;
      const address = forwarded ? (typeof fields.requestAddress === 'string' ? fields.requestAddress : '') : path;
      const recorded: RecordedRequest = { method, path, contentType, authToken, body, fields, at: now() };
      if (forwarded) recorded.address = address;
      backend.requests.push(recorded);
      if (backend.requests.length > 1000) backend.requests.shift();

      const redirect = backend.redirects.get(address);
      if (redirect) {
        res.writeHead(redirect.status, { Location: redirect.location });
        return res.end();
      }
      const delay = backend.delays.get(address);
      if (delay === 'hang') return; // never answers: the client's receive time-out
      if (typeof delay === 'number' && delay > 0) await new Promise((r) => setTimeout(r, delay));

      const route = routeTable.get(address);
      if (!route || (forwarded && method !== 'POST') || (!forwarded && route.method && route.method !== method)) {
        return send(res, 404, { data: null, msg: `未找到接口 ${method} ${address}`, success: false, errorCode: '404' });
      }
      const accountId = authToken ? backend.tokens.get(authToken) : undefined;
      const account = backend.accounts.find((a) => a.id === accountId);
      if (!route.open && !account) return send(res, 200, UNAUTHORIZED);
      const forced = backend.failures.get(address);
      if (forced) return send(res, 200, forced);
      const envelope = await route.handle({ backend, fields, account: account! });
      backend.log(`${method} ${address} -> ${envelope.success ? 'ok' : `fail ${envelope.errorCode ?? ''}`}`);
      return send(res, 200, envelope);
    } catch (error) {
      console.error('substitute back-end error:', error);
      if (!res.headersSent) send(res, 500, fail('服务器内部错误'));
    }
  }

  return backend;
}
