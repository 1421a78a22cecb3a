/*
 * Checks the day programme through the loaded resort content, as a client receives it, and also
 * straight from the functions that build it. One table of sample dates drives the tests on clock
 * offsets, cancellations and id lookup, and a scan of the year 2026 looks for clashes no sample
 * would reveal. The content is loaded once and shared, so the tests rely on a programme following
 * from its date and not from load time or earlier calls. Two tests load a second copy to prove
 * exactly that.
 */
import { describe, expect, it } from 'vitest';
import { BffProgramme } from '../../src/services/bff_models';
import { parseLocalDate } from './copenhagen_time';
import { loadResortContent } from './index';
import { dayContext, programmeOccurrences } from './programme';

/**
 * The fixed load time keeps runs repeatable. A later test loads with another time and expects
 * equal programmes.
 */
const content = loadResortContent({ generatedAt: new Date('2026-07-04T06:00:00Z') });

/**
 * The intersection with Record leaves fields not named here, such as title and requiresBooking,
 * readable as unknown.
 */
type WireItem = Record<string, unknown> & { id: string; eventId: string; startsAt: string; endsAt: string; status: string; placeId: string; type: string };

function itemsOf(date: string): WireItem[] {
  return content.programme(date).items as WireItem[];
}

/**
 * Label, date and expected UTC offset. On 2026-10-25 the clocks go back at 03.00, and the first
 * opening is at 07.00, so the whole programme already has +01:00.
 */
const DATES = [
  ['summer Saturday', '2026-07-04', '+02:00'],
  ['summer weekday', '2026-07-08', '+02:00'],
  ['shoulder weekday', '2026-05-12', '+02:00'],
  ['autumn holiday on the day the clocks go back', '2026-10-25', '+01:00'],
  ['winter weekday', '2026-01-15', '+01:00'],
  ['winter Saturday in December', '2026-12-19', '+01:00'],
  ['leap day', '2028-02-29', '+01:00'],
] as const;

