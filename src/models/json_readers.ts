// Strict readers for the back-end's JSON records: an absent key or a null gives
// none; integers only as JSON integers (5.0 written as "5.0" in the text form is
// refused, "5" as a string is refused); texts only as JSON strings.

export type JsonMap = Record<string, unknown>;

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number' || value instanceof JsonFloat) return `the number ${String(value)}`;
  if (typeof value === 'object') return 'an object';
  // What is left of a JSON value is a boolean; anything else (undefined) is named by its kind.
  return typeof value === 'boolean' ? String(value) : typeof value;
}

/** A JSON object: not null, not a list, and not a number kept as JsonFloat. */
/**
 * A reading failure for diagnostic lines: which member is wrong, never the
 * value it held (a profile carries the sign-in token).
 */
export function readFailureReason(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  return error.message.replace(/, got .*$/s, '');
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat);
}

/** The value as a JSON object, or a reading failure. */
export function asMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new JsonReadError(`${what} must be an object, got ${describe(value)}`);
  return value;
}

/**
 * Integer member. A number that carries a fraction part in the JSON text (5.0)
 * cannot be told from 5 once decoded by JSON.parse, so the decoder used for
 * envelopes (`parseJson`) marks such numbers; see `JsonFloat`.
 */
export function readInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new JsonReadError(`"${key}" must be an integer, got ${describe(value)}`);
}

export function readText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new JsonReadError(`"${key}" must be a text, got ${describe(value)}`);
}

export function readBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw new JsonReadError(`"${key}" must be a boolean, got ${describe(value)}`);
}

/** Nested record member: absent or null gives none, otherwise it must be an object. */
export function readRecord<T>(json: JsonMap, key: string, fromJson: (map: JsonMap) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return fromJson(asMap(value, `"${key}"`));
}

/** List of records: absent or null gives none; every element must be an object. */
export function readList<T>(json: JsonMap, key: string, fromJson: (map: JsonMap) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonReadError(`"${key}" must be a list, got ${describe(value)}`);
  return value.map((element, i) => fromJson(asMap(element, `"${key}"[${i}]`)));
}

/** Member that must be absent or null (the back-end's unused fields). */
export function readNull(json: JsonMap, key: string): null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  throw new JsonReadError(`"${key}" must be null, got ${describe(value)}`);
}

/** Writes none as JSON null. */
export const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/**
 * A number written with a fraction part or an exponent in the JSON text
 * (5.0, 5e0). `parseJson` keeps such numbers as JsonFloat so the integer
 * readers refuse them, as the back-end's JSON rules require.
 */
export class JsonFloat {
  constructor(readonly value: number) {}
  toString() { return String(this.value); }
  toJSON() { return this.value; }
}

/**
 * Deepest nesting of lists and objects that `parseJson` reads. Real answers
 * nest a handful of levels; the bound keeps a hostile or broken answer from
 * exhausting the decoder's stack.
 */
export const MAX_JSON_DEPTH = 512;

/**
 * Decodes JSON text like JSON.parse, but keeps the JSON kind of every number:
 * integers written as integers stay numbers, numbers written with a fraction
 * or an exponent become JsonFloat, so `readInt` refuses 5.0 as the back-end's
 * rules require. Throws SyntaxError on malformed text, and on nesting deeper
 * than MAX_JSON_DEPTH.
 *
 * Same result as `parseJsonStrictly` for every text, value or failure. The
 * engine's JSON.parse (several times faster on a long answer) reads a text
 * that `readsAsEngineJson` vouches for; the strict decoder reads every other
 * text, and every text JSON.parse refuses, so that the failure names the same
 * fault. The vouching is a scan of the text itself, never a look at the value
 * JSON.parse made: a duplicate key drops the earlier member's value, and with
 * it any over-long number or deep nesting the strict decoder would refuse.
 */
export function parseJson(text: string): unknown {
  if (readsAsEngineJson(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // The strict decoder refuses the text too, and says where.
    }
  }
  return parseJsonStrictly(text);
}

/**
 * Longest run of digits in a number that `readsAsEngineJson` vouches for: far
 * below the strict decoder's reach of 400 characters per number lexeme, far
 * above any integer a record holds.
 */
const PLAIN_INTEGER_DIGITS = 64;

/**
 * True only when JSON.parse reads the text exactly as `parseJsonStrictly`
 * does, should JSON.parse accept it at all. The two decoders read strings,
 * literals, whitespace, duplicate keys (the last one wins) and "__proto__"
 * (an own member) alike, and the strict one accepts no text JSON.parse
 * refuses; they part only on what this scan looks for outside strings:
 *   - a number with a fraction or an exponent (a JsonFloat for the strict
 *     decoder): a "." or "E" anywhere, or an "e" right after a digit ("e" of
 *     true and false follows a letter);
 *   - a number lexeme too long for the strict decoder's window (a run of more
 *     than PLAIN_INTEGER_DIGITS digits);
 *   - nesting deeper than MAX_JSON_DEPTH, which the strict decoder refuses.
 * Strings are skipped whole (a backslash escapes the one character after it;
 * \uXXXX holds no quote). The lexing is exact for every text JSON.parse
 * accepts; on any other text the answer does not matter, as JSON.parse then
 * throws and the strict decoder reads it.
 */
