// Times are kept as text in the campaign's own zone (WIB has no daylight saving), so they sort
// as text and are shown to members as received.
/** Asia/Jakarta: UTC+7 all year, the same since 1964. */
const WIB_OFFSET_MS = 7 * 3_600_000;

// Every request asks for the time a few times (session age, touch, row stamps) within the same
// second; the texts of the last few seconds asked for are kept.
const recent = new Map<number, string>();
const RECENT_MAX = 16;

export function formatTime(date: Date): string {
  return timeAt(date.getTime());
}

/** formatTime for a time in milliseconds since 1970, without a Date to make first. */
export function timeAt(ms: number): string {
  const second = Math.floor(ms / 1000);
  let text = recent.get(second);
  if (text === undefined) {
    if (Number.isNaN(second)) throw new RangeError('invalid date');
    text = new Date(second * 1000 + WIB_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
    if (recent.size >= RECENT_MAX) recent.clear();
    recent.set(second, text);
  }
  return text;
}

export function now(): string {
  return timeAt(Date.now());
}

export function minutesFromNow(minutes: number): string {
  return timeAt(Date.now() + minutes * 60_000);
}
