// parseJson hands a text to the engine's JSON.parse when readsAsEngineJson
// vouches for it, and every other text to the strict decoder. On any text, valid or not, the
// result is the strict decoder's own: the same value (JsonFloat where the text
// writes a fraction or an exponent, -0, own "__proto__" members, the last of
// duplicate keys, members in the same order) or the same SyntaxError.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonFloat, MAX_JSON_DEPTH, parseJson, parseJsonStrictly, readsAsEngineJson } from './json_readers';

type Outcome = { value: unknown } | { error: unknown };
const outcome = (decode: (text: string) => unknown, text: string): Outcome => {
  try {
    return { value: decode(text) };
  } catch (error) {
    return { error };
  }
};

/** Where two decoded values part (a path), or undefined when they are the same down to kinds, -0, member order and descriptors. */
function difference(a: unknown, b: unknown, path = '$'): string | undefined {
  if (a instanceof JsonFloat || b instanceof JsonFloat) {
    return a instanceof JsonFloat && b instanceof JsonFloat && Object.is(a.value, b.value) ? undefined : path;
  }
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return Object.is(a, b) ? undefined : path;
  if (Array.isArray(a) !== Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return path;
  const keysA = Reflect.ownKeys(a);
  const keysB = Reflect.ownKeys(b);
  if (keysA.length !== keysB.length) return `${path} (member count)`;
  for (let i = 0; i < keysA.length; i++) {
    const key = keysA[i];
    if (key !== keysB[i]) return `${path} (member order)`;
    const da = Object.getOwnPropertyDescriptor(a, key)!;
    const db = Object.getOwnPropertyDescriptor(b, key)!;
    if (da.enumerable !== db.enumerable || da.writable !== db.writable || da.configurable !== db.configurable) return `${path}.${String(key)} (descriptor)`;
    const inner = difference(da.value, db.value, `${path}.${String(key)}`);
    if (inner !== undefined) return inner;
  }
  return undefined;
}

/** Why parseJson's outcome is not the strict decoder's, or undefined when it is. */
function mismatch(text: string): string | undefined {
  const fast = outcome(parseJson, text);
  const strict = outcome(parseJsonStrictly, text);
  if ('error' in strict) {
    if (!('error' in fast)) return `parseJson read a text the strict decoder refuses (${String(strict.error)})`;
    const [e, f] = [strict.error as Error, fast.error as Error];
    return e.constructor === f.constructor && e.message === f.message ? undefined : `failure ${String(f)} in place of ${String(e)}`;
  }
  if ('error' in fast) return `parseJson refused a text the strict decoder reads (${String(fast.error)})`;
  const at = difference(fast.value, strict.value);
  return at === undefined ? undefined : `values part at ${at}`;
}

// ---- texts ------------------------------------------------------------------------------

const digits = (min: number, max: number) =>
  fc.tuple(fc.integer({ min: 1, max: 9 }), fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min - 1, maxLength: max - 1 })).map(([d, rest]) => `${d}${rest}`);

/** Number lexemes: the integers the fast path takes, and every kind it must leave to the strict decoder. */
const numberLexeme = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom('0', '-0', '1.0', '-0.0', '5e0', '5E0', '1e3', '1E+3', '2e-3', '0e0', '1.5e10', '1e400', '-1e400', '1e-400',
    '9007199254740991', '9007199254740992', '9007199254740993', '-9007199254740993', '123456789012345678901234567890'),
  // Runs around the fast path's bound and around the strict decoder's window of 400 characters.
  fc.tuple(fc.constantFrom('', '-'), fc.oneof(digits(60, 70), digits(395, 405))).map(([sign, d]) => sign + d),
  // Malformed numbers: JSON.parse refuses them too.
  fc.constantFrom('01', '-', '1.', '.5', '+1', '1e', '1e+', '0x1', '1_0', 'Infinity', 'NaN'),
);

/** String lexemes: escapes, quotes, backslashes, lone surrogates raw and escaped, and number-like text the scan must skip. */
const stringLexeme = fc.oneof(
  fc.string({ maxLength: 10 }).map((s) => JSON.stringify(s)),
  fc.string({ unit: 'binary', maxLength: 6 }).map((s) => JSON.stringify(s)),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => `"${String.fromCharCode(u)}"`),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => `"\\u${u.toString(16)}"`),
  fc.array(fc.constantFrom('1.5', '3e5', '2E', '.', 'e', '\\"', '\\\\', '\\u0031', '\\/', '\\n', '[', '{', ']', '}', '9'.repeat(70), 'x', '岚'), { maxLength: 5 })
    .map((parts) => `"${parts.join('')}"`),
  // Malformed strings: JSON.parse refuses them too.
  fc.constantFrom('"\\x"', '"\\u12"', '"raw\u0001"', '"\\', '"open'),
);

const blank = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r', ' \r\n\t');
const keyLexeme = fc.oneof(
  fc.constantFrom('"a"', '"a"', '"__proto__"', '"constructor"', '"toString"', '"1"', '"0"', '"-0"', '"1.5"'),
  stringLexeme,
);

const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('null', 'true', 'false', 'nul', 'True'),
    numberLexeme,
    stringLexeme,
    fc.tuple(fc.array(fc.tuple(blank, tie('value'), blank), { maxLength: 5 }), blank)
      .map(([items, b]) => `[${b}${items.map((parts) => parts.join('')).join(',')}]`),
    fc.tuple(fc.array(fc.tuple(blank, keyLexeme, blank, tie('value'), blank), { maxLength: 5 }), blank)
      .map(([members, b]) => `{${b}${members.map(([b1, k, b2, v, b3]) => `${b1}${k}${b2}:${v}${b3}`).join(',')}}`),
  ),
})).value;

