/*
 * Pins the pure rules for when an arrangement takes place and what the guest reads about it. The
 * tests pass fixed instants as "now", so no clock is faked and results do not depend on when they
 * run. The time functions turn an instant into a date at the resort, and the label functions turn
 * it into text. Clock-change nights get rows of their own, because there a calendar day and 24
 * hours come apart.
 */
import { describe, expect, it } from 'vitest';
import { createPlace, type PlaceCategory } from '../../models';
import {
  arrangementClockLabel,
  arrangementDateLabel,
  arrangementDateRange,
  arrangementError,
  initialArrangementTime,
  initialArrangementTitle,
  mealArrangementMessage,
  mealTimeHelpText,
  nextMealDateTime,
  placeArrangementMessage,
  withDate,
  withTime,
} from './arrangement_logic';

/**
 * Fixes the offset at +02:00, so the text must be a summer-time moment at the resort. Rows around
 * a clock change spell out their own offsets instead.
 */
const local = (text: string) => new Date(`${text}+02:00`);

function place(category: PlaceCategory, name: string) {
  return createPlace({ id: 'p', name, category, zone: 'zadivorezoro', x: 0.5, y: 0.5, description: '', accessibility: 'Ikke verificeret' });
}

describe('meal times', () => {
  it.each([
    ['19.30 at 18.00 is today', '2026-07-04T18:00:00', { hour: 19, minute: 30 }, '2026-07-04T19:30:00'],
    ['17.00 at 18.00 is tomorrow', '2026-07-04T18:00:00', { hour: 17, minute: 0 }, '2026-07-05T17:00:00'],
    ['18.00 at 18.00 is tomorrow', '2026-07-04T18:00:00', { hour: 18, minute: 0 }, '2026-07-05T18:00:00'],
    ['18.00 at 17.59.30 is today', '2026-07-04T17:59:30', { hour: 18, minute: 0 }, '2026-07-04T18:00:00'],
  ])('%s', (_name, from, time, expected) => {
    // The same-day candidate must lie strictly after `from`. At 18.00 a choice of 18.00 equals
    // `from` and rolls to the next day, while at 17.59.30 it is still 30 seconds ahead and stays
    // today.
    expect(nextMealDateTime(local(from), time)).toEqual(local(expected));
  });

  // The clock changes of 2026 and 2027: the day after the evening is 23 or 25 hours long.
  it.each([
    ['spring 2026', '2026-03-28T20:00:00+01:00', '2026-03-29T19:00:00+02:00'],
    ['autumn 2026', '2026-10-24T20:00:00+02:00', '2026-10-25T19:00:00+01:00'],
    ['spring 2027', '2027-03-27T20:00:00+01:00', '2027-03-28T19:00:00+02:00'],
    ['autumn 2027', '2027-10-30T20:00:00+02:00', '2027-10-31T19:00:00+01:00'],
  ])('books 19.00 the next day at 19.00 across the %s clock change, and calls it "I morgen"', (_name, from, expected) => {
    // Adding 24 hours would miss the hour. In spring 2026, 19.00+01:00 plus 24 hours is
    // 20.00+02:00 the next day, and in autumn it is 18.00+01:00.
    const meal = nextMealDateTime(new Date(from), { hour: 19, minute: 0 });
    expect(meal).toEqual(new Date(expected));
    expect(arrangementDateLabel(meal, new Date(from))).toBe('I morgen');
    expect(arrangementClockLabel(meal)).toBe('19.00');
  });

  it.each([
    ['late on the eve of the spring change 2026', '2026-03-28T23:30:00+01:00', '2026-03-29T12:00:00+02:00', 'I morgen'],
    ['just after midnight on the autumn change 2026', '2026-10-25T00:30:00+02:00', '2026-10-26T12:00:00+01:00', 'I morgen'],
    ['late on the eve of the spring change 2027', '2027-03-27T23:30:00+01:00', '2027-03-28T12:00:00+02:00', 'I morgen'],
    ['just after midnight on the autumn change 2027', '2027-10-31T00:30:00+02:00', '2027-11-01T12:00:00+01:00', 'I morgen'],
    ['late on the autumn change 2027, for the same day', '2027-10-31T23:00:00+01:00', '2027-10-31T23:30:00+01:00', 'I dag'],
  ])('labels by calendar date %s', (_name, now, date, label) => {
    expect(arrangementDateLabel(new Date(date), new Date(now))).toBe(label);
  });

  it.each([
    [true, 'Hvornår skal I spise?'],
    [false, 'Hvornår vil du spise?'],
  ])('asks with others %s: %s', (hasOthers, text) => {
    expect(mealTimeHelpText(hasOthers)).toBe(text);
  });
});

