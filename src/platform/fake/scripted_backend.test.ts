import { describe, expect, it } from 'vitest';
import type { HttpTransportRequest } from '../ports';
import { ok, ScriptedBackend } from './scripted_backend';

const BASE = 'http://127.0.0.1:1';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

function request(method: string, path: string, body?: string, headers: Record<string, string> = FORM): HttpTransportRequest {
  return { url: `${BASE}${path}`, method, headers, body, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };
}

const forwarded = 'requestAddress=%2Fwxapps%2Fpeople%2FgetPeopleCheck';

describe('ScriptedBackend', () => {
  it.each([
    { what: 'a forwarded form POST', req: request('POST', '/wxappx_login/link/overallSituationToPost', forwarded), status: 200 },
    { what: 'a form POST with a charset', req: request('POST', '/wxappx_login/link/overallSituationToPost', forwarded, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }), status: 200 },
    { what: 'a forwarded GET', req: request('GET', '/wxappx_login/link/overallSituationToPost', forwarded), status: 404 },
    { what: 'a forwarded address on another path', req: request('POST', '/wxapps/people/getPeopleCheck', forwarded), status: 404 },
    { what: 'a forwarded address sent as JSON', req: request('POST', '/wxappx_login/link/overallSituationToPost', forwarded, { 'Content-Type': 'application/json' }), status: 415 },
    { what: 'a GET of the back-end\'s own path', req: request('GET', '/wxappx_login/link/updatePeopleCache', undefined, {}), status: 200 },
  ])('answers $what with status $status', async ({ req, status }) => {
    const backend = new ScriptedBackend();
    backend.answer('/wxapps/people/getPeopleCheck', ok({ unitList: [] }));
    const resp = await backend.send(req);
    expect(resp.status).toBe(status);
    expect(backend.sent).toHaveLength(1);
  });

  it('answers "操作成功" with no data where nothing is scripted, and a function of the fields where one is', async () => {
    const backend = new ScriptedBackend();
    backend.answer('/wxapps/unitlocation/getRoom', (f: URLSearchParams) => ok({ locationID: Number(f.get('locationID')) }));
    const plain = await backend.send(request('POST', '/wxappx_login/link/overallSituationToPost', 'requestAddress=%2Fwxapps%2Forder%2FopenLock'));
    const room = await backend.send(request('POST', '/wxappx_login/link/overallSituationToPost', 'requestAddress=%2Fwxapps%2Funitlocation%2FgetRoom&locationID=301'));
    expect(JSON.parse(plain.bodyText)).toEqual({ data: null, msg: '操作成功', success: true });
    expect(JSON.parse(room.bodyText)).toEqual({ data: { locationID: 301 }, msg: '操作成功', success: true });
    expect(backend.order()).toEqual(['/wxapps/order/openLock', '/wxapps/unitlocation/getRoom']);
  });

  it('holds every answer to an address until released, then answers what is scripted by then', async () => {
    const backend = new ScriptedBackend();
    const release = backend.hold('/wxapps/people/getPeopleCheck');
    const answered: string[] = [];
    const first = backend.send(request('POST', '/wxappx_login/link/overallSituationToPost', forwarded)).then((r) => answered.push(r.bodyText));
    const second = backend.send(request('POST', '/wxappx_login/link/overallSituationToPost', forwarded)).then((r) => answered.push(r.bodyText));
    await new Promise((r) => setTimeout(r, 0));
    expect(answered).toEqual([]);
    backend.answer('/wxapps/people/getPeopleCheck', ok('late'));
    release();
    await Promise.all([first, second]);
    expect(answered.map((text) => (JSON.parse(text) as { data: unknown }).data)).toEqual(['late', 'late']);
    // The hold has ended: the next one is answered at once.
    expect((await backend.send(request('POST', '/wxappx_login/link/overallSituationToPost', forwarded))).status).toBe(200);
  });
});
