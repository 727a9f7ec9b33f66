import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson } from '../models/json_readers';
import { BaseResp } from './base_resp';

const read = (text: string) => BaseResp.fromJson(parseJson(text));

describe('BaseResp.fromJson', () => {
  it('reads the four members; absent ones give none', () => {
    expect(read('{"data":[1],"msg":"好","success":true,"errorCode":"0"}')).toEqual(new BaseResp([1], '好', true, '0'));
    expect(read('{"success":false}')).toEqual(new BaseResp(null, undefined, false, undefined));
    expect(read('{"success":true,"msg":null,"errorCode":null}')).toEqual(new BaseResp(null, undefined, true, undefined));
  });

  it.each([
    { what: 'no "success"', text: '{"msg":"x"}' },
    { what: '"success" null', text: '{"success":null}' },
    { what: '"success" as a text', text: '{"success":"true"}' },
    { what: '"success" as a number', text: '{"success":1}' },
    { what: '"errorCode" as the number 401', text: '{"success":false,"errorCode":401}' },
    { what: '"msg" as a number', text: '{"success":false,"msg":1.0}' },
    { what: 'a list', text: '[]' },
    { what: 'a text', text: '"ok"' },
  ])('refuses $what', ({ text }) => {
    expect(() => read(text)).toThrow(Error);
  });

  it('names the member in the reading failure', () => {
    expect(() => read('{"success":false,"errorCode":401}')).toThrow(/errorCode/);
    expect(() => read('{"success":false,"errorCode":401}')).toThrow(JsonReadError);
  });
});

describe('BaseResp.toString', () => {
  it.each([
    {
      what: 'a failure',
      resp: new BaseResp(null, 'x', false, '401'),
      text: '{"success":"false","code":401,"msg":"x","data":"null"}',
    },
    {
      what: 'missing values',
      resp: new BaseResp(undefined, undefined, true, undefined),
      text: '{"success":"true","code":null,"msg":"null","data":"null"}',
    },
    {
      what: 'a text payload, unescaped',
      resp: new BaseResp('a "b"', '操作成功', true, undefined),
      text: '{"success":"true","code":null,"msg":"操作成功","data":"a "b""}',
    },
    {
      what: 'an object payload',
      resp: new BaseResp({ lockBattery: 80, people: [{ peopleName: '张三' }] }, 'ok', true, '0'),
      text: '{"success":"true","code":0,"msg":"ok","data":"{"lockBattery":80,"people":[{"peopleName":"张三"}]}"}',
    },
  ])('writes $what on one line', ({ resp, text }) => {
    expect(resp.toString()).toBe(text);
  });

  it('masks tokens and lock orders at any depth', () => {
    const data = {
      token: 'secret-token',
      orderKey: ['A5A5010203'],
      nested: [{ bellwetherOrder: 'B1B2', fingerprintOrder: ['C3'], keep: 'visible' }],
      bluetoothMac: 'LQ9001A1',
    };
    const line = new BaseResp(data, 'ok', true, undefined).toString();
    for (const secret of ['secret-token', 'A5A5010203', 'B1B2', 'C3']) expect(line).not.toContain(secret);
    expect(line).toContain('"keep":"visible"');
    expect(line).toContain('"bluetoothMac":"LQ9001A1"');
    expect(data.token).toBe('secret-token');
  });

  // Each input is decoded as the client decodes an answer; none may print a secret.
  it.each([
    { what: 'an own "constructor" member', text: '{"constructor":1,"orderKey":["A5A5010203"]}', shown: ['"constructor":1'] },
    { what: 'an own "constructor" object', text: '{"constructor":{"name":"Object"},"token":"tok-1"}', shown: ['"constructor":{"name":"Object"}'] },
    { what: 'an own "__proto__" member with a secret inside', text: '{"__proto__":{"token":"tok-2"},"keep":"v"}', shown: ['"__proto__":{"token":"***"}', '"keep":"v"'] },
    { what: 'an own "__proto__" text', text: '{"__proto__":"seen","bellwetherOrder":"B1B2"}', shown: ['"__proto__":"seen"'] },
    { what: 'a list of such objects', text: '[{"constructor":null,"fingerprintOrder":["C3C4"]},{"__proto__":[],"file":"cGhvdG8="}]', shown: ['"constructor":null', '"__proto__":[]'] },
    { what: 'a "toJSON" member', text: '{"toJSON":"x","auth_token":"tok-3"}', shown: ['"toJSON":"x"'] },
  ])('masks the secrets of $what and keeps its other members', ({ text, shown }) => {
    const line = new BaseResp(parseJson(text), 'ok', true, undefined).toString();
    for (const secret of ['A5A5010203', 'tok-1', 'tok-2', 'B1B2', 'C3C4', 'cGhvdG8=', 'tok-3']) expect(line).not.toContain(secret);
    for (const member of shown) expect(line).toContain(member);
  });

  it('masks a record object put into an envelope, not only decoded maps', () => {
    class Profile {
      constructor(readonly token: string, readonly peopleName: string) {}
    }
    const line = new BaseResp({ profile: new Profile('tok-4', '张三') }, 'ok', true, undefined).toString();
    expect(line).not.toContain('tok-4');
    expect(line).toContain('"peopleName":"张三"');
  });
});
