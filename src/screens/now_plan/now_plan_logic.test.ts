/*
 * Feeds hand-built models and fixed clock values to the rules in now_plan_logic and compares the
 * results, often as lists of ids. Small builders turn clock strings, day numbers and ids into
 * programme items, visit profiles and shared group plans, so a case shows just the values it
 * depends on. 4 July 2026 is the default "today", and dates are built from local parts because the
 * rules read them back with local getters. Expected texts are the literal Danish strings, so
 * changed wording or separators must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { createPlace, createVisitProfile, ProgramItem, VisitKind, type VisitKind as VisitKindType } from '../../models';
import { BffGroupEvent, BffGroupMember, BffGroupRsvp, BffVisitGroup } from '../../services/bff_models';
import { guestReminderId } from '../../services/guest_actions';
import {
  buildTimeline,
  calendarEventFor,
  compareProgramItems,
  emptyPlanContent,
  feelsLikeLine,
  firstOrNull,
  greeting,
  guestResultMessage,
  isPastItem,
  isRunningNow,
  nextSharedEvent,
  nowOverview,
  planDate,
  planDateLabel,
  planEyebrow,
  programmeEntries,
  reminderFor,
  roundTemperature,
  sharedEntries,
  sharedNowSubtitle,
  sharedPlanSummary,
  timelineItemLabel,
  upcomingItems,
  usesTodaysProgramme,
  visitSummary,
  weatherAdvice,
  weatherCondition,
  weatherHeadline,
} from './now_plan_logic';

/** A local time on 4 July 2026. */
function at(clock: string, day = 4): Date {
  const [hours, minutes] = clock.split(':').map(Number);
  // Months count from zero, so 6 is July. The parts are read as local time, so `at('14:05')` has
  // hour 14 in whatever zone the tests run.
  return new Date(2026, 6, day, hours, minutes);
}

/**
 * Minutes since midnight, the unit of an item's start and end: '13:45' becomes 13 × 60 + 45 = 825.
 */
function minutes(clock: string): number {
  const [hours, mins] = clock.split(':').map(Number);
  return hours * 60 + mins;
}

/**
 * `extra` is spread last, so it can replace any default as well as add fields such as `kindLabel`
 * or `description`.
 */
function item(id: string, start: string, end: string, extra: Partial<ConstructorParameters<typeof ProgramItem>[0]> = {}): ProgramItem {
  return new ProgramItem({ id, title: `Titel ${id}`, placeId: 'p1', startMinute: minutes(start), endMinute: minutes(end), ...extra });
}

/**
 * Both dates fall on local midnight. The rules tested here read the arrival but not the departure,
 * so the two-day default has no effect on them.
 */
function profile(kind: VisitKindType, arrivalDay: number, departureDay = arrivalDay + 2) {
  return createVisitProfile({ kind, arrival: new Date(2026, 6, arrivalDay), departure: new Date(2026, 6, departureDay) });
}

/**
 * A group has an own member only where a test passes `isMe`; sharedPlanSummary finds the guest's
 * reply through that flag.
 */
function member(id: string, isMe = false): BffGroupMember {
  return new BffGroupMember({ id, displayName: id, role: 'member', isMe, location: null });
}

/**
 * A Date is an instant, so a locally built one can stand in `startsAtUtc`. The rules format it
 * with local getters: 12:30 in gives "12.30" out.
 */
function event(id: string, startsAt: Date, extra: Partial<{ cancelled: boolean; rsvps: BffGroupRsvp[] }> = {}): BffGroupEvent {
  return new BffGroupEvent({ id, title: `Plan ${id}`, startsAtUtc: startsAt, cancelled: extra.cancelled ?? false, rsvps: extra.rsvps ?? [] });
}

function group(members: BffGroupMember[], events: BffGroupEvent[] = []): BffVisitGroup {
  return new BffVisitGroup({ id: 'g1', name: 'Familien', status: 'active', version: 1, members, events });
}

