// The password rule of console accounts and of the member passwords an office sets, and the
// passwords the console makes up. A made-up password is shown once and stored only as a hash.
import { randomInt } from 'node:crypto';

export const MIN_PASSWORD_LENGTH = 10;

/** Passwords of ten or more characters that guessing lists try first (compared without case). */
const COMMON = new Set([
  '1234567890', '0123456789', '12345678910', '123456789a', 'a123456789', '1234567890a', '0987654321', '1111111111',
  '0000000000', '1q2w3e4r5t', 'q1w2e3r4t5', 'qwertyuiop', 'asdfghjkl;', '1qaz2wsx3edc', 'zaq12wsxcde3', 'qwerty1234',
  'qwerty12345', 'qwertyuiop123', 'password12', 'password123', 'password1234', 'passw0rd123', 'p@ssw0rd123',
  'iloveyou12', 'iloveyou123', 'abcdefghij', 'abc1234567', 'abcd123456', 'abcde12345', 'aaaaaaaaaa', 'welcome123',
  'letmein123', 'admin12345', 'administrator', 'admin123456', 'superman123', 'football123', 'baseball123',
  'sunshine123', 'princess123', 'dragon1234', 'monkey1234', 'master1234', 'michael123', 'computer123',
  'bismillah123', 'bismillah', 'indonesia', 'indonesia123', 'indonesia45', 'merdeka123', 'merdeka1945',
  'jakarta123', 'bandung123', 'sayangku123', 'rahasia123', 'rahasia1234', 'katasandi', 'katasandi123',
  'kata sandi', 'sandi12345', 'pemenangan', 'pemenangan123', 'kampanye123', 'pemilu2024', 'pemilu2029',
  'caleg12345', 'tolvana123', 'partai12345', 'changeme123', 'qwerty123456', '12345qwert', '123qweasd',
  '123qweasdzxc', 'zxcvbnm123', 'asdfghjkl1', 'asdf123456',
]);

export type PasswordProblem = 'short' | 'common' | 'username';

/** Console text for each reason a password is refused. */
export const PASSWORD_TEXTS: Record<PasswordProblem, string> = {
  short: `Kata sandi minimal ${MIN_PASSWORD_LENGTH} karakter`,
  common: 'Kata sandi terlalu umum, pilih yang lain',
  username: 'Kata sandi tidak boleh sama dengan nama pengguna',
};

export function passwordProblem(password: string, username: string): PasswordProblem | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'short';
  const lower = password.toLowerCase();
  if (COMMON.has(lower)) return 'common';
  if (lower === username.toLowerCase()) return 'username';
  return undefined;
}

/** No 0/O, 1/l/I: read off a printed sheet and typed on a phone. */
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
