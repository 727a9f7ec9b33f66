import { describe, expect, it } from 'vitest';
import { JsonFloat, parseJson } from '../models/json_readers';
import { maskSecrets } from './mask';

describe('maskSecrets', () => {
  it.each(['token', 'orderKey', 'bellwetherOrder', 'fingerprintOrder', 'auth_token', 'file'])(
    'replaces "%s" at any depth, in objects and in lists, whatever its value',
    (key) => {
      const value = { [key]: ['A1B2'], data: { list: [{ [key]: 'x', roomName: '301' }], inner: { [key]: { deeper: 1 } } } };
      expect(maskSecrets(value)).toEqual({
        [key]: '***',
        data: { list: [{ [key]: '***', roomName: '301' }], inner: { [key]: '***' } },
      });
    },
  );

  it('leaves other members and plain values as they are, and the original untouched', () => {
    const value = parseJson('{"roomName":"301","lockBattery":86,"ok":true,"none":null,"tokens":"t","list":[1,"a"]}');
    const before = JSON.stringify(value);
    expect(maskSecrets(value)).toEqual(JSON.parse(before));
    expect(JSON.stringify(value)).toBe(before);
    for (const plain of ['token', 5, true, null, undefined]) expect(maskSecrets(plain)).toBe(plain);
  });

  it('masks any other object as JSON.stringify prints it: its toJSON value, or its own members', () => {
    class Holder {
      constructor(readonly token: string, readonly name: string) {}
    }
    class Wrapped {
      toJSON() {
        return { token: 'secret', roomName: '302' };
      }
    }
    expect(maskSecrets({ n: new JsonFloat(5.5), at: new Date(Date.UTC(2024, 0, 2)) })).toEqual({ n: 5.5, at: '2024-01-02T00:00:00.000Z' });
    expect(maskSecrets(new Wrapped())).toEqual({ token: '***', roomName: '302' });
    expect(maskSecrets(new Holder('secret', '张三'))).toEqual({ token: '***', name: '张三' });
  });

  it('a decoded map is masked by its members, an own "toJSON" or "constructor" member included', () => {
    const decoded = parseJson('{"toJSON":"x","constructor":{"token":"t"},"token":"t","roomName":"301"}');
    expect(maskSecrets(decoded)).toEqual({ toJSON: 'x', constructor: { token: '***' }, token: '***', roomName: '301' });
  });

  it('an object made without a prototype is masked by its members', () => {
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { token: 't', roomName: '301' });
    expect(maskSecrets(bare)).toEqual({ token: '***', roomName: '301' });
  });
});
