import { describe, expect, it } from 'vitest';
import {
  JsonFloat,
  JsonReadError,
  asMap,
  parseJson,
  readBool,
  readFailureReason,
  readInt,
  readList,
  readNull,
  readRecord,
  readText,
} from './json_readers';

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

describe('parseJson and whitespace', () => {
  // A blank at every place JSON allows one: around every value, key, ":" and ",",
  // inside empty objects and lists, and around the whole text.
  const spaced = ' { "a" : [ 1 , { } , [ ] , { "b" : 2.5 } ] , "c" : "x y" , "d" : null } ';

  it.each([
    ['a space', ' '],
    ['a tab', '\t'],
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
    ['a run of all four', ' \t\r\n'],
  ])('reads %s wherever JSON allows whitespace', (_what, blank) => {
    const text = spaced.replaceAll(' ', blank).replace('x' + blank + 'y', 'x y');
    // Compared as written back: 2.5 stays a JsonFloat.
    expect(JSON.stringify(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('reads a pretty-printed answer', () => {
    const answer = { success: true, msg: '成功', data: { unitList: [{ locationID: 1, roomName: '301' }, {}], peopleList: [] } };
    const text = JSON.stringify(answer, null, 2);
    expect(parseJson(text)).toEqual(answer);
  });

  it.each([
    ['a form feed', '\f'],
    ['a vertical tab', '\v'],
    ['a no-break space', '\u00a0'],
    ['an ideographic space', '\u3000'],
  ])('refuses %s, which JSON does not count as whitespace', (_what, blank) => {
    expect(() => parseJson(`${blank}{}`)).toThrow(SyntaxError);
    expect(() => parseJson(`{"a":${blank}1}`)).toThrow(SyntaxError);
  });
});

describe('parseJson failures', () => {
  // The text shows in the toast of an unreadable answer.
  it.each([
    { text: '{a:1}', message: 'JSON: expected a key at position 1' },
    { text: '{"a" 1}', message: 'JSON: expected ":" at position 5' },
    { text: '{"a":1 "b":2}', message: 'JSON: expected "," or "}" at position 7' },
    { text: '[1 2]', message: 'JSON: expected "," or "]" at position 3' },
    { text: '"unterminated', message: 'JSON: unterminated string at position 13' },
    { text: '"escaped \\" quote', message: 'JSON: unterminated string at position 17' },
    { text: '[nul]', message: 'JSON: unexpected token at position 1' },
    { text: '{} {}', message: 'JSON: unexpected trailing text at position 3' },
  ])('$text fails with "$message"', ({ text, message }) => {
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });

  it('keeps a "__proto__" member as a plain data member', () => {
    const decoded = parseJson('{"__proto__":1}') as Record<string, unknown>;
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')).toEqual({ value: 1, enumerable: true, writable: true, configurable: true });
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
    // Closing an object or a list gives its level back: hundreds of siblings stay one level deep.
    { what: '600 sibling empty objects', text: `[${Array(600).fill('{}').join(',')}]` },
    { what: '600 sibling objects with members', text: `[${Array(600).fill('{"a":1}').join(',')}]` },
    { what: '600 sibling empty lists', text: `[${Array(600).fill('[]').join(',')}]` },
    { what: 'objects of 600 members each holding an object', text: `{${Array.from({ length: 600 }, (_, i) => `"k${i}":{"v":{}}`).join(',')}}` },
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
    expect(readBool({ b: null }, 'b')).toBeUndefined();
    expect(readBool({}, 'b')).toBeUndefined();
    expect(readNull({}, 'e')).toBeNull();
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

describe('reading failures', () => {
  // The message names the member and the kind it had; the diagnostic form drops the value.
  it.each([
    { read: () => readInt({ n: '5' }, 'n'), message: '"n" must be an integer, got the text "5"' },
    { read: () => readInt(asMap(parseJson('{"n":5.0}')), 'n'), message: '"n" must be an integer, got the number 5' },
    { read: () => readInt({ n: 1.5 }, 'n'), message: '"n" must be an integer, got the number 1.5' },
    { read: () => readText({ t: 5 }, 't'), message: '"t" must be a text, got the number 5' },
    { read: () => readText({ t: [] }, 't'), message: '"t" must be a text, got a list' },
    { read: () => readText({ t: {} }, 't'), message: '"t" must be a text, got an object' },
    { read: () => readText({ t: true }, 't'), message: '"t" must be a text, got true' },
    { read: () => readBool({ b: 'true' }, 'b'), message: '"b" must be a boolean, got the text "true"' },
    { read: () => readBool({ b: 0 }, 'b'), message: '"b" must be a boolean, got the number 0' },
    { read: () => readNull({ e: 'x' }, 'e'), message: '"e" must be null, got the text "x"' },
    { read: () => readList({ l: {} }, 'l', asMap), message: '"l" must be a list, got an object' },
    { read: () => readList({ l: [{}, 1] }, 'l', asMap), message: '"l"[1] must be an object, got the number 1' },
    { read: () => readRecord({ r: 'x' }, 'r', asMap), message: '"r" must be an object, got the text "x"' },
    { read: () => asMap(null), message: 'value must be an object, got null' },
    { read: () => asMap([], 'profile'), message: 'profile must be an object, got a list' },
  ])('$message', ({ read, message }) => {
    let failure: unknown;
    try {
      read();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(JsonReadError);
    expect((failure as Error).name).toBe('JsonReadError');
    expect((failure as Error).message).toBe(message);
    expect(readFailureReason(failure)).toBe(message.replace(/, got .*$/, ''));
  });

  it('readBool reads both booleans', () => {
    expect([readBool({ b: true }, 'b'), readBool({ b: false }, 'b')]).toEqual([true, false]);
  });

  it('the diagnostic form of something that is not an error is "unknown"', () => {
    expect(readFailureReason('token abc')).toBe('unknown');
    expect(readFailureReason(undefined)).toBe('unknown');
  });
});
