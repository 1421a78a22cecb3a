/*
 * Checks the conversions between Copenhagen wall-clock time and instants. Each row of the first
 * table goes out through copenhagenInstant and back through formatCopenhagenIso, so both
 * directions must agree around the clock changes. The offset cases share the module's hourly memo,
 * which is why their order matters.
 */
import { describe, expect, it } from 'vitest';
import { copenhagenDateOf, copenhagenInstant, copenhagenOffsetMinutes, formatCopenhagenIso, parseLocalDate } from './copenhagen_time';

describe('resort wall-clock times', () => {
  it.each([
    ['2026-07-04', 11 * 60, '2026-07-04T11:00:00+02:00', '2026-07-04T09:00:00.000Z'],
    ['2026-01-15', 9 * 60 + 30, '2026-01-15T09:30:00+01:00', '2026-01-15T08:30:00.000Z'],
    // The days the clocks change: 29 March and 25 October 2026.
    ['2026-03-29', 1 * 60 + 30, '2026-03-29T01:30:00+01:00', '2026-03-29T00:30:00.000Z'],
    ['2026-03-29', 13 * 60, '2026-03-29T13:00:00+02:00', '2026-03-29T11:00:00.000Z'],
    ['2026-10-25', 13 * 60, '2026-10-25T13:00:00+01:00', '2026-10-25T12:00:00.000Z'],
    ['2030-08-01', 23 * 60 + 59, '2030-08-01T23:59:00+02:00', '2030-08-01T21:59:00.000Z'],
  ])('%s at minute %i is %s', (date, minute, local, utc) => {
    // 29 March at minute 90 needs both passes: the offset at 01:30Z is 120, giving 23:30Z the day
    // before, where the offset is 60, giving 00:30Z.
    const instant = copenhagenInstant(parseLocalDate(date)!, minute);
    expect(instant.toISOString()).toBe(utc);
    expect(formatCopenhagenIso(instant)).toBe(local);
  });

  // Asked in this order, so an hour's remembered offset must not answer for the next hour.
  it.each([
    ['2027-03-28T00:59:59.999Z', 60],
    ['2027-03-28T01:00:00.000Z', 120],
    ['2027-03-28T00:30:00.000Z', 60],
    ['2027-10-31T00:59:59.999Z', 120],
    ['2027-10-31T01:00:00.000Z', 60],
    ['2027-10-31T00:00:00.000Z', 120],
    // Before the rules of today the zone is asked every time: no summer time in 1970.
    ['1970-07-01T12:00:00.000Z', 60],
  ])('the offset at %s is %i minutes', (at, minutes) => {
    expect(copenhagenOffsetMinutes(new Date(at))).toBe(minutes);
  });

  it('takes the local date, not the UTC date, of an instant', () => {
    // Summer adds 120 minutes, so 22:30Z is already 00:30 on the 5th; winter adds 60, so it is
    // 23:30 on the same day.
    expect(copenhagenDateOf(new Date('2026-07-04T22:30:00Z'))).toEqual({ year: 2026, month: 7, day: 5 });
    expect(copenhagenDateOf(new Date('2026-01-15T22:30:00Z'))).toEqual({ year: 2026, month: 1, day: 15 });
  });

  it.each(['2026-02-29', '2026-13-01', '2026-00-10', '2026-7-4', '26-07-04', '2026-07-04T10:00', '', '1899-12-31'])(
    'refuses %j as a local date',
    (text) => {
      // 1899-12-31 is well formed and fails only on the year limit.
      expect(parseLocalDate(text)).toBeNull();
    },
  );

  it('accepts a leap day', () => {
    expect(parseLocalDate('2028-02-29')).toEqual({ year: 2028, month: 2, day: 29 });
  });
});