describe('programme of a date', () => {
  it.each(DATES)('%s (%s) reads as a programme with times at offset %s', (_label, date, offset) => {
    const answer = content.programme(date);
    expect(answer.date).toBe(date);
    expect(answer.timeZone).toBe('Europe/Copenhagen');
    expect(() => BffProgramme.fromJson(answer)).not.toThrow();
    const items = itemsOf(date);
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      // The earliest start is 07.00 and the latest end 22.00, so no occurrence leaves its local
      // date.
      expect(item.startsAt.startsWith(`${date}T`)).toBe(true);
      expect(item.startsAt.endsWith(offset)).toBe(true);
      expect(item.endsAt.endsWith(offset)).toBe(true);
      expect(Date.parse(item.endsAt)).toBeGreaterThan(Date.parse(item.startsAt));
    }
  });

  it.each(DATES)('%s (%s) has exactly one cancelled occurrence, unique ids that name the date, and known places', (_label, date) => {
    const items = itemsOf(date);
    const cancelled = items.filter((item) => item.status === 'cancelled');
    expect(cancelled).toHaveLength(1);
    // Opening hours are kept out of the draw, so a cancellation can't read as a closed attraction.
    expect(cancelled[0].type).not.toBe('opening-hours');
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    for (const item of items) {
      expect(item.id.startsWith(`occ-${date}-`)).toBe(true);
      expect(content.hasPlace(item.placeId)).toBe(true);
    }
  });

  it('opens the park in summer and keeps it closed in winter, while Kildeland stays open', () => {
    const hasParkRide = (date: string) => itemsOf(date).some((item) => item.placeId === 'zadivorezoro-carousel');
    expect(hasParkRide('2026-07-04')).toBe(true);
    expect(hasParkRide('2026-01-15')).toBe(false);
    expect(itemsOf('2026-01-15').some((item) => item.placeId === 'kildeland-badeland' && item.type === 'opening-hours')).toBe(true);
  });

  it('offers shows several times a day, some needing booking, with one event id across times and days', () => {
    const items = itemsOf('2026-07-04');
    // A summer Saturday has the four summer starts plus the weekend extra at 16.30, five in all.
    const pirateShows = items.filter((item) => item.eventId === 'evt-pirate-show');
    expect(pirateShows.length).toBeGreaterThanOrEqual(3);
    expect(items.some((item) => item.requiresBooking === true)).toBe(true);
    expect(itemsOf('2026-07-08').find((item) => item.title === pirateShows[0].title)?.eventId).toBe('evt-pirate-show');
    expect(pirateShows.map((item) => item.id)).toContain('occ-2026-07-04-pirate-show-1100');
  });

  it('is the same for the same date, whenever it is asked for', () => {
    const other = loadResortContent({ generatedAt: new Date('2027-01-01T00:00:00Z') });
    // Only the load time differs between the two copies, so a difference here would mean it had
    // leaked into the programme.
    expect(other.programme('2026-07-04').items).toEqual(content.programme('2026-07-04').items);
    expect(other.programme('2026-07-04').version).toBe(content.programme('2026-07-04').version);
  });

  it('changes its version when the day brings a different programme', () => {
    const versions = DATES.map(([, date]) => content.programme(date).version);
    expect(new Set(versions).size).toBe(versions.length);
  });

  it('never has two shows or activities at one place at the same time, and ends park events before the park closes', () => {
    const clashes: string[] = [];
    // Stepping 24 hours in UTC hits each calendar date of 2026 once; in local time the two clock
    // changes would shift the steps.
    for (let time = Date.UTC(2026, 0, 1); time < Date.UTC(2027, 0, 1); time += 86_400_000) {
      const date = parseLocalDate(new Date(time).toISOString().slice(0, 10))!;
      const day = dayContext(date);
      const events = programmeOccurrences(date).filter((item) => item.type !== 'opening-hours');
      for (const item of events) {
        // The end is exclusive, so one event may start the minute another ends. Looking only for
        // starts inside this item is enough, because an overlapping pair is caught from whichever
        // starts first.
        const overlapping = events.filter(
          (other) => other !== item && other.placeId === item.placeId && other.startMinute >= item.startMinute && other.startMinute < item.endMinute,
        );
        clashes.push(...overlapping.map((other) => `${item.id} / ${other.id}`));
        const inPark = item.placeId.startsWith('zadivorezoro-');
        if (inPark && (!day.parkOpen || item.startMinute < day.parkOpensAt || item.endMinute > day.parkClosesAt)) clashes.push(`${item.id} outside park hours`);
      }
    }
    // Clashes are gathered over the year and compared at the end, so a failure lists them
    // together.
    expect(clashes).toEqual([]);
  });

  it.each(['2026-02-30', 'i dag', '2026-07-04; DROP TABLE'])('refuses %j as a date', (date) => {
    expect(() => content.programme(date)).toThrow(RangeError);
  });
});

describe('finding an occurrence by id', () => {
  it.each(DATES)('finds every occurrence of %s (%s) again', (_label, date) => {
    for (const item of itemsOf(date)) {
      // The lookup answers with these eight fields and no description, tags or booking flag. The
      // cancelled occurrence must be found too, with its status.
      expect(content.findOccurrence(item.id)).toEqual({
        id: item.id,
        eventId: item.eventId,
        placeId: item.placeId,
        title: item.title,
        date,
        startsAt: item.startsAt,
        endsAt: item.endsAt,
        status: item.status,
      });
    }
  });

  it('finds an occurrence of a date far from today without asking for its programme first', () => {
    // Nothing is asked of this copy beforehand, so the date has to come out of the id itself.
    const fresh = loadResortContent();
    expect(fresh.findOccurrence('occ-2031-07-12-circus-1130')).toMatchObject({ eventId: 'evt-circus', date: '2031-07-12', startsAt: '2031-07-12T11:30:00+02:00' });
  });

  it.each([
    ['an unknown time', 'occ-2026-07-04-pirate-show-1105'],
    ['an impossible date', 'occ-2026-02-30-pirate-show-1100'],
    ['an event the park does not run in winter', 'occ-2026-01-15-pirate-show-1100'],
    ['no date', 'occ-pirate-show-1100'],
    ['another kind of id', 'evt-pirate-show'],
    ['an empty id', ''],
  ])('gives null for %s', (_label, id) => {
    // Unusable ids give null, whereas content.programme throws a RangeError for a bad date.
    expect(content.findOccurrence(id)).toBeNull();
  });
});