export function readsAsEngineJson(text: string): boolean {
  const n = text.length;
  let depth = 0;
  let digits = 0;
  // The first backslash at or after the string being skipped (n: none left).
  let backslash = -1;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      if (++digits > PLAIN_INTEGER_DIGITS) return false;
      continue;
    }
    if (c === 101 /* e */ && digits > 0) return false;
    digits = 0;
    switch (c) {
      case 34 /* " */: {
        let from = i + 1;
        for (;;) {
          const quote = text.indexOf('"', from);
          if (quote < 0) return false;
          if (backslash < from) {
            backslash = text.indexOf('\\', from);
            if (backslash < 0) backslash = n;
          }
          if (backslash > quote) {
            i = quote;
            break;
          }
          from = backslash + 2;
        }
        break;
      }
      case 46 /* . */:
      case 69 /* E */:
        return false;
      case 91 /* [ */:
      case 123 /* { */:
        if (++depth > MAX_JSON_DEPTH) return false;
        break;
      case 93 /* ] */:
      case 125 /* } */:
        depth--;
        break;
    }
  }
  return true;
}

/** `parseJson` by a decoder of its own, character by character. */
export function parseJsonStrictly(text: string): unknown {
  const reader = new StrictJsonReader(text);
  const result = reader.value();
  reader.ws();
  if (reader.i !== text.length) reader.fail('unexpected trailing text');
  return result;
}

/** Sets a decoded member as JSON.parse does: an own "__proto__" member, never the prototype. */
export function setMember(out: Record<string, unknown>, key: string, member: unknown): void {
  if (key === '__proto__') Object.defineProperty(out, key, { value: member, enumerable: true, writable: true, configurable: true });
  else out[key] = member;
}

/**
 * The strict decoder, reading one value at a time from position `i` of the
 * text (`parseJsonStrictly` reads the whole text as one value; an answer's
 * head can be read member by member). Values nest at most MAX_JSON_DEPTH
 * levels counted from `depth`, the levels the reader starts inside.
 */
export class StrictJsonReader {
  constructor(
    readonly text: string,
    public i = 0,
    private depth = 0,
  ) {}

  fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.i}`);
  }

  /** Skips whitespace. */
  ws(): void {
    const text = this.text;
    let i = this.i;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
    this.i = i;
  }

  /** The string starting at the current position (a '"'). */
  str(): string {
    const text = this.text;
    const end = text.indexOf('"', this.i + 1);
    // Fast path: no escapes in the string.
    if (end > 0) {
      const raw = text.slice(this.i + 1, end);
      // eslint-disable-next-line no-control-regex -- raw control characters are not allowed in JSON strings
      if (!raw.includes('\\') && !/[\u0000-\u001f]/.test(raw)) {
        this.i = end + 1;
        return raw;
      }
    }
    const start = this.i;
    let i = start + 1;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') break;
      if (c === '\\') i++;
      i++;
    }
    this.i = i;
    if (i >= text.length) this.fail('unterminated string');
    this.i = i + 1;
    return JSON.parse(text.slice(start, this.i)) as string;
  }

  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) this.fail(`nesting deeper than ${MAX_JSON_DEPTH} levels`);
  }

  /** The value after any whitespace at the current position. */
  value(): unknown {
    const text = this.text;
    this.ws();
    const c = text[this.i];
    if (c === '{') {
      this.enter();
      this.i++;
      const out: Record<string, unknown> = {};
      this.ws();
      if (text[this.i] === '}') { this.i++; this.depth--; return out; }
      for (;;) {
        this.ws();
        if (text[this.i] !== '"') this.fail('expected a key');
        const key = this.str();
        this.ws();
        if (text[this.i] !== ':') this.fail('expected ":"');
        this.i++;
        setMember(out, key, this.value());
        this.ws();
        if (text[this.i] === ',') { this.i++; continue; }
        if (text[this.i] === '}') { this.i++; this.depth--; return out; }
        this.fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      this.enter();
      this.i++;
      const out: unknown[] = [];
      this.ws();
      if (text[this.i] === ']') { this.i++; this.depth--; return out; }
      for (;;) {
        out.push(this.value());
        this.ws();
        if (text[this.i] === ',') { this.i++; continue; }
        if (text[this.i] === ']') { this.i++; this.depth--; return out; }
        this.fail('expected "," or "]"');
      }
    }
    if (c === '"') return this.str();
    const m = NUMBER.exec(text.slice(this.i, this.i + 400));
    if (m) {
      this.i += m[0].length;
      return numberOf(m);
    }
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, this.i)) { this.i += word.length; return v; }
    }
    return this.fail('unexpected token');
  }
}

/** A JSON number lexeme at the start of a text: its fraction and exponent parts as groups 1 and 2. */
export const NUMBER = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/;

/** The number a NUMBER match stands for: a JsonFloat when written with a fraction or an exponent. */
export function numberOf(m: RegExpExecArray): number | JsonFloat {
  const n = Number(m[0]);
  return m[1] !== undefined || m[2] !== undefined ? new JsonFloat(n) : n;
}
