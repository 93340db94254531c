/*
 * Checks through a table of cases that csvRecords splits at line breaks outside quotes, drops
 * blank lines and carriage returns at line ends, and keeps quotes as they were written.
 */
import { describe, expect, it } from 'vitest';
import { csvRecords } from './import.ts';

describe('the import splits a file into records for its parts', () => {
  it.each([
    ['lines', 'a,b\n1,2\n3,4', ['a,b', '1,2', '3,4']],
    ['Windows line ends and blank lines', 'a,b\r\n1,2\r\n\r\n3,4\r\n', ['a,b', '1,2', '3,4']],
    ['a quoted field holding a line break', 'a,b\n"jalan\nbaru",2\n3,4', ['a,b', '"jalan\nbaru",2', '3,4']],
    ['doubled quotes inside a quoted field', 'a\n"kata ""x""\nlagi"\nz', ['a', '"kata ""x""\nlagi"', 'z']],
  ])('by %s', (_what, text, records) => {
    expect(csvRecords(text)).toEqual(records);
  });
});
