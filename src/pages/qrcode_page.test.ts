/*
 * Checks the QR screen's fetching state and its symbol drawing without rendering the page. The
 * fetching tests run a `QrCodePageState` on fake timers over a transport that records requests in
 * `sent` and takes replies from `script`; both are emptied before each test, so a test fills
 * `script` first, then creates the state and moves the clock. The symbol tests turn the SVG path
 * back into a module matrix and compare that with the format bits, the encoder's own output and
 * what a separate decoder reads.
 */
import jsQR from 'jsqr';
import { encode } from 'uqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { UserModel } from '../models/user_model';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import type { HttpTransportPort, HttpTransportRequest, HttpTransportResponse } from '../platform/ports';
import { HttpUtils } from '../services/http_utils';
import { QrCodePageState, qrSymbol, type QrSymbol } from './qrcode_page';

// ---- a scripted back-end: each request takes the next answer ----------------------

type Answer = { envelope: unknown } | { status: number } | { hold: Promise<unknown> };

let fakes: FakePlatform;
let sent: HttpTransportRequest[];
let script: Answer[];

const ok = (data: unknown): Answer => ({ envelope: { data, msg: '操作成功', success: true } });
/**
 * A refusal travels in a normal status 200 reply with `success` false, unlike the `status`
 * answers, which fail at the HTTP level.
 */
const refused = (msg: string): Answer => ({ envelope: { data: null, msg, success: false, errorCode: '500' } });

const transport: HttpTransportPort = {
  async send(request): Promise<HttpTransportResponse> {
    // Recorded before any waiting, so a request whose reply is still held already counts as sent.
    sent.push(request);
    // An exhausted script refuses instead of throwing, so a test may let more ticks pass than it
    // has scripted answers for.
    const next = script.shift() ?? refused('no answer scripted');
    const answer = 'hold' in next ? ((await next.hold) as Exclude<Answer, { hold: unknown }>) : next;
    if ('status' in answer) return { status: answer.status, contentType: 'text/html', bodyText: '<html></html>' };
    return { status: 200, contentType: 'application/json', bodyText: JSON.stringify(answer.envelope) };
  },
};

/** A reply that arrives only when released. */
function held() {
  // The promise runs its executor at once, so `release` is assigned before `held` returns; the `!`
  // tells the compiler so.
  let release!: (answer: Answer) => void;
  const hold = new Promise<unknown>((resolve) => (release = resolve));
  return { answer: { hold } as Answer, release };
}