/**
 * The status is passed on as written. Tests mix upper and lower case because sharedPlanSummary
 * lowercases a status before comparing it.
 */
function rsvp(memberId: string, status: string): BffGroupRsvp {
  return new BffGroupRsvp({ memberId, status, version: 1 });
}

/**
 * The functions receive the place as an argument and read just its name; nothing looks it up
 * through an item's `placeId`.
 */
const place = createPlace({ id: 'p1', name: 'Piratskibet', category: 'show', zone: 'zadivorezoro', x: 0.5, y: 0.5, accessibility: '' });

describe('programme order', () => {
  it('orders by start, then end, then id in code-unit order', () => {
    // Z starts first, though it ends last. Of the four that start at 10:00, c ends earliest. The
    // rest tie on both times, so the id decides: 'B' precedes 'a' in code units, where a
    // locale-aware comparison would put it after.
    const items = [item('b', '10:00', '11:00'), item('a', '10:00', '11:00'), item('c', '10:00', '10:30'), item('Z', '09:00', '12:00'), item('B', '10:00', '11:00')];
    expect([...items].sort(compareProgramItems).map((entry) => entry.id)).toEqual(['Z', 'c', 'B', 'a', 'b']);
  });

  it('firstOrNull gives the first element or null', () => {
    expect(firstOrNull([3, 4])).toBe(3);
    expect(firstOrNull([])).toBeNull();
    // A Set has no index access, so this holds the function to taking any iterable rather than
    // just arrays.
    expect(firstOrNull(new Set(['x']))).toBe('x');
  });
});

describe('greeting', () => {
  // The times sit on both sides of the limits at hour 10 and hour 17. Only the hour is compared,
  // so 09:59 is still hour 9 and morning.
  it.each([
    ['00:00', 'Godmorgen'],
    ['09:59', 'Godmorgen'],
    ['10:00', 'God eftermiddag'],
    ['16:59', 'God eftermiddag'],
    ['17:00', 'God aften'],
    ['23:59', 'God aften'],
  ])('at %s says %s', (clock, expected) => {
    expect(greeting(at(clock))).toBe(expected);
  });
});

describe('visit summary', () => {
  // A stay that has begun reads "i dag" even after its departure, since only the arrival day is
  // compared with today.
  it.each([
    ['no profile', null, 'Dit overblik'],
    ['a day guest arriving today', profile(VisitKind.dayGuest, 4), 'Dagsbesøg · i dag'],
    ['a camping stay arriving on 5 July', profile(VisitKind.camping, 5), 'Camping · 5.7.2026'],
    ['a stay that began earlier', profile(VisitKind.temahus, 1), 'Temahus · i dag'],
    ['a stay whose departure has passed', profile(VisitKind.holidayHome, 1, 2), 'Feriehus · i dag'],
    ['a day visit in the future', profile(VisitKind.dayGuest, 12), 'Dagsbesøg · 12.7.2026'],
  ])('%s', (_case, visit, expected) => {
    // At 23:30 on 4 July an arrival on 5 July is half an hour away but still counts as to come,
    // because whole local days are compared and not hours.
    expect(visitSummary(visit, at('23:30'))).toBe(expected);
  });
});

