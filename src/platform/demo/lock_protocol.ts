// The demo lock protocol, shared by the substitute back-end (which issues
// orders) and the simulated lock (which checks and answers them).
//
// DEMO ONLY. Real locks hold their own key, provisioned when they are
// installed; the app never sees it and never builds an order. In the demo the
// back-end and the simulated lock both derive each lock's key from one demo
// master key: the setting DEMO_LOCK_KEY (back-end) / VITE_DEMO_LOCK_KEY (demo
// build), or the built-in demo value when neither is set. Set both or neither.
//
// Order (one GATT write, at most 183 bytes so it fits the 186-byte MTU):
//   0      0xA5
//   1      kind: 1 opening, 2 whitelist chunk, 3 fingerprint lead, 4 fingerprint template
//   2–5    lockMacID, unsigned 32-bit big-endian
//   6–11   counter, unsigned 48-bit big-endian: strictly rising per lock over all
//          orders the back-end issues (the lock refuses one it has seen, or an older one)
//   12     index of the order in its batch, from 1
//   13     size of the batch
//   14     payload length L
//   15…    payload (L bytes)
//   last 8 the tag: HMAC-SHA-256(lock key, bytes 0 … 14+L), first 8 bytes
//
// Reply (notified on 8888, 12 bytes):
//   0 0x5A · 1 kind of the batch · 2 counter (low byte) · 3 opened: 1 when an
//   opening was carried out (value[length − 9]) · 4–7 lockMacID · 8 index ·
//   9 status: 0 carried out, else a ReplyStatus (value[length − 3]) ·
//   10 XOR of bytes 0–9 · 11 0xA5

export const LOCK_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const LOCK_WRITE = '00009999-0000-1000-8000-00805f9b34fb';
export const LOCK_NOTIFY = '00008888-0000-1000-8000-00805f9b34fb';
/** The largest MTU the lock accepts. */
export const LOCK_MTU = 186;

export const OrderKind = { open: 1, whitelist: 2, fingerprintLead: 3, fingerprint: 4 } as const;
export type OrderKind = (typeof OrderKind)[keyof typeof OrderKind];

export const ReplyStatus = {
  done: 0,
  tampered: 1,
  otherLock: 2,
  replayed: 3,
  malformed: 4,
  outOfSequence: 5,
  refused: 6,
} as const;
export type ReplyStatus = (typeof ReplyStatus)[keyof typeof ReplyStatus];

const HEADER = 15;
const TAG = 8;
export const MAX_ORDER = LOCK_MTU - 3;
export const MAX_PAYLOAD = MAX_ORDER - HEADER - TAG;

const DEMO_MASTER_KEY = 'lanqi-demo-lock-master-key (demo only)';

/** The demo master key text from the setting, or the built-in demo value. */
export function demoMasterKeyText(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const node = typeof process === 'undefined' ? undefined : process.env?.DEMO_LOCK_KEY;
  return node || env?.VITE_DEMO_LOCK_KEY || DEMO_MASTER_KEY;
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

// ---- SHA-256 and HMAC (FIPS 180-4, RFC 2104): synchronous, the same in Node and browsers.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

export function sha256(message: Uint8Array): Uint8Array {
  const length = message.length;
  const blocks = Math.ceil((length + 9) / 64);
  const padded = new Uint8Array(blocks * 64);
  padded.set(message);
  padded[length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(length / 0x20000000));
  view.setUint32(padded.length - 4, (length * 8) >>> 0);
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let block = 0; block < blocks; block++) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(block * 64 + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = w[i - 16] + s0 + w[i - 7] + s1;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) outView.setUint32(i * 4, h[i]);
  return out;
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(64);
  block.set(key.length > 64 ? sha256(key) : key);
  const inner = new Uint8Array(64 + message.length);
  const outer = new Uint8Array(64 + 32);
  for (let i = 0; i < 64; i++) {
    inner[i] = block[i] ^ 0x36;
    outer[i] = block[i] ^ 0x5c;
  }
  inner.set(message, 64);
  outer.set(sha256(inner), 64);
  return sha256(outer);
}

/** The key of one lock, derived from the demo master key. */
export function lockKey(lockMacID: number, master: string = demoMasterKeyText()): Uint8Array {
  return hmacSha256(utf8(master), utf8(`lock:${lockMacID}`));
}

// ---- orders ------------------------------------------------------------------------

export interface OrderFields {
  kind: OrderKind;
  lockMacID: number;
  counter: number;
  index: number;
  total: number;
  payload: Uint8Array;
}

export function encodeOrder(key: Uint8Array, order: OrderFields): Uint8Array {
  const { payload } = order;
  if (payload.length > MAX_PAYLOAD) throw new RangeError(`payload of ${payload.length} bytes exceeds ${MAX_PAYLOAD}`);
  const bytes = new Uint8Array(HEADER + payload.length + TAG);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0xa5;
  bytes[1] = order.kind;
  view.setUint32(2, order.lockMacID >>> 0);
  view.setUint16(6, Math.floor(order.counter / 2 ** 32));
  view.setUint32(8, order.counter >>> 0);
  bytes[12] = order.index;
  bytes[13] = order.total;
  bytes[14] = payload.length;
  bytes.set(payload, HEADER);
  bytes.set(hmacSha256(key, bytes.subarray(0, HEADER + payload.length)).subarray(0, TAG), HEADER + payload.length);
  return bytes;
}

export type OrderReading = { ok: true; order: OrderFields } | { ok: false; status: ReplyStatus };

/** Reads an order as the lock with `key` sees it: layout and tag checked (not the lock or the counter). */
export function readOrder(key: Uint8Array, bytes: Uint8Array): OrderReading {
  if (bytes.length < HEADER + TAG || bytes[0] !== 0xa5 || bytes.length !== HEADER + bytes[14] + TAG) {
    return { ok: false, status: ReplyStatus.malformed };
  }
  const body = bytes.length - TAG;
  const expected = hmacSha256(key, bytes.subarray(0, body));
  let diff = 0;
  for (let i = 0; i < TAG; i++) diff |= expected[i] ^ bytes[body + i];
  if (diff !== 0) return { ok: false, status: ReplyStatus.tampered };
  const kind = bytes[1];
  if (kind < OrderKind.open || kind > OrderKind.fingerprint) return { ok: false, status: ReplyStatus.malformed };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    ok: true,
    order: {
      kind: kind as OrderKind,
      lockMacID: view.getUint32(2),
      counter: view.getUint16(6) * 2 ** 32 + view.getUint32(8),
      index: bytes[12],
      total: bytes[13],
      payload: bytes.slice(HEADER, body),
    },
  };
}

/** The lock's reply; the verdict bytes sit at length − 9 (opened) and length − 3 (status). */
export function buildReply(kind: number, counter: number, lockMacID: number, index: number, opened: boolean, status: ReplyStatus): Uint8Array {
  const reply = new Uint8Array(12);
  reply[0] = 0x5a;
  reply[1] = kind;
  reply[2] = counter & 0xff;
  reply[3] = opened ? 1 : 0;
  new DataView(reply.buffer).setUint32(4, lockMacID >>> 0);
  reply[8] = index;
  reply[9] = status;
  let x = 0;
  for (let i = 0; i < 10; i++) x ^= reply[i];
  reply[10] = x;
  reply[11] = 0xa5;
  return reply;
}

export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
