/*
 * Checks the conversions between stored WIB hours and calendar days in a district's zone. Expected
 * values sit on either side of each zone's midnight, where a wrong offset would move the day.
 */
import { describe, expect, it } from 'vitest';
import { asDay, dayOfHour, firstHourOf, todayIn, zoneOfProvince, type Zone } from './days.ts';

describe('days in the district\'s zone', () => {
  it.each<[number, Zone]>([
    [11, 'WIB'], [31, 'WIB'], [32, 'WIB'], [61, 'WIB'], [62, 'WIB'],
    [51, 'WITA'], [53, 'WITA'], [63, 'WITA'], [65, 'WITA'], [73, 'WITA'],
    [81, 'WIT'], [82, 'WIT'], [91, 'WIT'], [94, 'WIT'],
  ])('province %i keeps %s', (code, zone) => {
    // WIT is decided by code >= 81 and WITA by a set; any other number falls through to WIB
    // without an error.
    expect(zoneOfProvince(code)).toBe(zone);
  });

  // dayOfHour adds the zone's offset: WITA 22 + 1 = 23 keeps the day, 23 + 1 = 24 starts the next.
  it.each<[Zone, string, string]>([
    // stored hour (WIB) -> the zone's day
    ['WIB', '2026-06-14 23', '2026-06-14'],
    ['WITA', '2026-06-14 22', '2026-06-14'],
    ['WITA', '2026-06-14 23', '2026-06-15'],
    ['WIT', '2026-06-14 21', '2026-06-14'],
    ['WIT', '2026-06-14 22', '2026-06-15'],
    ['WIT', '2026-12-31 22', '2027-01-01'],
  ])('in %s the stored hour %s falls on %s', (zone, hour, day) => {
    expect(dayOfHour(zone, hour)).toBe(day);
    // and the day begins at or before that hour
    expect(firstHourOf(zone, day) <= hour).toBe(true);
  });

  it('begins a day at midnight of the zone, in stored hours', () => {
    expect(['WIB', 'WITA', 'WIT'].map((z) => firstHourOf(z as Zone, '2027-01-01'))).toEqual(['2027-01-01 00', '2026-12-31 23', '2026-12-31 22']);
    // 17:30 UTC is 00:30 in WIB, 01:30 in WITA, 02:30 in WIT; 16:30 UTC is still yesterday in WIB only
    expect(todayIn('WIB', Date.parse('2026-12-31T17:30:00Z'))).toBe('2027-01-01');
    expect(todayIn('WIB', Date.parse('2026-12-31T16:30:00Z'))).toBe('2026-12-31');
    // 15:30 UTC + 7 + 2 hours is 00:30 the next day.
    expect(todayIn('WIT', Date.parse('2026-12-31T15:30:00Z'))).toBe('2027-01-01');
  });

  it('reads only real days', () => {
    expect(['2026-02-28', '2024-02-29'].map(asDay)).toEqual(['2026-02-28', '2024-02-29']);
    // 2026-02-29 matches the pattern, so only the parse and round trip through dayText can reject
    // it.
    expect(['2026-02-29', '2026-13-01', '2026-1-1', '', 20260101, null].map(asDay)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });
});