/** A value inside lists or objects around the strict decoder's nesting bound. */
const nested = fc.tuple(valueText, fc.integer({ min: MAX_JSON_DEPTH - 3, max: MAX_JSON_DEPTH + 2 }), fc.boolean()).map(([value, levels, lists]) =>
  lists ? '['.repeat(levels) + value + ']'.repeat(levels) : '{"a":'.repeat(levels) + value + '}'.repeat(levels),
);

/** A text with one character put in, changed or dropped: mostly not JSON any more. */
const damaged = fc.tuple(valueText, fc.nat(), fc.constantFrom('', '.', 'e', 'E', '"', '\\', ',', ':', '[', ']', '{', '}', '0', '-', ' ', '\u0000'), fc.boolean())
  .map(([text, at, c, insert]) => {
    const i = at % (text.length + 1);
    return text.slice(0, i) + c + text.slice(insert ? i : i + 1);
  });

/**
 * A flat list of escape-laden strings and numbers: a scan that lost track of
 * where a string ends would take the numbers between two escaped quotes for
 * text.
 */
const escapesAndNumbers = fc
  .array(fc.oneof(fc.constantFrom('"\\""', '"\\\\"', '"a\\"b"', '"\\\\\\""', '"\\u0022"'), numberLexeme), { minLength: 2, maxLength: 8 })
  .map((items) => `[${items.join(',')}]`);

const anyText = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(blank, valueText, blank).map((parts) => parts.join('')) },
  { weight: 1, arbitrary: escapesAndNumbers },
  { weight: 1, arbitrary: nested },
  { weight: 2, arbitrary: damaged },
);

describe('parseJson by the engine and by the strict decoder', () => {
  it('gives the strict decoder\'s value or failure on every text, and takes the engine\'s path for many of them', () => {
    let engine = 0;
    let strict = 0;
    fc.assert(
      fc.property(anyText, (text) => {
        if (readsAsEngineJson(text)) engine++;
        else strict++;
        expect(mismatch(text)).toBeUndefined();
      }),
      { numRuns: 3000 },
    );
    // Both paths were tried, so the property says something about each.
    expect(engine).toBeGreaterThan(300);
    expect(strict).toBeGreaterThan(300);
  });

  it.each([
    ['an integer', '{"a":5}'],
    ['-0', '[-0]'],
    ['integers beyond the safe range', '[9007199254740993,123456789012345678901234567890]'],
    ['a fraction', '{"a":5.0}'],
    ['an exponent', '[5e0,5E0,1e-3]'],
    ['a fraction between strings holding escaped quotes', '["\\"",1.5,"\\""]'],
    ['a fraction after a string ending in an escaped backslash', '["\\\\",1.5]'],
    ['duplicate keys', '{"a":1,"b":2,"a":3}'],
    ['"__proto__" members', '{"__proto__":{"x":1},"__proto__":[2]}'],
    ['number-like text in strings', '{"1.5":"3e5","e":"9.9E9"}'],
    ['lone surrogates', `["\\ud800","\udc00"]`],
    ['a 64-digit integer', `[${'9'.repeat(64)}]`],
    ['a 65-digit integer', `[${'9'.repeat(65)}]`],
    ['a 400-digit integer', `[${'9'.repeat(400)}]`],
    ['a 401-digit integer', `[${'9'.repeat(401)}]`],
    [`${MAX_JSON_DEPTH} nested lists`, '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH)],
    [`${MAX_JSON_DEPTH + 1} nested lists`, '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1)],
    ['brackets inside strings', `[${'"[{"'.repeat(600)}]`.replaceAll('""', '","')],
    // A duplicate key drops the earlier member's value: what the strict decoder
    // refuses in it must still be refused, so no look at the value can vouch.
    ['an over-long integer under a later duplicate key', `{"a":1${'0'.repeat(404)},"a":null}`],
    ['nesting too deep under a later duplicate key', `{"a":${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)},"a":1}`],
    ['a trailing comma', '[1,]'],
    ['trailing text', '{} {}'],
    ['an unterminated string', '"escaped \\" quote'],
  ])('reads %s as the strict decoder does', (_what, text) => {
    expect(mismatch(text)).toBeUndefined();
  });
});

describe('readsAsEngineJson', () => {
  it.each([
    { what: 'integers, texts, literals and nesting', text: '{"a":[1,-2,0,-0],"b":"x","c":true,"d":false,"e":null,"f":{}}', engine: true },
    { what: 'a long answer of records', text: JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ lockLogID: i, peopleName: `第${i}条` })), success: true }), engine: true },
    { what: 'number-like text inside strings', text: '{"1.5":"3e5 9.9E9 [[[ {{{ "}', engine: true },
    { what: 'escaped quotes and backslashes', text: '["\\"1.5\\"","\\\\",7]', engine: true },
    { what: 'a 64-digit integer', text: `[${'9'.repeat(64)}]`, engine: true },
    { what: `${MAX_JSON_DEPTH} nested lists`, text: '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH), engine: true },
    { what: 'a fraction', text: '{"a":5.0}', engine: false },
    { what: 'an exponent', text: '[1e3]', engine: false },
    { what: 'an upper-case exponent', text: '[1E3]', engine: false },
    { what: 'a fraction between escaped quotes', text: '["\\"",1.5,"\\""]', engine: false },
    { what: 'a 65-digit integer', text: `[${'9'.repeat(65)}]`, engine: false },
    { what: `${MAX_JSON_DEPTH + 1} nested lists`, text: '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1), engine: false },
    { what: 'an unterminated string', text: '["open', engine: false },
  ])('$what: engine path $engine', ({ text, engine }) => {
    expect(readsAsEngineJson(text)).toBe(engine);
  });
});
