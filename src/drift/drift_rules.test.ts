/*
 * Checks the rules behind the staff web app's pages as plain function calls, without rendering or
 * network. Where the present moment matters, the test passes it in as a fixed Date, so results do
 * not hang on the day the tests run. Notices and programme items come from fixtures, with only the
 * fields a case is about changed. Danish messages are mostly compared word for word, so rewording
 * one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { noticeFixture, occurrenceFixture } from '../test_support/fake_drift_client';
import { waitText } from './announcement_rules';
import { auditChanges } from './audit_rules';
import { routeOf } from './drift_routes';
import { checkNoticeDraft, newNoticeDraft, noticeState, type NoticeDraft } from './notice_rules';
import { checkNewPassword } from './password_rules';
import { checkMove, followersConsequence } from './programme_rules';
import { addDays, resortInstant, wallClockOf } from './resort_time';

describe('resort time', () => {
  // Local date and time go in, an instant with its offset comes out: +01:00 in winter, +02:00 in
  // summer. On 2027-10-31 02:30 occurs first at +02:00 and then at +01:00, and the second is
  // expected. Times that never occur give null rather than a shifted instant.
  it.each([
    ['winter', '2027-01-02', '14:00', '2027-01-02T14:00:00+01:00'],
    ['summer', '2027-07-04', '09:30', '2027-07-04T09:30:00+02:00'],
    ['the night clocks go back (02:30 comes twice; the later one)', '2027-10-31', '02:30', '2027-10-31T02:30:00+01:00'],
    ['the hour clocks skip in spring', '2027-03-28', '02:30', null],
    ['a malformed time', '2027-01-02', '25:00', null],
    ['a date that does not exist', '2027-02-30', '12:00', null],
  ])('%s', (_case, date, time, expected) => {
    expect(resortInstant(date, time)).toBe(expected);
  });

  it('reads an instant on the resort’s clock, whatever offset it came with', () => {
    // 23:30 UTC is 00:30 at +01:00, so the date moves on along with the time.
    expect(wallClockOf(new Date('2027-01-02T23:30:00Z'))).toEqual({ date: '2027-01-03', time: '00:30' });
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
  });
});

describe('the notice form', () => {
  // The base draft passes the check: it runs from 10:00 to 23:59 on 2 January and has a title. A
  // case that is refused is therefore refused for the field it changes.
  const draft = (changes: Partial<NoticeDraft>): NoticeDraft => ({ ...newNoticeDraft(new Date('2027-01-02T10:00:00+01:00')), title: 'P1 er fuld', ...changes });

  // Kind and area are not given here; 'info' and 'brindelev' come from newNoticeDraft, as does the
  // start at 10:00.
  it('sends trimmed texts and the resort’s instants', () => {
    expect(checkNoticeDraft(draft({ title: '  P1 er fuld ', body: ' Brug P2. ', untilDate: '2027-01-03', untilTime: '08:00' }))).toEqual({
      ok: true,
      input: { title: 'P1 er fuld', body: 'Brug P2.', kind: 'info', area: 'brindelev', validFrom: '2027-01-02T10:00:00+01:00', validUntil: '2027-01-03T08:00:00+01:00' },
    });
  });

  // The end must lie strictly after the start: with a start at 10:00, both 09:00 and 10:00 are
  // refused, and the message belongs to 'until', not 'from'.
  it.each([
    ['no title', { title: '  ' }, 'title', 'Skriv en overskrift.'],
    ['a direction override in the title', { title: 'P1 \u202Eer fuld' }, 'title', 'Teksten har usynlige styretegn. Skriv den igen uden dem.'],
    ['a line break in the title', { title: 'P1\ner fuld' }, 'title', 'Teksten har usynlige styretegn. Skriv den igen uden dem.'],
    ['a control character in the text', { body: 'Brug\u0007 P2' }, 'body', 'Teksten har usynlige styretegn. Skriv den igen uden dem.'],
    ['an end before the start', { untilTime: '09:00' }, 'until', 'Slut skal ligge efter start.'],
    ['an end equal to the start', { untilTime: '10:00' }, 'until', 'Slut skal ligge efter start.'],
    ['an empty start date', { fromDate: '' }, 'from', 'Vælg en gyldig dato og et gyldigt klokkeslæt.'],
  ])('refuses %s', (_case, changes, field, message) => {
    const check = checkNoticeDraft(draft(changes));
    expect(check.ok).toBe(false);
    // expect does not narrow the type, so the `if` is needed to reach errors; the cast is there
    // because the table's field names are plain strings.
    if (!check.ok) expect(check.errors[field as keyof typeof check.errors]).toBe(message);
  });

  // The title refuses a line feed, but the body's pattern leaves that one character out.
  it('keeps line breaks in the text', () => {
    expect(checkNoticeDraft(draft({ body: 'Linje et\nLinje to' })).ok).toBe(true);
  });

  // The second case ends exactly at the moment asked about and counts as expired, so the end is
  // exclusive. The last case changes nothing and relies on the fixture's own period covering
  // 10:00.
  it.each([
    ['withdrawn', 'withdrawn', { withdrawnAt: '2027-01-02T09:00:00+01:00' }],
    ['past its end', 'expired', { validUntil: '2027-01-02T10:00:00+01:00' }],
    ['not yet begun', 'coming', { validFrom: '2027-01-02T11:00:00+01:00' }],
    ['running', 'shown', {}],
  ])('a notice %s is %s', (_case, state, fields) => {
    expect(noticeState(noticeFixture(fields), new Date('2027-01-02T10:00:00+01:00'))).toBe(state);
  });
});

describe('moving an item', () => {
  const occurrence = occurrenceFixture();
  // The "nothing changed" case matches the fixture's own 14:00 to 14:30 at 'stage', so changing
  // the fixture changes what these cases mean. Both times are read on the same day, which puts
  // 00:15 before 23:30.
  it.each([
    ['a later time', { startTime: '15:00', endTime: '15:30', placeId: 'stage' }, { ok: true, move: { startsAt: '2027-01-02T15:00:00+01:00', endsAt: '2027-01-02T15:30:00+01:00', placeId: 'stage' } }],
    ['only a new place', { startTime: '14:00', endTime: '14:30', placeId: 'square' }, { ok: true, move: { startsAt: '2027-01-02T14:00:00+01:00', endsAt: '2027-01-02T14:30:00+01:00', placeId: 'square' } }],
    ['nothing changed', { startTime: '14:00', endTime: '14:30', placeId: 'stage' }, { ok: false, error: 'Vælg et andet tidspunkt eller sted.' }],
    ['past midnight', { startTime: '23:30', endTime: '00:15', placeId: 'stage' }, { ok: false, error: 'Slut skal ligge efter start samme dag.' }],
    ['a cleared time', { startTime: '', endTime: '14:30', placeId: 'stage' }, { ok: false, error: 'Skriv start og slut som tt:mm.' }],
  ])('%s', (_case, draft, expected) => {
    expect(checkMove('2027-01-02', occurrence, draft)).toEqual(expected);
  });
});

describe('small rules', () => {
  // `as const` keeps 'cancel' and 'move' as literal types instead of string. One follower takes
  // the singular "gæst", and none gets a sentence of its own.
  it.each([
    [0, 'cancel', 'Ingen gæster følger punktet endnu.'],
    [1, 'cancel', '1 gæst følger det og får besked; påmindelserne stopper.'],
    [4, 'move', '4 gæster følger det og får besked; påmindelserne flytter med.'],
  ] as const)('%i followers of a %s', (count, change, text) => {
    expect(followersConsequence(count, change)).toBe(text);
  });

  // The token is decoded, so %2B arrives as a plus sign. '/drift/adgangskode/' loses its last
  // slash, leaving no token to match and no page with that path.
  it.each([
    ['/drift', { page: 'notices' }],
    ['/drift/', { page: 'notices' }],
    ['/drift/program/', { page: 'programme' }],
    ['/drift/log', { page: 'audit' }],
    ['/drift/adgangskode/abc%2Bdef', { page: 'set-password', token: 'abc+def' }],
    ['/drift/adgangskode/%E0%A4%A', { page: 'not-found' }],
    ['/drift/adgangskode/', { page: 'not-found' }],
    ['/drift/ukendt', { page: 'not-found' }],
    ['/app/', { page: 'not-found' }],
  ])('the address %s', (pathname, route) => {
    expect(routeOf(pathname)).toEqual(route);
  });

  // The first password has 11 characters, one too few. The second pair differs only in the case of
  // one letter, so the comparison is case-sensitive.
  it.each([
    ['elleve-tegn', 'elleve-tegn', 'Adgangskoden skal have mindst 12 tegn.'],
    ['tolv-tegn-her', 'tolv-tegn-hEr', 'De to adgangskoder er ikke ens.'],
    ['tolv-tegn-her', 'tolv-tegn-her', null],
  ])('the password %s', (password, repeat, problem) => {
    expect(checkNewPassword(password, repeat)).toBe(problem);
  });

  // Null means no waiting: either there is no time to wait for, or it has been reached, the exact
  // moment included.
  it('lets an announcement go once the half hour has passed', () => {
    const now = new Date('2027-01-02T10:00:00+01:00');
    expect(waitText('2027-01-02T10:00:00+01:00', now)).toBeNull();
    expect(waitText(null, now)).toBeNull();
    expect(waitText('2027-01-02T10:15:00+01:00', now)).toContain('kl. 10.15');
  });
});

describe('an audit entry’s changes', () => {
  // With an earlier record, an empty value is written as a dash; with no earlier record, before is
  // null itself. Numbers come out as text, and the unchanged title is left out.
  it('names only the fields that changed, and all of them for a new record', () => {
    expect(auditChanges({ title: 'P1', startsAt: '14:00', placeId: null }, { title: 'P1', startsAt: '15:00', placeId: 'stage' })).toEqual([
      { field: 'startsAt', before: '14:00', after: '15:00' },
      { field: 'placeId', before: '–', after: 'stage' },
    ]);
    expect(auditChanges(null, { title: 'P1', devices: 4 })).toEqual([
      { field: 'title', before: null, after: 'P1' },
      { field: 'devices', before: null, after: '4' },
    ]);
    expect(auditChanges(null, null)).toEqual([]);
  });
});