describe('the place sheet', () => {
  it.each([
    ['food', 'Restaurant Lagunen', 'Spise på Restaurant Lagunen'],
    ['activity', 'Piratskibet', 'Mødes ved Piratskibet'],
    ['stay', 'Mit sted', 'Mødes ved Mit sted'],
  ] as const)('starts a %s place with "%s"', (category, name, title) => {
    // Food is the one category with its own wording; the others share "Mødes ved".
    expect(initialArrangementTitle(place(category, name))).toBe(title);
  });

  it.each([
    ['at 14.20 today at 15.20', '2026-07-04T14:20:00', 'I dag', '15.20'],
    ['after 23.00 tomorrow', '2026-07-04T23:10:00', 'I morgen', '00.10'],
  ])('opens %s', (_name, now, dateLabel, clockLabel) => {
    // The start value is `now` plus one hour, so 23.10 becomes 00.10 on the next date and the date
    // label has to follow.
    const when = initialArrangementTime(local(now));
    expect(arrangementDateLabel(when, local(now))).toBe(dateLabel);
    expect(arrangementClockLabel(when)).toBe(clockLabel);
  });

  it('writes a later date as day.month.year without leading zeros', () => {
    // The date is written unpadded, unlike the clock label, which pads to two digits as in
    // "00.10".
    expect(arrangementDateLabel(local('2026-08-09T10:00:00'), local('2026-07-04T10:00:00'))).toBe('9.8.2026');
  });

  const now = local('2026-07-04T14:20:00');
  it.each([
    ['a title and a time ahead', 'Is', local('2026-07-04T15:00:00'), null],
    ['a time earlier today', 'Is', local('2026-07-04T13:00:00'), 'Vælg et tidspunkt, der ligger fremme i tiden.'],
    ['the present moment', 'Is', now, 'Vælg et tidspunkt, der ligger fremme i tiden.'],
    ['a title of spaces', '   ', local('2026-07-04T15:00:00'), 'Skriv, hvad der skal ske.'],
    ['no title and a past time: the title wins', '', local('2026-07-04T13:00:00'), 'Skriv, hvad der skal ske.'],
  ])('%s', (_name, title, when, error) => {
    // The time must be strictly later than `now`, so the present moment is refused. The title is
    // trimmed and checked first, which is why an empty title hides a past time.
    expect(arrangementError(title, when, now)).toBe(error);
  });

  it('keeps the time when the date changes and the date when the time changes', () => {
    const when = local('2026-07-04T15:20:00');
    // The month argument counts from zero, so 6 is July. The picked value supplies the day alone;
    // 15.20 comes from `when`.
    expect(withDate(when, new Date(2026, 6, 10))).toEqual(local('2026-07-10T15:20:00'));
    expect(withTime(when, { hour: 9, minute: 5 })).toEqual(local('2026-07-04T09:05:00'));
  });

  it('offers dates from today to 730 days ahead', () => {
    const { first, last } = arrangementDateRange(now);
    // `first` is midnight in the machine's own zone, so this equality needs the tests to run where
    // 4 July is at +02:00.
    expect(first).toEqual(local('2026-07-04T00:00:00'));
    // `last` is not cut to midnight: it is exactly 730 times 24 hours after `now`, time of day
    // included.
    expect(last.getTime() - now.getTime()).toBe(730 * 24 * 3600_000);
  });
});

describe('who hears of it', () => {
  it.each([
    ['saved, shared, with others', true, true, true, 'Aftalen er sendt til de andre.'],
    ['saved, switch off, with others', true, false, true, 'Aftalen er føjet til din plan.'],
    ['saved, no others', true, false, false, 'Aftalen er føjet til din plan.'],
    ['saved, shared, but the others left meanwhile', true, true, false, 'Aftalen er føjet til din plan.'],
    ['failed', false, true, true, 'Aftalen kunne ikke gemmes.'],
  ])('a place plan %s', (_name, saved, share, hasOthers, message) => {
    // Failure is decided first. After that the "sent" text needs both the switch and somebody to
    // send to.
    expect(placeArrangementMessage(saved, share, hasOthers)).toBe(message);
  });

  it.each([
    ['saved with others', true, true, 'Aftalen er sendt til de andre.'],
    ['saved alone', true, false, 'Måltidet er føjet til din plan.'],
    ['failed', false, true, 'Måltidet kunne ikke gemmes.'],
  ])('a meal %s', (_name, saved, hasOthers, message) => {
    // A meal has no share switch, so having others in the group is enough for the "sent" text.
    expect(mealArrangementMessage(saved, hasOthers)).toBe(message);
  });
});