describe('upcoming and next', () => {
  // The end minute is inclusive: 14:30 is minute 870, and 870 >= 870 keeps the item, while at 871
  // it drops out.
  it.each([
    ['14:30', true],
    ['14:31', false],
  ])('an item ending at 14.30 is upcoming at %s: %s', (clock, expected) => {
    const ending = item('e', '14:00', '14:30');
    expect(upcomingItems([ending], minutes(clock)).includes(ending)).toBe(expected);
  });

  it('a running item can be the next one', () => {
    const overview = nowOverview({ profile: null, programme: [item('long', '13:00', '15:00'), item('late', '16:00', '17:00')], savedIds: new Set(), visitGroup: null, now: at('14:00') });
    expect(overview.next?.id).toBe('long');
  });

  it('prefers a saved item as next and lists the others in order', () => {
    const programme = [item('saved', '15:00', '16:00'), item('early', '11:00', '12:00'), item('over', '08:00', '09:00')];
    // 'over' ended at minute 540 and now is 630, so it is filtered out before saved ids are looked
    // at. Of what is left, 'saved' wins over 'early' in spite of its later start.
    const overview = nowOverview({ profile: null, programme, savedIds: new Set(['saved', 'over']), visitGroup: null, now: at('10:30') });
    expect(overview.next?.id).toBe('saved');
    expect(overview.comingUp.map((entry) => entry.id)).toEqual(['early']);
  });

  it('suggests the earliest upcoming item when none is saved, and shows at most three more', () => {
    // The index becomes the hour, so e starts at 10:00 and a at 14:00. Ids run against the times,
    // which would expose sorting by id. After e is taken as next, four remain and the limit of
    // three drops a.
    const programme = ['e', 'd', 'c', 'b', 'a'].map((id, index) => item(id, `1${index}:00`, `1${index}:30`));
    const overview = nowOverview({ profile: null, programme, savedIds: new Set(), visitGroup: null, now: at('09:00') });
    expect(overview.next?.id).toBe('e');
    expect(overview.comingUp.map((entry) => entry.id)).toEqual(['d', 'c', 'b']);
  });

  it('before arrival every item is upcoming and the day is a preview', () => {
    const programme = [item('morning', '09:00', '09:30'), item('noon', '12:00', '13:00')];
    // 22:00 is minute 1320, by which both items would be over. Before arrival the minute is set to
    // 0 instead, so the whole arrival day stays upcoming.
    const overview = nowOverview({ profile: profile(VisitKind.camping, 5), programme, savedIds: new Set(), visitGroup: null, now: at('22:00') });
    expect(overview.preview).toBe(true);
    expect(overview.nowMinute).toBe(0);
    expect(overview.upcoming.map((entry) => entry.id)).toEqual(['morning', 'noon']);
  });

  it('is never a preview without a profile or from the arrival day on', () => {
    expect(nowOverview({ profile: null, programme: [], savedIds: new Set(), visitGroup: null, now: at('22:00') }).preview).toBe(false);
    // Midnight on the arrival day is the earliest moment that is no longer a preview: the day
    // comparison is strict, and equal days do not count as before.
    expect(nowOverview({ profile: profile(VisitKind.camping, 4), programme: [], savedIds: new Set(), visitGroup: null, now: at('00:00') }).preview).toBe(false);
  });

  it('an empty programme has no next item', () => {
    expect(nowOverview({ profile: null, programme: [], savedIds: new Set(), visitGroup: null, now: at('10:00') }).next).toBeNull();
  });
});

describe('next shared plan', () => {
  it('skips past and cancelled plans and takes the earliest to come', () => {
    const events = [event('later', at('16:00')), event('cancelled', at('12:00'), { cancelled: true }), event('past', at('09:00')), event('sooner', at('14:00'))];
    expect(nextSharedEvent(group([member('m1', true)], events), at('10:00'))?.id).toBe('sooner');
  });

  it('is none without a group or without plans to come', () => {
    expect(nextSharedEvent(null, at('10:00'))).toBeNull();
    // A shared plan must start strictly after now, so one starting this very minute is gone.
    // Programme items differ: they stay upcoming until their end minute.
    expect(nextSharedEvent(group([member('m1', true)], [event('now', at('10:00'))]), at('10:00'))).toBeNull();
  });

  it.each([
    [1, '14.05 · Planlagt'],
    [2, '14.05 · Fælles'],
    [5, '14.05 · Fælles'],
  ])('a group of %i reads %s', (count, expected) => {
    expect(sharedNowSubtitle(event('e', at('14:05')), count)).toBe(expected);
  });
});

