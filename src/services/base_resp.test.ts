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
});
