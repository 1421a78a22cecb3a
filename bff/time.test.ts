import { describe, expect, it } from 'vitest';
import { resortDate } from './time';

describe('resortDate', () => {
  // Asked one after the other, as requests do, so a remembered day must never answer for the next.
  it.each([
    ['2027-01-02T22:59:59.999Z', '2027-01-02'],
    ['2027-01-02T23:00:00.000Z', '2027-01-03'],
    ['2027-01-02T22:30:00.000Z', '2027-01-02'],
    // Summer time: midnight is 22:00 UTC.
    ['2026-07-14T21:59:59.999Z', '2026-07-14'],
    ['2026-07-14T22:00:00.000Z', '2026-07-15'],
    // The nights the clocks change.
    ['2027-03-27T22:59:59.999Z', '2027-03-27'],
    ['2027-03-27T23:00:00.000Z', '2027-03-28'],
    ['2027-10-30T21:59:59.999Z', '2027-10-30'],
    ['2027-10-30T22:00:00.000Z', '2027-10-31'],
    ['2027-10-31T22:59:59.999Z', '2027-10-31'],
    ['2027-10-31T23:00:00.000Z', '2027-11-01'],
  ])('%s is %s in the resort', (at, day) => {
    expect(resortDate(new Date(at))).toBe(day);
  });

  it('refuses an invalid instant instead of answering with the last day', () => {
    resortDate(new Date('2027-01-02T12:00:00Z'));
    expect(() => resortDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});
