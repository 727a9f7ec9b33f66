// parseJson hands a text to the engine's JSON.parse when readsAsEngineJson
// vouches for it, and every other text to the strict decoder. On any text, valid or not, the
// result is the strict decoder's own: the same value (JsonFloat where the text
// writes a fraction or an exponent, -0, own "__proto__" members, the last of
// duplicate keys, members in the same order) or the same SyntaxError.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blank, difference, numberLexeme, valueText } from '../test_support/json_texts';
import { MAX_JSON_DEPTH, parseJson, parseJsonStrictly, readsAsEngineJson } from './json_readers';

type Outcome = { value: unknown } | { error: unknown };
const outcome = (decode: (text: string) => unknown, text: string): Outcome => {
  try {
    return { value: decode(text) };
  } catch (error) {
    return { error };
  }
};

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
