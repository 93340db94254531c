/*
 * Table tests for the two pure functions of the paged list: pageRange, which works out the label
 * and the next offset, and readPage, which sorts a server reply into rows, empty or malformed.
 */
import { describe, expect, it } from 'vitest';
import { pageRange, readPage } from './pagedlist.ts';

describe('range label and "Load More"', () => {
  // A next page exists only while offset + 10 is below the total: 11 at offset 0 gives next 10,
  // but 20 at offset 10 gives 20 < 20, so null.
  it.each([
    [10, 0, 'Menampilkan 1 - 10 data, dari 10 ', null],
    [11, 0, 'Menampilkan 1 - 10 data, dari 11 ', 10],
    [11, 10, 'Menampilkan 11 - 11 data, dari 11 ', null],
    [25, 0, 'Menampilkan 1 - 10 data, dari 25 ', 10],
    [25, 10, 'Menampilkan 11 - 20 data, dari 25 ', 20],
    [25, 20, 'Menampilkan 21 - 25 data, dari 25 ', null],
    [20, 10, 'Menampilkan 11 - 20 data, dari 20 ', null],
    [3, 0, 'Menampilkan 1 - 3 data, dari 3 ', null],
  ])('T = %i at offset %i: %j, next %j', (total, offset, label, next) => {
    expect(pageRange(offset, total)).toEqual({ label, next });
  });
});

describe('reading a page reply', () => {
  const readRow = (row: unknown) => (typeof row === 'object' && row !== null ? (row as { n: number }).n : null);

  // The total is judged before data, so -1 with null data is empty, while 3 without data is
  // malformed. The row count is not compared with the total: 12 with one row is accepted. One
  // refused row, the 'x', spoils the whole page.
  it.each([
    [{ total: 2, data: [{ n: 1 }, { n: 2 }] }, { kind: 'rows', total: 2, rows: [1, 2] }],
    [{ total: ' 12 ', data: [{ n: 1 }] }, { kind: 'rows', total: 12, rows: [1] }],
    [{ total: 0, data: [] }, { kind: 'empty' }],
    [{ total: '0' }, { kind: 'empty' }],
    [{ total: -1, data: null }, { kind: 'empty' }],
    [{ total: 3 }, { kind: 'malformed' }],
    [{ total: 3, data: {} }, { kind: 'malformed' }],
    [{ total: 3, data: [{ n: 1 }, 'x'] }, { kind: 'malformed' }],
    [{ total: '3 data', data: [] }, { kind: 'malformed' }],
    [{ total: 2.5, data: [] }, { kind: 'malformed' }],
    [{ data: [] }, { kind: 'malformed' }],
    ['error', { kind: 'malformed' }],
    [null, { kind: 'malformed' }],
    [[{ n: 1 }], { kind: 'malformed' }],
  ])('%j reads as %j', (reply, read) => {
    expect(readPage(reply, readRow)).toEqual(read);
  });
});
