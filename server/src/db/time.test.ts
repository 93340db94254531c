/*
 * Checks that formatTime writes an instant as Jakarta wall-clock text, on chosen day and year
 * boundaries and then against the runtime's zone data.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './time.ts';

describe('formatTime', () => {
  it.each([
    ['2024-02-14T00:00:00Z', '2024-02-14 07:00:00'],
    ['2024-02-13T17:00:00Z', '2024-02-14 00:00:00'],
    ['2023-12-31T16:59:59.999Z', '2023-12-31 23:59:59'],
    ['2023-12-31T17:00:00Z', '2024-01-01 00:00:00'],
    ['2024-02-29T20:30:05Z', '2024-03-01 03:30:05'],
  ])('writes %s in WIB as %s', (iso, wib) => {
    expect(formatTime(new Date(iso))).toBe(wib);
    // Asked again within the same second: the same text.
    expect(formatTime(new Date(iso))).toBe(wib);
  });

  it('agrees with the zone database for Asia/Jakarta', () => {
    // The Swedish locale prints the same "YYYY-MM-DD HH:MM:SS" layout, so the strings compare
    // directly.
    const zone = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Jakarta', dateStyle: 'short', timeStyle: 'medium' });
    // Steps of about 22.3 hours move the samples through the hours of the day.
    for (let t = Date.UTC(2020, 0, 1); t < Date.UTC(2030, 0, 1); t += 7_777_777_777 / 97) {
      expect(formatTime(new Date(t))).toBe(zone.format(new Date(t)));
    }
  });
});
