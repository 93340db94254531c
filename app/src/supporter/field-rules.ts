// The supporter forms' own field rules: NIK structure, operator prefix of a mobile number,
// names in letters and basic punctuation, and a select not left on its "Pilih ..." entry.
import { rules, type Rule } from '../toolkit/validation.ts';

/**
 * Regency codes: per two-digit province prefix, the last two digits of its codes as a list of
 * single values and ranges. Kept in this compact form so it can be read against the official
 * table; `REGENCY_CODES` expands it.
 */
export const REGENCY_CODE_TABLE: Readonly<Record<string, string>> = {
  '11': '01-18, 71-75',
  '12': '01-25, 71-78',
  '13': '01-12, 71-77',
  '14': '01-10, 71, 72',
  '15': '01-09, 71, 72',
  '16': '01-13, 71-74',
  '17': '01-09, 71',
  '18': '01-13, 71, 72',
  '19': '01-06, 71',
  '21': '01-05, 71, 72',
  '31': '01, 71-75',
  '32': '01-18, 71-79',
  '33': '01-29, 71-76',
  '34': '01-04, 71',
  '35': '01-29, 71-79',
  '36': '01-04, 71-74',
  '51': '01-08, 71',
  '52': '01-08, 71, 72',
  '53': '01-21, 71',
  '61': '01-12, 71, 72',
  '62': '01-13, 71',
  '63': '01-11, 71, 72',
  '64': '01-03, 07-09, 11, 71, 72, 74',
  '65': '01-04, 71',
  '71': '01-11, 71-74',
  '72': '01-12, 71',
  '73': '01-18, 22, 24, 26, 71-73',
  '74': '01-13, 71, 72',
  '75': '01-05, 71',
  '76': '01-06',
  '81': '01-09, 71, 72',
  '82': '01-08, 71, 72',
  '91': '01-28, 71',
  '92': '01-12, 71',
};

/** The 34 two-digit province prefixes. */
export const PROVINCE_PREFIXES: readonly string[] = Object.keys(REGENCY_CODE_TABLE);

function expand(prefix: string, spec: string): string[] {
  return spec.split(',').flatMap((item) => {
    const [from, to = from] = item.trim().split('-').map(Number) as [number, number?];
    const out: string[] = [];
    for (let n = from; n <= to; n++) out.push(prefix + String(n).padStart(2, '0'));
    return out;
  });
}

/** Every valid first four digits of a NIK. */
export const REGENCY_CODES: ReadonlySet<string> = new Set(
  Object.entries(REGENCY_CODE_TABLE).flatMap(([prefix, spec]) => expand(prefix, spec)),
);

const inRange = (text: string, from: number, to: number) => /^\d\d$/.test(text) && Number(text) >= from && Number(text) <= to;

/**
 * Regency code in places 1-4, a birth day in 7-8 (01-31, or 41-71 for women, who add 40) and a
 * month in 9-10. Day and month are not checked against each other; an empty value fails.
 */
export function isPlausibleNik(value: string): boolean {
  if (value.length < 10) return false;
  const day = value.slice(6, 8);
  return (
    REGENCY_CODES.has(value.slice(0, 4)) &&
    (inRange(day, 1, 31) || inRange(day, 41, 71)) &&
    inRange(value.slice(8, 10), 1, 12)
  );
}

/** The first four digits of the mobile numbers the operators hand out. */
export const OPERATOR_PREFIXES: ReadonlySet<string> = new Set([
  '0811', '0812', '0813', '0814', '0815', '0816', '0817', '0818', '0819', '0821', '0822', '0823', '0828', '0831',
  '0832', '0833', '0838', '0851', '0852', '0853', '0855', '0856', '0857', '0858', '0859', '0868', '0877', '0878',
  '0879', '0881', '0882', '0883', '0884', '0885', '0886', '0887', '0888', '0889', '0895', '0896', '0897', '0898',
  '0899',
]);

/** Empty, or beginning with a known operator prefix. */
export function hasOperatorPrefix(value: string): boolean {
  return value === '' || OPERATOR_PREFIXES.has(value.slice(0, 4));
}

const BASIC_PUNCTUATION = /^[A-Za-z\-.,()'" \t\r\n]*$/;

/** ASCII letters, white space, and - . , ( ) ' " only; an empty value passes. */
export function isLettersWithBasicPunctuation(value: string): boolean {
  return BASIC_PUNCTUATION.test(value);
}

export const NIK_PROV_MESSAGE = 'Masukkan NIK yang benar.';
export const PROVIDER_MESSAGE = 'Masukkan Nomor HP yang benar.';

/** The app's own rules, by the names the forms' rule lists use. */
export const fieldRules = {
  nikProv: (message: string = NIK_PROV_MESSAGE): Rule => rules.custom('nikProv', (value) => isPlausibleNik(value), message),
  provider: (message: string = PROVIDER_MESSAGE): Rule => rules.custom('provider', (value) => hasOperatorPrefix(value), message),
  letterswithbasicpunc: (message: string): Rule => rules.custom('letterswithbasicpunc', (value) => isLettersWithBasicPunctuation(value), message),
  notEqual: (refused: string, message: string): Rule => rules.notEqual(refused, message),
};
