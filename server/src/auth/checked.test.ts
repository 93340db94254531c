/*
 * Checks that a remembered password is recognised only for the exact member and hash it was added
 * with, and that the store drops its oldest entry once it is over its bound.
 */
import { describe, expect, it } from 'vitest';
import { CheckedPasswords } from './checked.ts';

describe('CheckedPasswords', () => {
  it('recognises only the same member, hash and password that were checked', () => {
    const checked = new CheckedPasswords();
    expect(checked.has(1, 'hash-a', 'rahasia')).toBe(false);
    checked.add(1, 'hash-a', 'rahasia');
    expect(checked.has(1, 'hash-a', 'rahasia')).toBe(true);
    // Each row changes one part; the last shifts the separator, so joining the parts must not make
    // them look alike.
    for (const [member, hash, password] of [
      [2, 'hash-a', 'rahasia'],
      [1, 'hash-b', 'rahasia'],
      [1, 'hash-a', 'Rahasia'],
      [1, 'hash-a', 'rahasia '],
      [1, 'hash-a\0rahasia', ''],
    ] as const) {
      expect(checked.has(member, hash, password)).toBe(false);
    }
  });

  it('keeps at most its bound, forgetting the longest unused first', () => {
    const checked = new CheckedPasswords(2);
    checked.add(1, 'h', 'one');
    checked.add(2, 'h', 'two');
    // Adding again moves the first entry behind the second, so the third addition pushes out
    // 'two'.
    checked.add(1, 'h', 'one');
    checked.add(3, 'h', 'three');
    expect([checked.has(1, 'h', 'one'), checked.has(2, 'h', 'two'), checked.has(3, 'h', 'three')]).toEqual([true, false, true]);
  });
});
