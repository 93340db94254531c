// Days as a district counts them. Times are stored as WIB text; WITA and WIT are whole hours
// ahead of it, so a day in the district's zone is a run of 24 stored hours.

export type Zone = 'WIB' | 'WITA' | 'WIT';

const HOURS_AFTER_WIB: Record<Zone, number> = { WIB: 0, WITA: 1, WIT: 2 };
const WIB_MS = 7 * 3_600_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Province codes in WITA (Bali, Nusa Tenggara, South, East and North Kalimantan, Sulawesi). */
const WITA = new Set([51, 52, 53, 63, 64, 65, 71, 72, 73, 74, 75, 76]);

/** The zone of a province by its code: Maluku and every Papua province are WIT, the west WIB. */
export function zoneOfProvince(provinsiId: number): Zone {
  if (provinsiId >= 81) return 'WIT';
  return WITA.has(provinsiId) ? 'WITA' : 'WIB';
}

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Today in the zone, as YYYY-MM-DD. */
export function todayIn(zone: Zone, nowMs = Date.now()): string {
  return dayText(nowMs + WIB_MS + HOURS_AFTER_WIB[zone] * HOUR_MS);
}

export function addDays(day: string, days: number): string {
  return dayText(dayMs(day) + days * DAY_MS);
}

/** The stored hour ("YYYY-MM-DD HH", WIB) at which the zone's day begins. */
export function firstHourOf(zone: Zone, day: string): string {
  return new Date(dayMs(day) - HOURS_AFTER_WIB[zone] * HOUR_MS).toISOString().slice(0, 13).replace('T', ' ');
}

/** The stored time ("YYYY-MM-DD HH:MM:SS", WIB) at which the zone's day begins. */
export function firstTimeOf(zone: Zone, day: string): string {
  return `${firstHourOf(zone, day)}:00:00`;
}

/** The zone's day a stored hour falls on. */
export function dayOfHour(zone: Zone, hour: string): string {
  return dayText(Date.parse(`${hour.slice(0, 10)}T${hour.slice(11, 13)}:00:00Z`) + HOURS_AFTER_WIB[zone] * HOUR_MS);
}

/** Every day from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let ms = dayMs(from); ms <= dayMs(to); ms += DAY_MS) out.push(dayText(ms));
  return out;
}

/** A YYYY-MM-DD that names a real day, or undefined. */
export function asDay(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const ms = dayMs(value);
  return Number.isNaN(ms) || dayText(ms) !== value ? undefined : value;
}

/** Days from `from` to `to`, both included. */
export const dayCount = (from: string, to: string) => Math.round((dayMs(to) - dayMs(from)) / DAY_MS) + 1;