/** Lets the pending replies be handled without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The clock is replaced before a state exists, so the interval it starts is one the tests can
  // move.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  Global.userModel = new UserModel({ id: 1, token: 'tok-qr' });
  sent = [];
  script = [];
});

afterEach(() => {
  Global.userModel = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function created(): Promise<QrCodePageState> {
  const state = new QrCodePageState();
  state.mount();
  // A scripted first reply is applied before the state is handed over; with a held one the state
  // comes back still without a code.
  await settle();
  return state;
}

describe('QrCodePageState fetching', () => {
  it('asks "/wxappx_login/people/getQrCodeData" by GET with the token only, at creation', async () => {
    script = [ok('LQ:first')];
    const state = await created();
    expect(sent).toHaveLength(1);
    // The base URL ends with a slash and the path begins with one; the expected address has just
    // one between them.
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://127.0.0.1:1/wxappx_login/people/getQrCodeData' });
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers).toEqual({ auth_token: 'tok-qr' });
    expect(state.qrCodeText).toBe('LQ:first');
    state.dispose();
  });

  it('fetches at 0, 30 and 60 s after creation, each success replacing the code', async () => {
    script = [ok('A'), ok('B'), ok('C')];
    const state = await created();
    const seen = [state.qrCodeText];
    // Stopping one millisecond short and then moving one more pins the tick to exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    seen.push(state.qrCodeText);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(3);
    seen.push(state.qrCodeText);
    expect(seen).toEqual(['A', 'B', 'C']);
    state.dispose();
  });

  it('keeps the last good code through every kind of failure and retries on the next tick', async () => {
    // A refusal, a status 500, an unreadable envelope and a payload that is not a text.
    script = [ok('GOOD'), refused('服务繁忙'), { status: 500 }, { envelope: { data: 'x', success: 'yes' } }, ok({ code: 'x' }), ok(null), ok(42)];
    const state = await created();
    let redraws = 0;
    // Subscribed after the first success, so its redraw is not counted and any redraw seen later
    // comes from a failure.
    state.subscribe(() => redraws++);
    // Creation takes 'GOOD' and ticks 1 to 6 take one failing answer each, hence `tick + 1`
    // requests after each round.
    for (let tick = 1; tick <= 6; tick++) {
      await vi.advanceTimersByTimeAsync(30_000);
      expect(sent).toHaveLength(tick + 1);
      expect(state.qrCodeText).toBe('GOOD');
    }
    expect(redraws).toBe(0);
    expect(fakes.toast.texts).toEqual(expect.arrayContaining(['服务繁忙', 'Http status error [500]']));
    state.dispose();
  });

  it('with the back-end refusing from the start, stays without a code and tries every 30 s', async () => {
    const state = await created();
    await vi.advanceTimersByTimeAsync(90_000);
    // One request at creation and one each at 30, 60 and 90 s, all refused because the script is
    // empty.
    expect(sent).toHaveLength(4);
    expect(state.qrCodeText).toBeUndefined();
    state.dispose();
  });

  it('counts ticks from creation, not from the end of a slow fetch; the last reply to arrive wins', async () => {
    const slow = held();
    script = [slow.answer, ok('SECOND')];
    const state = await created();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(2);
    expect(state.qrCodeText).toBe('SECOND');
    slow.release(ok('FIRST-LATE'));
    await settle();
    // The older request's reply replaces the newer code because replies carry no order check; a
    // change that drops late replies would fail here.
    expect(state.qrCodeText).toBe('FIRST-LATE');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(3);
    state.dispose();
  });

  it('a first reply arriving at 10 s moves no tick: the next fetches go at exactly 30 and 60 s after creation', async () => {
    const slow = held();
    script = [slow.answer, ok('B'), ok('C')];
    const state = await created();
    await vi.advanceTimersByTimeAsync(10_000);
    slow.release(ok('A'));
    await settle();
    expect(state.qrCodeText).toBe('A');
    // Advances the clock from where it stands and gives the total sent so far; the calls below are
    // awaited one after another, so their steps add up.
    const requestsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return sent.length;
    };
    // From 10 s: 19,999 ms to 29,999, then one to 30 s, 29,999 to 59,999, then one to 60 s.
    expect([await requestsAt(19_999), await requestsAt(1), await requestsAt(29_999), await requestsAt(1)]).toEqual([1, 2, 2, 3]);
    expect(state.qrCodeText).toBe('C');
    state.dispose();
  });

  it('after dispose sends nothing more, and a reply still on its way changes nothing', async () => {
    const slow = held();
    script = [ok('A'), slow.answer];
    const state = await created();
    // This tick sends the second request, whose reply is still held when the state is disposed.
    await vi.advanceTimersByTimeAsync(30_000);
    state.dispose();
    slow.release(ok('AFTER'));
    // Long enough for four more ticks, had the interval survived.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(2);
    expect(state.qrCodeText).toBe('A');
    // No timer left shows that the interval was cleared, not merely that its ticks were ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---- the symbol ---------------------------------------------------------------------

/** The error-correction level written in the symbol's own format bits (top-left copy). */
function levelOf(modules: boolean[][]): string {
  // The matrix is indexed by row first, so `y` comes before `x`.
  const at = (x: number, y: number) => (modules[y][x] ? 1 : 0);
  let bits = 0;
  const order: [number, number][] = [];
  for (let i = 0; i <= 5; i++) order.push([8, i]);
  // Row 6 and column 6 are stepped over because they hold the timing pattern; with the 6 positions
  // before and the 6 after, these 3 make the 15 format bits.
  order.push([8, 7], [8, 8], [7, 8]);
  for (let i = 9; i < 15; i++) order.push([14 - i, 8]);
  // The positions are listed from the lowest bit up, so the index is also the shift.
  order.forEach(([x, y], i) => (bits |= at(x, y) << i));
  // The standard stores the format bits XORed with this mask; once it is undone, the top two bits
  // give the level, so 01 reads as 'L'.
  bits ^= 0x5412;
  return (['M', 'L', 'H', 'Q'] as const)[bits >> 13];
}

