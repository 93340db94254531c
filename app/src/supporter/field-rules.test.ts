/*
 * Runs the three value checks behind the supporter forms' rules against tables of inputs and
 * expected verdicts, and checks the two code sets they look values up in. The groups carry the
 * names used in `fieldRules`, but call the predicates directly, so no form or message text is
 * involved. `nik` builds 16 characters around a chosen code, day and month, so a case built with
 * it varies just those places.
 */
import { describe, expect, it } from 'vitest';
import {
  hasOperatorPrefix,
  isLettersWithBasicPunctuation,
  isPlausibleNik,
  OPERATOR_PREFIXES,
  PROVINCE_PREFIXES,
  REGENCY_CODES,
} from './field-rules.ts';

/** A NIK with the given regency code, day and month (other places filled with digits). */
const nik = (code: string, day: string, month: string) => `${code}01${day}${month}900001`;

describe('nikProv', () => {
  // The days sit on both sides of each limit: 31 and 32, 40 and 41, 71 and 72. Day 31 with month
  // 02 passes because the two are judged separately. "+1" would convert to the number 1, so it is
  // the two-digit pattern that refuses it.
  it.each<[string, string, boolean]>([
    ['regency 7404 (listed three times in the source table)', nik('7404', '01', '01'), true],
    ['regency 6404 is not one', nik('6404', '01', '01'), false],
    ['regency 1100 is not one', nik('1100', '01', '01'), false],
    ['regency 6411 (a single code inside a gap)', nik('6411', '15', '06'), true],
    ['regency 6404 sits in the gap of 64', nik('6404', '15', '06'), false],
    ['regency 7322 of the single codes of 73', nik('7322', '15', '06'), true],
    ['regency 7319 between the single codes of 73', nik('7319', '15', '06'), false],
    ['regency 3101, the one plain code of 31', nik('3101', '15', '06'), true],
    ['regency 3102', nik('3102', '15', '06'), false],
    ['day 31', nik('3273', '31', '02'), true],
    ['day 41 (a woman born on the 1st)', nik('3273', '41', '12'), true],
    ['day 45', nik('3273', '45', '12'), true],
    ['day 71', nik('3273', '71', '12'), true],
    ['day 00', nik('3273', '00', '12'), false],
    ['day 32', nik('3273', '32', '12'), false],
    ['day 35', nik('3273', '35', '12'), false],
    ['day 40', nik('3273', '40', '12'), false],
    ['day 72', nik('3273', '72', '12'), false],
    ['month 00', nik('3273', '15', '00'), false],
    ['month 13', nik('3273', '15', '13'), false],
    ['month 12', nik('3273', '15', '12'), true],
    ['places 5-6 and 11-16 are not looked at', '3273xx1501zzzzzz', true],
    ['nine characters are too short for the month', '327301150', false],
    ['exactly ten characters hold every place', '3273011501', true],
    ['empty', '', false],
    ['a sign in the day', nik('3273', '+1', '01'), false],
  ])('%s', (_name, value, passes) => {
    expect(isPlausibleNik(value)).toBe(passes);
  });

  it('holds 512 distinct regency codes, per province as many as the official table counts', () => {
    // Written out by hand, not derived from the table, so a changed range there needs its count
    // here and the total of 512 changed too. For "64", 01-03, 07-09, 11, 71, 72 and 74 make 3 + 3
    // + 1 + 3 = 10.
    const perProvince: Record<string, number> = {
      '11': 23, '12': 33, '13': 19, '14': 12, '15': 11, '16': 17, '17': 10, '18': 15, '19': 7, '21': 7, '31': 6,
      '32': 27, '33': 35, '34': 5, '35': 38, '36': 8, '51': 9, '52': 10, '53': 22, '61': 14, '62': 14, '63': 13,
      '64': 10, '65': 5, '71': 15, '72': 13, '73': 24, '74': 15, '75': 6, '76': 6, '81': 11, '82': 10, '91': 29,
      '92': 13,
    };
    const counted: Record<string, number> = {};
    // Counts from the expanded set, where a code listed twice in the table counts once.
    for (const code of REGENCY_CODES) counted[code.slice(0, 2)] = (counted[code.slice(0, 2)] ?? 0) + 1;
    expect(counted).toEqual(perProvince);
    expect(REGENCY_CODES.size).toBe(512);
    expect(PROVINCE_PREFIXES).toHaveLength(34);
  });
});

describe('provider', () => {
  // Only the first four characters decide: "+6281234567" is looked up as "+628" and "081" as
  // itself, and neither is in the set. Empty passes here, unlike in the NIK check.
  it.each<[string, boolean]>([
    ['081234567890', true],
    ['0899123456', true],
    ['0868123456', true],
    ['0820123456', false],
    ['0810123456', false],
    ['6281234567890', false],
    ['+6281234567', false],
    ['081', false],
    ['', true],
  ])('%s passes: %s', (value, passes) => {
    expect(hasOperatorPrefix(value)).toBe(passes);
  });

  it('knows exactly the 43 operator prefixes', () => {
    expect(OPERATOR_PREFIXES.size).toBe(43);
    // The lookup uses a four-character slice, so an entry of another length could never match a
    // number.
    expect([...OPERATOR_PREFIXES].every((p) => /^08\d\d$/.test(p))).toBe(true);
  });
});

describe('letterswithbasicpunc', () => {
  // The no-break space fails because the pattern names space, tab, CR and LF instead of using
  // `\s`, which would accept it.
  it.each<[string, boolean]>([
    ["Siti Nur'aini-Putri, S.Pd. (Ibu)", true],
    ['Ahmad "Udin" Saputra', true],
    ['Tab\tand\nline break', true],
    ['', true],
    ['Budi 2', false],
    ['Budi/Santoso', false],
    ['José', false],
    ['Budi_Santoso', false],
    ['Budi\u00a0Santoso', false],
  ])('%j passes: %s', (value, passes) => {
    expect(isLettersWithBasicPunctuation(value)).toBe(passes);
  });
});
