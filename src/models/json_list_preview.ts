// An early look at a long answer: the members of its top object read from the
// text's head and tail, and the first elements of the list under one key, with
// the middle of that list not read at all. A screen can draw the first rows of
// a page of thousands while the whole answer is still to be read; the whole
// reading then confirms or overrules what the look showed.
import { JsonFloat, NUMBER, StrictJsonReader, numberOf, setMember, type JsonMap } from './json_readers';

export interface ListPreview {
  /** The top object's members, the list under the key holding only its first elements. */
  readonly members: JsonMap;
  /** The list's first elements (fewer only if the look ended early). */
  readonly elements: readonly unknown[];
}

/**
 * Reads the top object's members before the list under `key`, the list's
 * first `count` elements, and the members after the list, read backward
 * from the end of the text. Undefined when the text is not so shaped: no
 * object, no list under `key`, a list of at most `count` elements (the whole
 * reading is then no longer), a member after the list that is an object or
 * a list, a second `key`, or anything the strict decoder refuses in the parts
 * read. The look cannot see the middle of the list: a text broken there, or
 * a list that ends earlier than the `]` taken for its end, is found only by
 * reading the whole text, which the look never replaces.
 */
export function previewList(text: string, key: string, count: number): ListPreview | undefined {
  try {
    const head = readHead(text, key, count);
    if (!head) return undefined;
    const tail = readTail(text);
    if (!tail || tail.some(([name]) => name === key)) return undefined;
    const members: JsonMap = {};
    for (const [name, value] of head.members) setMember(members, name, value);
    // The list stands where its key first came: later members of the same
    // name take its place, as in the whole reading.
    setMember(members, key, head.elements);
    for (const [name, value] of tail) setMember(members, name, value);
    return { members, elements: head.elements };
  } catch {
    return undefined;
  }
}

/** The members before the list under `key`, and the list's first `count` elements. */
function readHead(text: string, key: string, count: number): { members: [string, unknown][]; elements: unknown[] } | undefined {
  // The members nest inside the top object.
  const reader = new StrictJsonReader(text, 0, 1);
  reader.ws();
  if (text[reader.i] !== '{') return undefined;
  reader.i++;
  const members: [string, unknown][] = [];
  for (;;) {
    reader.ws();
    if (text[reader.i] !== '"') return undefined;
    const name = reader.str();
    reader.ws();
    if (text[reader.i] !== ':') return undefined;
    reader.i++;
    reader.ws();
    if (name === key) {
      if (text[reader.i] !== '[') return undefined;
      break;
    }
    members.push([name, reader.value()]);
    reader.ws();
    if (text[reader.i] !== ',') return undefined;
    reader.i++;
  }
  reader.i++;
  // Elements nest inside the object and the list.
  const elements = new StrictJsonReader(text, reader.i, 2);
  const out: unknown[] = [];
  while (out.length < count) {
    out.push(elements.value());
    elements.ws();
    if (text[elements.i] !== ',') return undefined;
    elements.i++;
  }
  // More elements follow (after a comma, or at the list's start for a look of none).
  elements.ws();
  if (text[elements.i] === ']') return undefined;
  return { members, elements: out };
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/**
 * The members after the list, in text order, read from the end of the text
 * back to the first `]` outside a string, taken for the list's end. Only
 * strings, numbers, true, false and null are read this way.
 */
function readTail(text: string): [string, unknown][] | undefined {
  let j = text.length - 1;
  const back = () => {
    while (j >= 0 && isSpace(text[j])) j--;
  };
  back();
  if (text[j] !== '}') return undefined;
  j--;
  const members: [string, unknown][] = [];
  for (;;) {
    back();
    if (text[j] === ']') return members.reverse();
    const end = j;
    let value: unknown;
    if (text[j] === '"') {
      const start = openingQuote(text, j);
      if (start < 0) return undefined;
      value = JSON.parse(text.slice(start, end + 1));
      j = start - 1;
    } else {
      while (j >= 0 && /[\w.+-]/.test(text[j])) j--;
      const lexeme = text.slice(j + 1, end + 1);
      const m = NUMBER.exec(lexeme);
      if (m && m[0] === lexeme) value = numberOf(m);
      else if (lexeme === 'true' || lexeme === 'false' || lexeme === 'null') value = JSON.parse(lexeme);
      else return undefined;
    }
    back();
    if (text[j] !== ':') return undefined;
    j--;
    back();
    if (text[j] !== '"') return undefined;
    const start = openingQuote(text, j);
    if (start < 0) return undefined;
    const name = JSON.parse(text.slice(start, j + 1)) as string;
    j = start - 1;
    members.push([name, value]);
    back();
    if (text[j] !== ',') return undefined;
    j--;
  }
}

/**
 * Where the string closed by the quote at `close` opens: the nearest quote
 * before it that no backslash escapes (one preceded by an even run of
 * backslashes), or -1.
 */
function openingQuote(text: string, close: number): number {
  let at = close - 1;
  for (;;) {
    at = text.lastIndexOf('"', at);
    if (at < 0) return -1;
    let slashes = 0;
    while (text[at - 1 - slashes] === '\\') slashes++;
    if (slashes % 2 === 0) return at;
    at--;
  }
}

/** Whether two decoded JSON values are the same value (numbers kept as JsonFloat compared by value and kind). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof JsonFloat || b instanceof JsonFloat) return a instanceof JsonFloat && b instanceof JsonFloat && Object.is(a.value, b.value);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameJson(v, b[i]));
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  return ak.every((k, i) => k === bk[i] && sameJson((a as JsonMap)[k], (b as JsonMap)[k]));
}