/** Draws a module matrix as an RGBA image: 4 px per module, 4 modules of white margin. */
function image(modules: boolean[][]) {
  const scale = 4;
  const margin = 4;
  // A version 1 symbol of 21 modules gives (21 + 8) * 4 = 116 pixels a side.
  const side = (modules.length + 2 * margin) * scale;
  // Filling with 255 makes every pixel white and opaque; dark modules later overwrite only the
  // three colour bytes.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Pixel row times `side` plus pixel column, times 4 bytes: with a side of 116, module
          // (0, 0) starts at (16 * 116 + 16) * 4 = 7488.
          const p = (((y + margin) * scale + dy) * side + (x + margin) * scale + dx) * 4;
          pixels[p] = pixels[p + 1] = pixels[p + 2] = 0;
        }
    }),
  );
  return { pixels, side };
}

/** The path's squares back as a matrix (the path is what the screen draws). */
function modulesOfPath(path: string, size: number): boolean[][] {
  // The callback makes a new array for each row; one shared row would darken the same columns
  // everywhere.
  const modules = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  // One match is one horizontal run: "M2 0h3v1h-3z" darkens columns 2 to 4 of row 0. Text of
  // another shape is skipped, so a new path format in `qrSymbol` needs this pattern changed too.
  for (const [, x, y, len] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(len); i++) modules[Number(y)][Number(x) + i] = true;
  }
  return modules;
}

/** The symbol drawn for a text that must have one. */
function drawn(text: string): QrSymbol {
  const symbol = qrSymbol(text);
  if ('refused' in symbol) throw new Error(`no symbol: ${symbol.refused}`);
  return symbol;
}

describe('qrSymbol', () => {
  // Byte-mode capacities at level L: version 1 holds 17 bytes, 2 holds 32, 3 holds 53, 40 holds 2953.
  it.each([
    ['the empty text', '', 1],
    ['17 bytes', 'a'.repeat(17), 1],
    ['18 bytes', 'a'.repeat(18), 2],
    ['32 bytes', 'a'.repeat(32), 2],
    ['33 bytes', 'a'.repeat(33), 3],
    ['"开门" three times, 18 UTF-8 bytes', '开门'.repeat(3), 2],
    ['2953 bytes', 'a'.repeat(2953), 40],
  ])('draws %s at level L in the smallest version, %i', (_label, text, version) => {
    const symbol = drawn(text);
    expect(symbol.version).toBe(version);
    // Version 1 gives 21 modules a side and version 40 gives 177.
    expect(symbol.size).toBe(17 + 4 * version);
    // The level is read from the drawn modules, so it would also show an encoder that had raised
    // it to use spare room.
    expect(levelOf(modulesOfPath(symbol.path, symbol.size))).toBe('L');
  });

  it('draws exactly the encoder\'s dark modules, with no quiet zone inside the path', () => {
    const text = 'LQ:2023001:59483:7:0f3a9c2b7d1e4f60a8b5c3d2';
    const symbol = drawn(text);
    // With `border: 0` the reference holds the modules alone, so its rows and columns line up with
    // the matrix read from the path.
    const reference = encode(text, { ecc: 'L', border: 0 });
    expect(modulesOfPath(symbol.path, symbol.size)).toEqual(reference.data);
  });

  it.each([
    'LQ:2023001:59483:7:0f3a9c2b7d1e4f60a8b5c3d2',
    '扫码开门 https://example.com/?a=1&b=<2>',
  ])('scans back to its text: %j', (text) => {
    const symbol = drawn(text);
    const { pixels, side } = image(modulesOfPath(symbol.path, symbol.size));
    // The decoder gives null when it finds no symbol, which the optional chaining turns into an
    // ordinary mismatch.
    expect(jsQR(pixels, side, side)?.data).toBe(text);
  });

  // Length and encodability are different refusals: a lone surrogate has no
  // UTF-8 bytes however short the text, and a long one with it is still refused
  // for that, since no shortening of the rest would draw it.
  it.each([
    ['2954 bytes', 'too-long', 'a'.repeat(2954)],
    ['985 three-byte characters, 2955 bytes', 'too-long', '开'.repeat(985)],
    ['a lone high surrogate', 'unencodable', 'LQ:\uD800:1'],
    ['a lone low surrogate', 'unencodable', '\uDC00'],
    ['a lone surrogate in a text too long', 'unencodable', '\uD800' + 'a'.repeat(3000)],
  ])('refuses %s as %s', (_label, reason, text) => {
    expect(qrSymbol(text)).toEqual({ refused: reason });
  });

  it('draws a well-formed surrogate pair', () => {
    // The pair is two UTF-16 units but one character of four UTF-8 bytes, well within the 17 of
    // version 1.
    expect(drawn('\u{1F511}').version).toBe(1);
  });
});