describe('weather', () => {
  // The conditions are tried from the top, so fog at 45 and 48 must be caught before the rain test
  // `code <= 67`. 79 and 94 lie outside the snow and rain ranges but below 95, and fall through to
  // changeable weather.
  it.each([
    [0, 'Klart', 'sun'],
    [2, 'Let skyet', 'cloudSun'],
    [45, 'Tåget', 'fog'],
    [48, 'Tåget', 'fog'],
    [51, 'Regn', 'umbrella'],
    [66, 'Regn', 'umbrella'],
    [67, 'Regn', 'umbrella'],
    [71, 'Sne', 'snow'],
    [79, 'Skiftende vejr', 'cloud'],
    [81, 'Regn', 'umbrella'],
    [86, 'Sne', 'snow'],
    [94, 'Skiftende vejr', 'cloud'],
    [95, 'Torden', 'thunder'],
    [99, 'Torden', 'thunder'],
  ])('code %i is %s', (code, text, icon) => {
    expect(weatherCondition(code)).toEqual({ text, icon });
  });

  // Math.round alone sends halves upwards, making -2.5 into -2. Rounding the absolute value and
  // then restoring the sign gives -3.
  it.each([
    [14.5, 15],
    [-0.5, -1],
    [14.4, 14],
    [-0.4, 0],
    [-2.5, -3],
  ])('%d° is shown as %i°', (value, expected) => {
    expect(roundTemperature(value)).toBe(expected);
    // For -0.4 the sign times the rounded value is -1 × 0, which is -0 in JavaScript; the function
    // replaces it with a plain 0.
    expect(Object.is(roundTemperature(value), -0)).toBe(false);
  });

  // Rain is tested before temperature, so 60 % at 25° gives the rain advice and not the warm one.
  // A null chance counts as 0. The limits 60, 23 and 10 are themselves inclusive.
  it.each([
    ['a rain chance of exactly 60', { precipitation: 0, maxRainChanceNextThreeHours: 60, temperature: 25 }, 'Regn er sandsynlig – hav en indendørs aktivitet i baghånden.'],
    ['any precipitation', { precipitation: 0.1, maxRainChanceNextThreeHours: null, temperature: 15 }, 'Regn er sandsynlig – hav en indendørs aktivitet i baghånden.'],
    ['59 % at 23°', { precipitation: 0, maxRainChanceNextThreeHours: 59, temperature: 23 }, 'Husk vand og solbeskyttelse mellem aktiviteterne.'],
    ['exactly 10°', { precipitation: 0, maxRainChanceNextThreeHours: null, temperature: 10 }, 'En ekstra trøje kan gøre dagen mere behagelig.'],
    ['a mild day', { precipitation: 0, maxRainChanceNextThreeHours: 20, temperature: 18 }, 'Fine forhold til at opleve parken.'],
  ])('%s gives its advice', (_case, snapshot, expected) => {
    expect(weatherAdvice(snapshot)).toBe(expected);
  });

  it('writes the headline and the feels-like line', () => {
    expect(weatherHeadline({ temperature: 14.5, weatherCode: 3 })).toBe('15° · Let skyet');
    expect(feelsLikeLine({ apparentTemperature: -0.5, maxRainChanceNextThreeHours: null })).toBe('Føles som -1°');
    // Only a null chance leaves out the rain part; a chance of 0 would still be written.
    expect(feelsLikeLine({ apparentTemperature: 12.2, maxRainChanceNextThreeHours: 40 })).toBe('Føles som 12° · Op til 40% regn de næste 3 timer');
  });
});

