// Structure check of a national identity number (NIK): regency code, day of birth (women +40)
// and month of birth. The same rule the app applies on its forms.

// Province prefix -> last two digits of its regency codes.
const REGENCY_CODES: Record<string, string> = {
  '11': '01-18,71-75', '12': '01-25,71-78', '13': '01-12,71-77', '14': '01-10,71,72',
  '15': '01-09,71,72', '16': '01-13,71-74', '17': '01-09,71', '18': '01-13,71,72',
  '19': '01-06,71', '21': '01-05,71,72', '31': '01,71-75', '32': '01-18,71-79',
  '33': '01-29,71-76', '34': '01-04,71', '35': '01-29,71-79', '36': '01-04,71-74',
  '51': '01-08,71', '52': '01-08,71,72', '53': '01-21,71', '61': '01-12,71,72',
  '62': '01-13,71', '63': '01-11,71,72', '64': '01-03,07-09,11,71,72,74', '65': '01-04,71',
  '71': '01-11,71-74', '72': '01-12,71', '73': '01-18,22,24,26,71-73', '74': '01-13,71,72',
  '75': '01-05,71', '76': '01-06', '81': '01-09,71,72', '82': '01-08,71,72',
  '91': '01-28,71', '92': '01-12,71',
};

export const KNOWN_REGENCY_CODES: ReadonlySet<string> = (() => {
  const codes = new Set<string>();
  for (const [prefix, spec] of Object.entries(REGENCY_CODES)) {
    for (const part of spec.split(',')) {
      const [from, to = from] = part.split('-').map(Number) as [number, number?];
      for (let n = from; n <= to; n++) codes.add(prefix + String(n).padStart(2, '0'));
    }
  }
  return codes;
})();

export function isPlausibleNik(value: string): boolean {
  if (value.length < 10) return false;
  if (!KNOWN_REGENCY_CODES.has(value.slice(0, 4))) return false;
  const day = value.slice(6, 8);
  const month = value.slice(8, 10);
  if (!/^\d\d$/.test(day) || !/^\d\d$/.test(month)) return false;
  const d = Number(day);
  const m = Number(month);
  return ((d >= 1 && d <= 31) || (d >= 41 && d <= 71)) && m >= 1 && m <= 12;
}
