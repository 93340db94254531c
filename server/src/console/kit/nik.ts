// How the console shows a NIK or a family-card number unless a whole one was asked for: the first
// six and the last four digits.
export function maskNik(nik: string): string {
  return nik.length === 16 ? `${nik.slice(0, 6)}******${nik.slice(12)}` : nik;
}