describe('plan day', () => {
  it.each([
    ['no profile', null, true, 'PROGRAM I DAG', 'Dagens program'],
    ['arrival today', profile(VisitKind.camping, 4), true, 'PROGRAM I DAG', 'Dagens program'],
    ['arrival earlier', profile(VisitKind.camping, 2), true, 'PROGRAM I DAG', 'Dagens program'],
    ['arrival on 5 July', profile(VisitKind.camping, 5), false, 'JERES DAG', '5.7.2026 · valgt besøgsdag'],
  ])('%s', (_case, visit, today, eyebrow, label) => {
    const now = at('20:00');
    expect(usesTodaysProgramme(visit, now)).toBe(today);
    expect(planEyebrow(today)).toBe(eyebrow);
    expect(planDateLabel(visit, now)).toBe(label);
    // Only the date of the result matters: it is `now` itself when today's programme applies, and
    // otherwise the arrival at midnight.
    expect(planDate(visit, now).getDate()).toBe(today ? 4 : 5);
  });
});

describe('now and past on the timeline', () => {
  const tenToEleven = item('x', '10:00', '11:00');
  // Both ends count as running, so at 11:00 (minute 660) the item is still on. It becomes past at
  // 661, which means it is never running and past at once.
  it.each([
    ['09:59', false, false],
    ['10:00', true, false],
    ['11:00', true, false],
    ['11:01', false, true],
  ])('at %s the 10.00–11.00 item is now %s and past %s', (clock, now, past) => {
    expect(isRunningNow(tenToEleven, true, at(clock))).toBe(now);
    expect(isPastItem(tenToEleven, true, at(clock))).toBe(past);
  });

  it('before arrival nothing is now or past', () => {
    // With `usesToday` false the clock is ignored, since the programme shown belongs to another
    // day than the one the clock reads.
    expect(isRunningNow(tenToEleven, false, at('10:30'))).toBe(false);
    expect(isPastItem(tenToEleven, false, at('23:00'))).toBe(false);
  });

  it('labels a card for screen readers', () => {
    expect(timelineItemLabel(tenToEleven, place, true, true)).toBe('Titel x, 10.00–11.00, Piratskibet, sker nu, gemt i min plan');
    expect(timelineItemLabel(tenToEleven, place, false, false)).toBe('Titel x, 10.00–11.00, Piratskibet');
  });
});

describe('timeline', () => {
  // Deliberately out of order. 'noon' and 'open' both start at minute 720, so their ends, 740 and
  // 1080, decide. The filter cases rely on an item without a `kindLabel` counting as 'Program'.
  const programme = [
    item('show', '13:00', '13:30'),
    item('open', '12:00', '18:00', { kindLabel: 'Åbent' }),
    item('noon', '12:00', '12:20'),
  ];
  const all = new Set(['Program', 'Åbent']);

  it('filters by view and kind and sorts in programme order', () => {
    expect(programmeEntries(programme, 'all', new Set(), all).map((entry) => entry.id)).toEqual(['noon', 'open', 'show']);
    expect(programmeEntries(programme, 'all', new Set(), new Set(['Program'])).map((entry) => entry.id)).toEqual(['noon', 'show']);
    expect(programmeEntries(programme, 'saved', new Set(['show', 'open']), all).map((entry) => entry.id)).toEqual(['open', 'show']);
    // An empty set of kinds selects nothing; it does not mean "no filter".
    expect(programmeEntries(programme, 'all', new Set(), new Set())).toEqual([]);
  });

  it('puts a shared plan between the items around it and after an item of the same minute', () => {
    const items = programmeEntries(programme, 'all', new Set(), new Set(['Program']));
    const plans = [event('same', at('13:00')), event('half', at('12:30'))];
    const order = buildTimeline(items, plans).map((entry) => (entry.kind === 'programme' ? entry.item.id : entry.event.id));
    // 'show' and 'same' both fall on minute 780. The sort is stable and programme items are put in
    // first, so the shared plan comes second.
    expect(order).toEqual(['noon', 'half', 'show', 'same']);
  });

  it('keeps only the plan day’s shared plans that are not cancelled', () => {
    const plans = [event('today', at('12:30')), event('tomorrow', at('12:30', 5)), event('cancelled', at('14:00'), { cancelled: true })];
    // The 08:00 passed as the day has no weight, as only the calendar date is compared. Plans that
    // have already begun would stay on the timeline as well.
    expect(sharedEntries(group([member('m1', true)], plans), at('08:00')).map((entry) => entry.id)).toEqual(['today']);
    expect(sharedEntries(null, at('08:00'))).toEqual([]);
  });
});

