// The early look at a long list answer reads only the text's head and tail.
// Wherever the whole text reads, is shaped as the look expects (one list
// under the key, plain members after it) and the list is longer than the
// look, the look must give exactly what the whole reading gives: the same
// members in the same order and kinds, the list cut to its first elements.
// Elsewhere it gives no look, or one the whole reading then overrules, and
// never throws.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blank, difference, keyLexeme, numberLexeme, stringLexeme, valueText } from '../test_support/json_texts';
import { JsonFloat, parseJsonStrictly, type JsonMap } from './json_readers';
import { previewList, sameJson } from './json_list_preview';

const KEY = 'data';

/** A key lexeme that does not name the list. */
const otherKey = keyLexeme.filter((lexeme) => {
  try {
    return JSON.parse(lexeme) !== KEY;
  } catch {
    return true;
  }
});
const plainValue = fc.oneof(fc.constantFrom('null', 'true', 'false', 'nul', 'True'), numberLexeme, stringLexeme);
const member = (value: fc.Arbitrary<string>) => fc.tuple(blank, otherKey, blank, value, blank).map(([b1, k, b2, v, b3]) => `${b1}${k}${b2}:${b2}${v}${b3}`);

/** Mostly values that read, so that many answers are whole; now and then any value text, malformed ones among them. */
const element = fc.oneof({ weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) }, { weight: 1, arbitrary: valueText });

interface Answer {
  text: string;
  /** Elements in the list and elements asked for. */
  length: number;
  count: number;
}

/** An envelope: members, the list under the key, plain members; blanks everywhere. */
const answer: fc.Arbitrary<Answer> = fc
  .record({
    before: fc.array(member(valueText), { maxLength: 3 }),
    elements: fc.array(fc.tuple(blank, element, blank).map((parts) => parts.join('')), { maxLength: 10 }),
    after: fc.array(member(plainValue), { maxLength: 3 }),
    count: fc.integer({ min: 0, max: 4 }),
    edges: fc.tuple(blank, blank, blank, blank),
  })
  .map(({ before, elements, after, count, edges: [b1, b2, b3, b4] }) => {
    const list = `${b2}"${KEY}"${b2}:${b3}[${elements.join(',')}]${b3}`;
    const members = [...before, list, ...after].join(',');
    return { text: `${b1}{${members}}${b4}`, length: elements.length, count };
  });

/** The same answer with one character put in, changed or dropped. */
const damaged = fc.tuple(answer, fc.nat(), fc.constantFrom('', '"', '\\', ',', ':', '[', ']', '{', '}', '0', '-', 'e', ' '), fc.boolean()).map(([a, at, c, insert]) => {
  const i = at % (a.text.length + 1);
  return { ...a, text: a.text.slice(0, i) + c + a.text.slice(insert ? i : i + 1) };
});

/** The whole reading's value of a text, or undefined when it refuses the text. */
function whole(text: string): unknown {
  try {
    return parseJsonStrictly(text);
  } catch {
    return undefined;
  }
}

describe('previewList', () => {
  it('gives what the whole reading gives, cut to the first elements, wherever the answer is so shaped and longer', () => {
    let looks = 0;
    fc.assert(
      fc.property(answer, ({ text, length, count }) => {
        const value = whole(text) as JsonMap | undefined;
        const look = previewList(text, KEY, count);
        if (value === undefined || length <= count) {
          // A text the whole reading refuses can still give a look: its broken
          // part lies in the middle, which only the whole reading sees.
          if (value !== undefined) expect(look).toBeUndefined();
          return;
        }
        expect(look).toBeDefined();
        looks++;
        const cut = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === KEY ? (v as unknown[]).slice(0, count) : v]));
        expect(difference(look!.members, cut)).toBeUndefined();
        expect(difference(look!.elements, (value[KEY] as unknown[]).slice(0, count))).toBeUndefined();
      }),
      { numRuns: 3000 },
    );
    expect(looks).toBeGreaterThan(300);
  });

  it('never throws on a damaged answer', () => {
    fc.assert(
      fc.property(damaged, ({ text, count }) => {
        expect(() => previewList(text, KEY, count)).not.toThrow();
      }),
      { numRuns: 3000 },
    );
  });

  const records = (n: number) => Array.from({ length: n }, (_, i) => ({ lockLogID: i, peopleName: `第${i}条` }));
  const long = JSON.stringify(records(5)).slice(1, -1);
  it.each([
    { what: 'the list first, the envelope after', text: `{"data":[${long}],"msg":"操作成功","success":true}`, members: { data: records(2), msg: '操作成功', success: true } },
    { what: 'the envelope first', text: `{"success":true,"errorCode":null,"data":[${long}]}`, members: { success: true, errorCode: null, data: records(2) } },
    { what: 'a tail text holding quotes, backslashes and brackets', text: `{"data":[${long}],"msg":"a\\"],\\\\","success":false}`, members: { data: records(2), msg: 'a"],\\', success: false } },
    { what: 'a later member of the same name as an earlier one', text: `{"success":false,"data":[${long}],"success":true}`, members: { success: true, data: records(2) } },
    { what: 'numbers in the tail', text: `{"data":[${long}],"a":-0,"b":1.5e3,"c":7}`, members: { data: records(2), a: -0, b: new JsonFloat(1500), c: 7 } },
  ])('reads $what', ({ text, members }) => {
    const look = previewList(text, KEY, 2);
    expect(look).toBeDefined();
    expect(difference(look!.members, members)).toBeUndefined();
  });

  it.each([
    { what: 'a list no longer than the look', text: `{"data":[${long}],"success":true}`, count: 5 },
    { what: 'no list under the key', text: `{"data":null,"success":true}`, count: 1 },
    { what: 'no object', text: `[${long}]`, count: 1 },
    { what: 'a list under another key only', text: `{"rows":[${long}],"success":true}`, count: 1 },
    { what: 'an object after the list', text: `{"data":[${long}],"page":{"n":1},"success":true}`, count: 1 },
    { what: 'a broken tail', text: `{"data":[${long}],"success":tru}`, count: 1 },
    { what: 'a broken head', text: `{"data":[{"lockLogID":1,}${long}],"success":true}`, count: 1 },
    { what: 'an unterminated text in the tail', text: `{"data":[${long}],"msg":x","success":true}`, count: 1 },
  ])('gives no look for $what', ({ text, count }) => {
    expect(previewList(text, KEY, count)).toBeUndefined();
  });
});

describe('sameJson', () => {
  it.each([
    { a: { x: [1, 'a', null, true] }, b: { x: [1, 'a', null, true] }, same: true },
    { a: new JsonFloat(5), b: new JsonFloat(5), same: true },
    { a: new JsonFloat(5), b: 5, same: false },
    { a: { x: 1, y: 2 }, b: { y: 2, x: 1 }, same: false },
    { a: { x: 1 }, b: { x: 1, y: undefined }, same: false },
    { a: [1, 2], b: [1, 2, 3], same: false },
    { a: [], b: {}, same: false },
    { a: null, b: {}, same: false },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(sameJson(a, b)).toBe(same);
  });
});
