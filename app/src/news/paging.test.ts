import { describe, expect, it } from 'vitest';
import { pagingOf } from './paging.ts';

describe('Prev and Next', () => {
  it.each([
    // total, offset, prev, next
    [25, 0, null, 10],
    [25, 10, 0, 20],
    [25, 20, 10, null],
    [10, 0, null, null],
    [11, 0, null, 10],
    [11, 10, 0, null],
    [20, 10, 0, null],
    [21, 10, 0, 20],
    [1, 0, null, null],
    [36, 30, 20, null],
    // a stored offset off the ten-step never pages below the first item
    [25, 5, 0, 15],
    [25, -10, null, 0],
  ])('T = %i at offset %i: Prev %s, Next %s', (total, offset, prev, next) => {
    expect(pagingOf(offset, total)).toEqual({ prev, next });
  });
});
