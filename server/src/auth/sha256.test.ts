/*
 * Checks the SHA-256 and HMAC written in JS against node:crypto as the reference, over one shared
 * set of texts that is partly random and built anew on each call.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HmacSha256, sha256Hex } from './sha256.ts';

/** Texts around every padding edge (55/56/64 bytes and their multiples), in ASCII and beyond. */
function texts(): string[] {
  const out = ['', 'a', 'abc'];
  // Padding takes at least 9 bytes, a marker and the 8-byte length: 55 still fits one 64-byte
  // block, 56 spills into a second, and 119/120 repeat that one block later.
  for (const n of [55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 300, 5000]) out.push('x'.repeat(n));
  // 2-, 3- and 4-byte characters, a lone surrogate (as U+FFFD) and a NUL, at shifting places
  for (let n = 0; n < 70; n += 3) out.push(`${'k'.repeat(n)}é€😀\ud800\0${'z'.repeat(70 - n)}`);
  out.push(randomBytes(32).toString('base64url'), `7\0scrypt$16384$8$1$${randomBytes(16).toString('base64')}$${randomBytes(64).toString('base64')}\0rahasia`);
  return out;
}

describe('SHA-256 in JS', () => {
  it('gives the digests Node gives, for texts across the block edges', () => {
    for (const text of texts()) expect(sha256Hex(text), JSON.stringify(text.slice(0, 80))).toBe(createHash('sha256').update(text).digest('hex'));
  });

  it('gives the HMAC Node gives, for keys up to a block and the same texts', () => {
    for (const length of [0, 1, 32, 63, 64]) {
      const key = randomBytes(length);
      // One instance serves all the texts, so state left over from one digest would show in the
      // next.
      const hmac = new HmacSha256(key);
      for (const text of texts()) expect(hmac.base64(text), `key ${length}`).toBe(createHmac('sha256', key).update(text).digest('base64'));
    }
    expect(() => new HmacSha256(randomBytes(65))).toThrow(RangeError);
  });
});
