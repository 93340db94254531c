// Times are kept as text in the campaign's own zone (WIB has no daylight saving), so they sort
// as text and are shown to members as received.
const ZONE = 'Asia/Jakarta';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function formatTime(date: Date): string {
  const p: Record<string, string> = {};
  for (const part of parts.formatToParts(date)) p[part.type] = part.value;
  return `${p['year']}-${p['month']}-${p['day']} ${p['hour']}:${p['minute']}:${p['second']}`;
}

export function now(): string {
  return formatTime(new Date());
}

export function minutesFromNow(minutes: number): string {
  return formatTime(new Date(Date.now() + minutes * 60_000));
}
