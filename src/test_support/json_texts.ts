// JSON texts for property tests of the decoders: number, string and key
// lexemes of every kind the decoders must tell apart (malformed ones among
// them), values built of them, and a comparison of decoded values.
import fc from 'fast-check';
import { JsonFloat } from '../models/json_readers';

/** Where two decoded values part (a path), or undefined when they are the same down to kinds, -0, member order and descriptors. */
export function difference(a: unknown, b: unknown, path = '$'): string | undefined {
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

export const digits = (min: number, max: number) =>
  fc.tuple(fc.integer({ min: 1, max: 9 }), fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min - 1, maxLength: max - 1 })).map(([d, rest]) => `${d}${rest}`);

/** Number lexemes: the integers the fast path takes, and every kind it must leave to the strict decoder. */
export const numberLexeme = fc.oneof(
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
export const stringLexeme = fc.oneof(
  fc.string({ maxLength: 10 }).map((s) => JSON.stringify(s)),
  fc.string({ unit: 'binary', maxLength: 6 }).map((s) => JSON.stringify(s)),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => `"${String.fromCharCode(u)}"`),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => `"\\u${u.toString(16)}"`),
  fc.array(fc.constantFrom('1.5', '3e5', '2E', '.', 'e', '\\"', '\\\\', '\\u0031', '\\/', '\\n', '[', '{', ']', '}', '9'.repeat(70), 'x', '岚'), { maxLength: 5 })
    .map((parts) => `"${parts.join('')}"`),
  // Malformed strings: JSON.parse refuses them too.
  fc.constantFrom('"\\x"', '"\\u12"', '"raw\u0001"', '"\\', '"open'),
);

export const blank = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r', ' \r\n\t');
export const keyLexeme = fc.oneof(
  fc.constantFrom('"a"', '"a"', '"__proto__"', '"constructor"', '"toString"', '"1"', '"0"', '"-0"', '"1.5"'),
  stringLexeme,
);

export const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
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

