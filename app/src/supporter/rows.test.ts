/*
 * Checks the way from a raw list row to a phone contact: the row is read into text fields, its
 * numbers are converted, and the result is built into an address-book entry.
 */
import { describe, expect, it } from 'vitest';
import { buildContact, contactNumber, contactValues, readSupporterRow } from './rows.ts';

describe('number conversion for contacts', () => {
  // Only the first zero is replaced, so "00812" keeps its second one and becomes "+620812".
  // Numbers that do not start with "0" pass unchanged, with or without a plus sign.
  it.each([
    ['081234567890', '+6281234567890'],
    ['0', '+62'],
    ['00812', '+620812'],
    ['6281234567890', '6281234567890'],
    ['+6281234567890', '+6281234567890'],
    ['81234567890', '81234567890'],
    ['', ''],
  ])('%j becomes %j', (number, converted) => {
    expect(contactNumber(number)).toBe(converted);
  });
});

describe('contact of a row', () => {
  const row = (fields: Record<string, unknown>) =>
    readSupporterRow({ id: 1, nama: 'Ani', alamat: 'Jl. A', kelurahan: 'K', kecamatan: 'C', kabupaten: 'B', ...fields })!;

  // Blank, null and absent WhatsApp numbers all lead to no second entry. Without a mobile number
  // the work entry stands alone and is still not preferred.
  it.each([
    ['both numbers', { no_hp: '0812', no_wa: '0857' }, [['mobile', '+62812', true], ['work', '+62857', false]]],
    ['an empty no_wa', { no_hp: '0812', no_wa: '' }, [['mobile', '+62812', true]]],
    ['a blank no_wa', { no_hp: '0812', no_wa: '  ' }, [['mobile', '+62812', true]]],
    ['no no_wa at all', { no_hp: '62812' }, [['mobile', '62812', true]]],
    ['a null no_wa', { no_hp: '0812', no_wa: null }, [['mobile', '+62812', true]]],
    ['no mobile number', { no_hp: '', no_wa: '0857' }, [['work', '+62857', false]]],
  ])('with %s', (_what, fields, phones) => {
    const contact = buildContact(contactValues(row(fields)));
    expect(contact.phoneNumbers.map((p) => [p.type, p.value, p.preferred])).toEqual(phones);
    expect(contact.addresses?.[0]?.formatted).toBe('Jl. A, K, C, B');
  });

  it('reads missing or non-text fields as shown text and refuses rows that are no objects', () => {
    // An unusable id becomes null but keeps the row; only a value that is no plain object, arrays
    // included, is refused.
    expect(readSupporterRow({ id: '12', nik: 3201, no_hp: null })).toMatchObject({ id: 12, nik: '3201', no_hp: '', nama: '' });
    expect(readSupporterRow({ id: 'x' })?.id).toBeNull();
    expect(readSupporterRow('row')).toBeNull();
    expect(readSupporterRow([1])).toBeNull();
  });
});
