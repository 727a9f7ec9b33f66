import { describe, expect, it } from 'vitest';
import { JsonFloat, JsonReadError, asMap, parseJson, readInt, readList, readRecord, readText } from './json_readers';

describe('parseJson', () => {
  it('keeps numbers written with a fraction or an exponent as JsonFloat', () => {
    const decoded = parseJson('{"a":5,"b":5.0,"c":5e0,"d":-0.5,"e":1E+2,"f":-7}') as Record<string, unknown>;
    expect(decoded.a).toBe(5);
    expect(decoded.f).toBe(-7);
    for (const key of ['b', 'c', 'd', 'e']) expect(decoded[key]).toBeInstanceOf(JsonFloat);
    expect(JSON.stringify(decoded)).toBe('{"a":5,"b":5,"c":5,"d":-0.5,"e":100,"f":-7}');
  });

  it.each(['5.0', '5e0', '5E0', '0.0'])('readInt refuses %s', (text) => {
    const json = asMap(parseJson(`{"id":${text}}`));
    expect(() => readInt(json, 'id')).toThrow(JsonReadError);
  });

  it('decodes nested objects and lists like JSON.parse', () => {
    const text = '{"a":[1,{"b":"x\\"y\\u00e9\\n"},[],{}],"c":{"d":null,"e":true,"f":false},"g":"岚栖"}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
    const nested = parseJson('{"m":[{"v":2.5}]}') as { m: { v: unknown }[] };
    expect(nested.m[0].v).toBeInstanceOf(JsonFloat);
  });

  it('keeps a "__proto__" key as an own member and never touches the prototype', () => {
    const decoded = parseJson('{"__proto__":{"polluted":1},"x":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'x']);
    expect(Object.prototype.hasOwnProperty.call(decoded, '__proto__')).toBe(true);
    expect((decoded as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '{"a" 1}',
    '{a:1}',
    '01',
    '1.',
    '.5',
    '-',
    '"unterminated',
    '"bad \\x escape"',
    '"raw\u0001control"',
    'tru',
    'nul',
    '{"a":1} x',
    "{'a':1}",
  ])('throws SyntaxError on malformed text %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('parseJson nesting bound', () => {
  const lists = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const objects = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

  it.each([
    { what: '512 nested lists', text: lists(512) },
    { what: '512 nested objects around a value', text: objects(512) },
    { what: 'a thousand sibling lists (breadth is not depth)', text: `[${Array(1000).fill('[[1]]').join(',')}]` },
    { what: 'a deep branch closed before a sibling', text: `[${lists(511)},${lists(511)}]` },
  ])('reads $what', ({ text }) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    { what: '513 nested lists', text: lists(513) },
    { what: '513 nested objects', text: objects(513) },
    { what: '10,000 nested lists', text: lists(10_000) },
    { what: '10,000 unclosed objects', text: '{"a":'.repeat(10_000) },
  ])('refuses $what as input, not with the stack', ({ text }) => {
    let failure: unknown;
    try {
      parseJson(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SyntaxError);
    expect((failure as Error).message).toMatch(/nesting deeper than 512 levels/);
  });
});

describe('readers', () => {
  it.each([
    { value: 'x', what: 'a text' },
    { value: true, what: 'a boolean' },
    { value: [], what: 'a list' },
    { value: {}, what: 'an object' },
    { value: 1.5, what: 'a decoded fraction' },
    { value: 2 ** 53, what: 'an integer beyond the safe range' },
  ])('readInt refuses $what', ({ value }) => {
    expect(() => readInt({ n: value }, 'n')).toThrow(JsonReadError);
  });

  it.each([5, true, {}, []])('readText refuses %j', (value) => {
    expect(() => readText({ t: value }, 't')).toThrow(JsonReadError);
  });

  it('absent and null give none', () => {
    expect(readInt({ n: null }, 'n')).toBeUndefined();
    expect(readText({}, 't')).toBeUndefined();
    expect(readRecord({ r: null }, 'r', asMap)).toBeUndefined();
    expect(readList({}, 'l', asMap)).toBeUndefined();
  });

  it('a number written with a fraction is not an object', () => {
    const json = asMap(parseJson('{"r":5.0,"l":[2.0]}'));
    expect(() => readRecord(json, 'r', asMap)).toThrow(JsonReadError);
    expect(() => readList(json, 'l', asMap)).toThrow(JsonReadError);
  });
});
