/*
 * Pins down which texts readIsoDateTime turns into a Date and which it answers with null. Texts
 * with a zone are compared as UTC strings, so those cases hold in any process time zone; texts
 * without one are compared with Dates built from local parts.
 */
import { describe, expect, it } from 'vitest';
import { readIsoDateTime } from './date_time';

describe('readIsoDateTime', () => {
  // 12:30 at +02:00 less 120 minutes is 10:30 UTC. A fraction is cut after three digits, so
  // .123456 gives 123 ms.
  it.each([
    ['2026-07-04T10:30:00Z', '2026-07-04T10:30:00.000Z'],
    ['2026-07-04T12:30:00+02:00', '2026-07-04T10:30:00.000Z'],
    ['2026-07-04 12:30+02', '2026-07-04T10:30:00.000Z'],
    ['20260704T123000+0200', '2026-07-04T10:30:00.000Z'],
    ['2026-07-04T10:30:00.123456z', '2026-07-04T10:30:00.123Z'],
    ['2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
  ])('reads %s as the instant %s', (text, instant) => {
    expect(readIsoDateTime(text)?.toISOString()).toBe(instant);
  });

  it('reads a text without a zone as local time, a year below 100 as that year', () => {
    expect(readIsoDateTime('2026-07-04T10:30')).toEqual(new Date(2026, 6, 4, 10, 30));
    expect(readIsoDateTime('0042-01-02')?.getFullYear()).toBe(42);
  });

  // February 2026 has 28 days, so day 29 is out of range, while 2028 above is a leap year.
  it.each(['2026-02-29T00:00:00Z', '2026-13-01T00:00:00Z', '2026-07-04T24:00:00Z', '2026-07-04T10:60Z', '2026-07-04T10:00+24:00', '4. juli 2026', ''])(
    'refuses %j, nothing rolls over',
    (text) => {
      expect(readIsoDateTime(text)).toBeNull();
    },
  );

  it('takes a date alone unless a time of day is required', () => {
    expect(readIsoDateTime('2026-07-04')).toEqual(new Date(2026, 6, 4));
    expect(readIsoDateTime('2026-07-04', { requireTime: true })).toBeNull();
    expect(readIsoDateTime('2026-07-04T10', { requireTime: true })).toBeNull();
  });
});
