/*
 * Checks how a roll row's region names and birth date are read, without a server or database. Rows
 * are built against a small fixed set of regions and passed to readVoter, while dates go straight
 * to normaliseDate. Because readVoter remembers spellings per regions object, the cases share that
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { mapHeader, normaliseDate, readVoter, RowRefused, VOTER_TEXTS, type DistrictRegions } from './rows.ts';

// A district with a city and a regency of the same stem, as Papua's Jayapura.
const regions: DistrictRegions = {
  provinsi: 'PAPUA',
  kabupaten: [{ id: 9171, nama: 'KOTA JAYAPURA' }, { id: 9103, nama: 'KABUPATEN JAYAPURA' }, { id: 9111, nama: 'KABUPATEN KEEROM' }],
  kecamatan: new Map([[9171, [{ id: 917101, nama: 'ABEPURA' }]], [9103, [{ id: 910301, nama: 'SENTANI' }]], [9111, [{ id: 911101, nama: 'ARSO' }]]]),
  kelurahan: new Map([[917101, [{ id: 9171011001, nama: 'ASANO' }]], [910301, [{ id: 9103011001, nama: 'HINEKOMBE' }]], [911101, [{ id: 9111011001, nama: 'ARSO KOTA' }]]]),
};
const { columns } = mapHeader(['NIK', 'NAMA', 'TANGGAL LAHIR', 'TPS', 'KELURAHAN', 'KECAMATAN', 'KABUPATEN']);
/**
 * The arguments run from regency down to village, but the cells must follow the header above,
 * which runs the other way.
 */
const person = (kab: string, kec: string, kel: string) => ['9171014505900001', 'MARIA', '05-05-1990', '1', kel, kec, kab];

describe('a roll row', () => {
  // "kab. jayapura" has the stem JAYAPURA and the kind KABUPATEN, which rules out the city and
  // leaves 9103. KEEROM needs no kind word because only one regency has that stem.
  it.each([
    ['KOTA JAYAPURA', 'ABEPURA', 'ASANO', 9171],
    ['kab. jayapura', 'SENTANI', 'HINEKOMBE', 9103],
    ['Kabupaten  Jayapura', 'sentani', 'hinekombe', 9103],
    ['KEEROM', 'ARSO', 'ARSO KOTA', 9111],
    ['KAB KEEROM', 'ARSO', 'ARSO KOTA', 9111],
  ])('takes the regency %j as the region table spells it', (kab, kec, kel, id) => {
    const voter = readVoter(person(kab, kec, kel), columns, regions);
    expect(voter.kabupaten_id).toBe(id);
    expect(voter.kabupaten).toBe(regions.kabupaten.find((k) => k.id === id)!.nama);
  });

  it.each([
    ['JAYAPURA', 'ABEPURA', 'ASANO', VOTER_TEXTS.kabupaten], // city or regency: not guessed
    ['KOTA KEEROM', 'ARSO', 'ARSO KOTA', VOTER_TEXTS.kabupaten],
    ['KOTA JAYAPURA', 'SENTANI', 'HINEKOMBE', VOTER_TEXTS.kecamatan], // a district of the other Jayapura
    ['KOTA JAYAPURA', 'ABEPURA', 'HINEKOMBE', VOTER_TEXTS.kelurahan],
  ])('refuses the regency %j with district %j and village %j', (kab, kec, kel, reason) => {
    expect(() => readVoter(person(kab, kec, kel), columns, regions)).toThrow(new RowRefused(reason));
  });

  // Slashed dates are read day first. Impossible ones are caught because they roll over:
  // 29-02-2001 becomes 1 March, so the day no longer matches.
  it.each([
    ['7/5/1990', '07-05-1990'],
    ['07-05-1990', '07-05-1990'],
    ['1990-5-7', '07-05-1990'],
    ['29/02/2000', '29-02-2000'],
    ['29-02-2001', undefined],
    ['00-01-1990', undefined],
    ['05-13-1990', undefined],
    ['01-01-2999', undefined],
    ['1990/05/07', undefined],
    ['7 Mei 1990', undefined],
  ])('reads the birth date %j as %j', (text, stored) => {
    expect(normaliseDate(text)).toBe(stored);
  });
});
