// SHA-256 and HMAC-SHA-256 of short texts, in JS. Every guarded request hashes its token and
// every re-check digests its password; for inputs of a few blocks Node's crypto spends most of
// its time setting up OpenSSL (finding the digest, a context per call), several times what the
// hashing itself takes, and more on a busy server. The digests are the standard ones: the tests
// hold them to Node's crypto.

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const INITIAL = new Int32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);

const w = new Int32Array(64);

/** Folds the 64-byte block of `bytes` at `at` into `state`. */
function compress(state: Int32Array, bytes: Uint8Array, at: number): void {
  for (let i = 0; i < 16; i++) {
    const j = at + i * 4;
    w[i] = (bytes[j]! << 24) | (bytes[j + 1]! << 16) | (bytes[j + 2]! << 8) | bytes[j + 3]!;
  }
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15]!;
    const b = w[i - 2]!;
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!, b = state[1]!, c = state[2]!, d = state[3]!, e = state[4]!, f = state[5]!, g = state[6]!, h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

let scratch = new Uint8Array(1024);
const encoder = new TextEncoder();

/**
 * Hashes the UTF-8 bytes of `text` on from `state`, after `before` bytes already folded into it
 * (whole blocks), padding and length included. The message goes into this module's one scratch
 * buffer; nothing here awaits, so no two uses overlap.
 */
function finish(state: Int32Array, before: number, text: string, extra?: Int32Array): void {
  // Room for the text's UTF-8 (at most 3 bytes per UTF-16 unit), the extra words, and padding.
  const room = text.length * 3 + 32 + 72;
  if (scratch.length < room) scratch = new Uint8Array(room * 2);
  let n = 0;
  if (extra) {
    for (let i = 0; i < extra.length; i++) {
      const v = extra[i]!;
      scratch[n++] = v >>> 24;
      scratch[n++] = (v >>> 16) & 0xff;
      scratch[n++] = (v >>> 8) & 0xff;
      scratch[n++] = v & 0xff;
    }
  } else {
    // ASCII, as tokens and most passwords are, is its own UTF-8.
    for (; n < text.length; n++) {
      const code = text.charCodeAt(n);
      if (code > 0x7f) break;
      scratch[n] = code;
    }
    if (n < text.length) n = encoder.encodeInto(text, scratch).written;
  }
  const length = before + n;
  scratch[n] = 0x80;
  let end = n + 1;
  while (end % 64 !== 56) scratch[end++] = 0;
  // The length in bits, as 64 bits.
  const high = Math.floor(length / 0x20000000);
  const bits = (length * 8) >>> 0;
  scratch[end++] = high >>> 24;
  scratch[end++] = (high >>> 16) & 0xff;
  scratch[end++] = (high >>> 8) & 0xff;
  scratch[end++] = high & 0xff;
  scratch[end++] = bits >>> 24;
  scratch[end++] = (bits >>> 16) & 0xff;
  scratch[end++] = (bits >>> 8) & 0xff;
  scratch[end++] = bits & 0xff;
  for (let at = 0; at < end; at += 64) compress(state, scratch, at);
}

const out = Buffer.alloc(32);

/** The digest's bytes, in a buffer that the next digest overwrites. */
function bytesOf(state: Int32Array): Buffer {
  for (let i = 0; i < 8; i++) {
    const v = state[i]!;
    out[i * 4] = v >>> 24;
    out[i * 4 + 1] = (v >>> 16) & 0xff;
    out[i * 4 + 2] = (v >>> 8) & 0xff;
    out[i * 4 + 3] = v & 0xff;
  }
  return out;
}

const state = new Int32Array(8);
const innerDigest = new Int32Array(8);

/** The SHA-256 of the UTF-8 bytes of `text`, as lowercase hex (what createHash gives). */
export function sha256Hex(text: string): string {
  state.set(INITIAL);
  finish(state, 0, text);
  return bytesOf(state).toString('hex');
}

/** HMAC-SHA-256 with one key (at most 64 bytes), the key's inner and outer blocks folded in once. */
export class HmacSha256 {
  private readonly inner = new Int32Array(INITIAL);
  private readonly outer = new Int32Array(INITIAL);

  constructor(key: Uint8Array) {
    if (key.length > 64) throw new RangeError('an HMAC key longer than a block is hashed first; not needed here');
    const block = new Uint8Array(64);
    for (let i = 0; i < 64; i++) block[i] = (key[i] ?? 0) ^ 0x36;
    compress(this.inner, block, 0);
    for (let i = 0; i < 64; i++) block[i] = (key[i] ?? 0) ^ 0x5c;
    compress(this.outer, block, 0);
  }

  /** The digest of the UTF-8 bytes of `text`, as base64 (what createHmac gives). */
  base64(text: string): string {
    state.set(this.inner);
    finish(state, 64, text);
    innerDigest.set(state);
    state.set(this.outer);
    finish(state, 64, '', innerDigest);
    return bytesOf(state).toString('base64');
  }
}
