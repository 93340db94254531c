/*
 * Runs the reply readers over tables of fitting and unfitting input, and pins the null, undefined
 * or empty text that each gives back in place of an exception.
 */
import { describe, expect, it } from 'vitest';
import { isPlainObject, parseJson, readDecimal, readOptionList, readWholeNumber, shownText } from './replies.ts';

describe('reply readers', () => {
  // Empty text has to be refused by its pattern, since Number('') is 0 and would pass for a real
  // answer.
  it.each([
    [4, 4],
    ['4', 4],
    [' 12 ', 12],
    ['0', 0],
    [4.5, null],
    ['4.5', null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('whole number of %j is %j', (v, n) => {
    expect(readWholeNumber(v)).toBe(n);
  });

  it.each([
    [-6.2, -6.2],
    ['-6.2088', -6.2088],
    ['106.8456', 106.8456],
    ['1e-7', 1e-7],
    ['x1', null],
    ['', null],
    [Number.NaN, null],
    [{}, null],
  ])('decimal of %j is %j', (v, n) => {
    expect(readDecimal(v)).toBe(n);
  });

  it.each([
    ['"error"', { value: 'error' }],
    ['null', { value: null }],
    ['[1, 2]', { value: [1, 2] }],
    ['', undefined],
    ['{"a":', undefined],
    ['<html>', undefined],
  ])('JSON text %j reads as %j', (text, read) => {
    // The wrapper object keeps the valid JSON text null, read as { value: null }, apart from text
    // that cannot be parsed.
    expect(parseJson(text)).toEqual(read);
  });

  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('%j is a plain object: %s', (v, yes) => {
    expect(isPlainObject(v)).toBe(yes);
  });

  it.each([
    ['Budi', 'Budi'],
    [12, '12'],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [{ a: 1 }, ''],
  ])('%j is shown as %j', (v, shown) => {
    expect(shownText(v)).toBe(shown);
  });

  it('option lists keep reply order, take ids as values and leave out entries without an id', () => {
    // The number 7 becomes the text '7'. The entry without an id and the bare 'x' are skipped, and
    // the rest of the list survives.
    expect(readOptionList([{ id: 7, nama: 'JAYAPURA' }, { nama: 'no id' }, 'x', { id: '8', nama: 'MERAUKE' }])).toEqual([
      { label: 'JAYAPURA', value: '7' },
      { label: 'MERAUKE', value: '8' },
    ]);
    expect(readOptionList('error')).toBeNull();
  });
});