describe('shared plan card', () => {
  const three = [member('me', true), member('b'), member('c')];

  it.each([
    ['no reply', [], 'pending', '12.30 · Fælles · 0 er med'],
    ['a pending reply', [rsvp('me', 'PENDING'), rsvp('b', 'Accepted')], 'pending', '12.30 · Fælles · 1 er med'],
    ['an accepted reply', [rsvp('me', 'Accepted')], 'accepted', '12.30 · Fælles · 1 er med'],
    ['a declined reply', [rsvp('me', 'Declined'), rsvp('c', 'accepted')], 'declined', '12.30 · Fælles · 1 er med'],
  ] as const)('with %s', (_case, rsvps, reply, subtitle) => {
    const summary = sharedPlanSummary(event('e', at('12:30'), { rsvps: [...rsvps] }), group(three));
    expect(summary).toEqual({ subtitle, alone: false, reply });
  });

  it('reads " · Din plan" in a group of one', () => {
    expect(sharedPlanSummary(event('e', at('12:30')), group([member('me', true)]))).toMatchObject({ subtitle: '12.30 · Din plan', alone: true });
  });

  it('without an own member the reply is pending', () => {
    // With no member marked as the guest there is no reply to look up, so the decline from b is
    // not mistaken for the guest's own.
    expect(sharedPlanSummary(event('e', at('12:30'), { rsvps: [rsvp('b', 'Declined')] }), group([member('a'), member('b')])).reply).toBe('pending');
  });
});

describe('empty plan', () => {
  // The view is checked first: the saved view keeps its title and button whether or not the
  // programme is empty, and the flag then changes just the icon.
  it.each([
    [false, 'saved', 'Din plan er tom', true, 'filterOff'],
    [true, 'saved', 'Din plan er tom', true, 'noEvents'],
    [false, 'all', 'Ingen aktiviteter med de valgte filtre', false, 'filterOff'],
    [true, 'all', 'Intet program for denne dag', false, 'noEvents'],
  ] as const)('programme empty %s in view %s: %s', (empty, view, title, button, icon) => {
    expect(emptyPlanContent(empty, view)).toMatchObject({ title, offersWholeProgramme: button, icon });
  });
});

describe('reminders and calendar entries', () => {
  const show = item('occ-7', '13:00', '13:45', { description: 'Kaptajnen fortæller' });

  it('reminds 15 minutes before the start on the plan day', () => {
    const reminder = reminderFor(show, place, new Date(2026, 6, 9, 21, 0));
    expect(reminder).toEqual({ id: guestReminderId('occ-7'), title: 'Titel occ-7', body: '13.00–13.45 · Piratskibet', notifyAt: new Date(2026, 6, 9, 12, 45), payload: 'occ-7' });
  });

  it('puts the calendar entry on the plan day', () => {
    expect(calendarEventFor(show, place, at('08:00'))).toEqual({
      itemId: 'occ-7',
      title: 'Titel occ-7',
      start: at('13:00'),
      end: at('13:45'),
      description: 'Kaptajnen fortæller',
      location: 'Piratskibet',
    });
  });

  // Only 'completed' uses the caller's text. Other results are keys into GUEST_RESULT_MESSAGES, so
  // a new result needs an entry there.
  it.each([
    ['completed', 'Færdig.'],
    ['permissionDenied', 'Tillad notifikationer i telefonens indstillinger for at bruge påmindelser.'],
    ['unavailable', 'Handlingen kunne ikke gennemføres. Valgt dato eller enhedens funktion understøtter den muligvis ikke.'],
  ] as const)('result %s reads %s', (result, expected) => {
    expect(guestResultMessage(result, 'Færdig.')).toBe(expected);
  });
});
