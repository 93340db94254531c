// How the console writes numbers and times: Indonesian grouping, dd-mm-yyyy HH:mm.
const GROUPED = new Intl.NumberFormat('id-ID');

export const formatCount = (n: number) => GROUPED.format(n);

/** "2027-01-02 14:05:09" (WIB as stored) or an ISO UTC time -> "02-01-2027 14:05" in WIB. */
export function formatTime(value: string | null | undefined): string {
  if (!value) return '-';
  const local = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)/.exec(value);
  if (local) return `${local[3]}-${local[2]}-${local[1]} ${local[4]}:${local[5]}`;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return value;
  const wib = new Date(ms + 7 * 3_600_000).toISOString();
  return `${wib.slice(8, 10)}-${wib.slice(5, 7)}-${wib.slice(0, 4)} ${wib.slice(11, 16)}`;
}
