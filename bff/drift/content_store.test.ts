/*
 * Runs staff changes to notices and the programme through Drift's API, then reads them back as a
 * guest, on each store in TEST_STORES. A test starts a server on seeded stub content, signs in a
 * staff account, makes its change, and compares the sync revision, the composed answers, the
 * database rows and the pushes a fake phone has decrypted. The tests share one server variable and
 * one settable clock, which are closed and set back after each test. Pushes leave in the
 * background, so the worker must be awaited before the phone is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_NOW, TEST_STORES, TestClock, as, createSession, startTestBff, stubContent, withDatabase, type TestBff } from '../testing';
import { TestPhone, drift, phonePush, staffSignedIn } from './drift_testing';

const SEEDED = {
  id: 'seed-parking',
  title: 'Parkering P1 er fyldt',
  body: 'Brug P2.',
  severity: 'info',
  validFrom: '2026-07-05T08:00:00Z',
  validUntil: '2026-07-05T14:00:00Z',
};

/** Stub content whose notices the store is seeded from. */
function seedContent() {
  // Only 5 July has a notice; other dates give an empty list. The rest of the stub content is
  // kept, so the programme tests can use the same seed.
  return { ...stubContent(), noticesOfDate: (date: string) => (date === '2026-07-05' ? [SEEDED] : []) };
}

/**
 * What staff send as kind comes back to guests as severity. The times lack milliseconds on purpose
 * of comparison: the API answers 09:00:00Z as 09:00:00.000Z, so a test matching this object must
 * override both times.
 */
const NOTICE = {
  title: 'Scenen er lukket',
  body: 'På grund af regn.',
  kind: 'warning',
  area: 'zadivorezoro',
  validFrom: '2026-07-05T09:00:00Z',
  validUntil: '2026-07-05T20:00:00Z',
};

describe.each(TEST_STORES)('content in the store, on %s', (store) => {
  let bff: TestBff;
  // One clock serves all tests of a store and moves only when a test moves it, so times in answers
  // can be compared exactly.
  const clock = new TestClock(new Date(TEST_NOW));

  afterEach(async () => {
    // The optional call covers a first test whose server never started, where the variable is
    // still undefined.
    await bff?.close();
    clock.set(TEST_NOW);
  });

  // Read without a session, and fetched anew at each call, so a test can hold an earlier revision
  // and compare it with the present one.
  const revision = async () => (await as(bff.app, null, 'GET', 'sync/status')).json().revision as string;
  const bootstrap = async () => (await as(bff.app, null, 'GET', 'bootstrap?date=2026-07-05')).json();

  it('is seeded once: a restart writes nothing again, and a withdrawn seeded notice stays withdrawn', async () => {
    bff = await startTestBff({ store, now: clock.now, content: seedContent() });
    expect((await bootstrap()).operationalMessages.map((message: { id: string }) => message.id)).toEqual(['seed-parking']);
    const admin = await staffSignedIn(bff, 'Mette', 'admin', clock.now());
    expect((await drift(bff.app, admin, 'POST', 'notices/seed-parking/withdraw')).json().withdrawnAt).toBe(TEST_NOW);

    // The restarted server replaces the old one in the shared variable, so the requests below and
    // the closing after the test reach the running one.
    bff = await bff.restart();
    const count = await withDatabase(bff, (sql) => sql.value<number>('SELECT COUNT(*) FROM operational_messages'));
    // The count takes in withdrawn notices. One row together with an empty guest answer shows that
    // withdrawing keeps the row, and that seeding neither added a second nor revived the first.
    expect(Number(count)).toBe(1);
    expect((await bootstrap()).operationalMessages).toEqual([]);
  });

  it('shows a new notice, its edit and its withdrawal in the composed answers, each with a new revision', async () => {
    bff = await startTestBff({ store, now: clock.now, content: seedContent() });
    const guest = await createSession(bff.app);
    const staff = await staffSignedIn(bff, 'Jonas', 'redaktør', clock.now());
    const first = await revision();

    const created = await drift(bff.app, staff, 'POST', 'notices', NOTICE);
    expect(created.statusCode).toBe(201);
    const notice = created.json();
    expect(notice).toMatchObject({ ...NOTICE, validFrom: '2026-07-05T09:00:00.000Z', validUntil: '2026-07-05T20:00:00.000Z', withdrawnAt: null, updatedBy: 'Jonas' });
    const second = await revision();
    expect(second).not.toBe(first);
    const answer = await bootstrap();
    // The bootstrap answer carries the same revision as sync/status, so a client can tell from
    // either whether its copy is out of date.
    expect(answer.version).toBe(second);
    expect(answer.operationalMessages).toContainEqual(expect.objectContaining({ id: notice.id, title: 'Scenen er lukket', severity: 'warning' }));
    expect((await as(bff.app, guest, 'GET', 'operational-messages')).json().map((message: { id: string }) => message.id)).toContain(notice.id);

    await drift(bff.app, staff, 'PUT', `notices/${notice.id}`, { ...NOTICE, title: 'Scenen er lukket i dag' });
    const third = await revision();
    expect(third).not.toBe(second);
    expect((await as(bff.app, guest, 'GET', 'home?date=2026-07-05')).json().operationalMessages).toContainEqual(
      expect.objectContaining({ id: notice.id, title: 'Scenen er lukket i dag' }),
    );

    await drift(bff.app, staff, 'POST', `notices/${notice.id}/withdraw`);
    expect(await revision()).not.toBe(third);
    // The seeded notice is still there, so the withdrawal took away its own notice and nothing
    // else.
    expect((await bootstrap()).operationalMessages.map((message: { id: string }) => message.id)).toEqual(['seed-parking']);
  });

  it('refuses a notice with control or direction characters, or that ends before it begins', async () => {
    bff = await startTestBff({ store, now: clock.now, content: seedContent() });
    const staff = await staffSignedIn(bff, 'Jonas', 'redaktør', clock.now());
    // Each change is laid over a valid notice, so a request has one fault and the detail must name
    // it. The characters are a right-to-left override, a line feed, a bell, a NUL, a lone
    // surrogate and a zero-width space; the last case ends at 08:00, an hour before it begins.
    for (const [change, detail] of [
      [{ title: 'Lukket\u202e' }, 'Titlen må ikke indeholde tegn, der vender skriftretningen.'],
      [{ title: 'Lukket\nnu' }, 'Titlen skal stå på én linje uden kontroltegn.'],
      [{ body: 'Regn\u0007' }, 'Teksten må ikke indeholde kontroltegn.'],
      [{ title: 'Luk\u0000ket' }, 'Feltet "title" indeholder et NUL-tegn.'],
      [{ body: 'Regn \ud800' }, 'Feltet "body" er ikke gyldig Unicode.'],
      [{ title: '\u200b' }, 'Titlen må ikke være tom eller bestå af usynlige tegn alene.'],
      [{ validUntil: '2026-07-05T08:00:00Z' }, '"Vises til" skal ligge efter "Vises fra".'],
    ] as const) {
      const response = await drift(bff.app, staff, 'POST', 'notices', { ...NOTICE, ...change });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toBe(detail);
    }
    // The seeded row has no updated_by, so this filter leaves it out and counts only notices
    // written by staff.
    expect(await withDatabase(bff, (sql) => sql.value('SELECT COUNT(*) FROM operational_messages WHERE updated_by IS NOT NULL'))).toBe(0);
  });

  /** A guest staying today with a push device. */
  async function guestWithPhone(phone: TestPhone) {
    const guest = await createSession(bff.app);
    await as(bff.app, guest, 'POST', 'devices/', { platform: 'Android', pushToken: phone.pushToken, appVersion: '0.1.0+1', permissionState: 'authorized' });
    return guest;
  }

  /** A BFF with a guest staying over the evening show with a reminder 30 minutes before it, and a signed-in editor. */
  async function eveningShowWithReminder() {
    // Starts the server itself and puts it in the shared variable, so a test that calls this must
    // not start another.
    const phone = new TestPhone();
    bff = await startTestBff({ store, now: clock.now, content: seedContent(), push: phonePush(phone) });
    const guest = await guestWithPhone(phone);
    const stayId = (await as(bff.app, guest, 'POST', 'stays/', { visitType: 'Overnight', startsOn: '2026-07-04', endsOn: '2026-07-06', adultCount: 2, childAges: [] })).json().id;
    const item = (await as(bff.app, guest, 'POST', 'itinerary/', { stayId, sortOrder: 0, eventOccurrenceId: 'evening~2026-07-05' })).json();
    // The show starts at 18:00+01:00, which is 17:00 UTC, so a lead of 30 minutes makes the
    // reminder due at 16:30 UTC.
    await as(bff.app, guest, 'POST', 'notifications/reminders', { itineraryItemId: item.id, leadMinutes: 30 });
    const staff = await staffSignedIn(bff, 'Jonas', 'redaktør', clock.now());
    return { phone, guest, staff };
  }

  it('shows a cancellation and its restoring in the programme, home and bootstrap answers, ending and bringing back the reminders', async () => {
    const { phone, guest, staff } = await eveningShowWithReminder();
    const before = await revision();

    const day = (await drift(bff.app, staff, 'GET', 'programme?date=2026-07-05')).json();
    expect(day.occurrences.find((occurrence: { id: string }) => occurrence.id === 'evening~2026-07-05')).toMatchObject({ status: 'scheduled', followers: 1 });

    const cancelled = await drift(bff.app, staff, 'POST', 'programme/evening~2026-07-05/cancel', { reason: 'Regnvejr' });
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json()).toMatchObject({ occurrence: { status: 'cancelled', cancellationReason: 'Regnvejr', followers: 1 }, notifiedDevices: 1 });
    // The cancel request answers without waiting for its pushes to be sent; without this wait the
    // phone might still be empty.
    await bff.app.pushWorker.idle();
    expect(phone.notifications()).toEqual([{ title: 'Aflyst: Aftenshow', body: 'Regnvejr', tag: expect.any(String) }]);
    expect(await revision()).not.toBe(before);
    const evening = (answer: { items: { id: string; status: string }[] }) => answer.items.find((entry) => entry.id === 'evening~2026-07-05');
    expect(evening((await as(bff.app, null, 'GET', 'programme?date=2026-07-05')).json())).toMatchObject({ status: 'cancelled' });
    expect(evening((await bootstrap()).programme)).toMatchObject({ status: 'cancelled' });
    const home = (await as(bff.app, guest, 'GET', 'home?date=2026-07-05')).json();
    expect(home.happeningNext.map((entry: { id: string }) => entry.id)).not.toContain('evening~2026-07-05');
    // There is a single reminder in the database, so the query needs no condition. It is a
    // function because the status is read both after the cancellation and after the restoring.
    const reminderStatus = () => withDatabase(bff, (sql) => sql.value<string>('SELECT status FROM reminders'));
    expect(await reminderStatus()).toBe('Missed');
    // An empty outbox shows that the cancellation message has gone out and that nothing is left
    // waiting for the reminder.
    expect(await withDatabase(bff, (sql) => sql.all('SELECT id FROM push_outbox'))).toEqual([]);

    expect((await drift(bff.app, staff, 'POST', 'programme/evening~2026-07-05/cancel', { reason: 'Igen' })).statusCode).toBe(409);
    const restored = await drift(bff.app, staff, 'POST', 'programme/evening~2026-07-05/restore');
    expect(restored.json().occurrence).toMatchObject({ status: 'scheduled', cancellationReason: null });
    expect(evening((await bootstrap()).programme)).toMatchObject({ status: 'scheduled' });
    expect(await reminderStatus()).toBe('Scheduled');
  });

  it('moves an item within its day, and its reminder follows it', async () => {
    const { phone, staff } = await eveningShowWithReminder();

    // The defaults are a valid move, so each refused call below differs from it in one field, and
    // an empty body makes the real move.
    const move = (body: Record<string, string>) =>
      drift(bff.app, staff, 'POST', 'programme/evening~2026-07-05/move', { startsAt: '2026-07-05T20:00:00+02:00', endsAt: '2026-07-05T20:45:00+02:00', placeId: 'place-scene', ...body });
    // 01:00+02:00 on 6 July is 23:00 UTC on 5 July, so a comparison of UTC dates would let this
    // one through.
    expect((await move({ endsAt: '2026-07-06T01:00:00+02:00' })).json().detail).toBe('Et programpunkt kan kun flyttes inden for samme dag.');
    expect((await move({ placeId: 'nowhere' })).json().detail).toBe('Stedet findes ikke.');

    const moved = await move({});
    expect(moved.json().occurrence).toMatchObject({ startsAt: '2026-07-05T20:00:00+02:00', endsAt: '2026-07-05T20:45:00+02:00' });
    const programme = (await as(bff.app, null, 'GET', 'programme?date=2026-07-05')).json();
    expect(programme.items.find((entry: { id: string }) => entry.id === 'evening~2026-07-05')).toMatchObject({ startsAt: '2026-07-05T20:00:00+02:00' });
    // The new start, 20:00+02:00, is 18:00 UTC; less the 30 minutes of lead that gives 17:30 UTC.
    expect(await withDatabase(bff, (sql) => sql.value<string>('SELECT due_at_utc FROM reminders'))).toBe('2026-07-05T17:30:00.000Z');
    await bff.app.pushWorker.idle();
    // Exactly one message: the two refused moves told the guest nothing.
    expect(phone.notifications()).toEqual([{ title: 'Flyttet til kl. 20.00: Aftenshow', body: '20.00–20.45 · Scenen', tag: expect.any(String) }]);

    const audit = await withDatabase(bff, (sql) => sql.all<{ action: string; before_json: string; after_json: string }>('SELECT action, before_json, after_json FROM drift_audit WHERE action = ?', 'programme.move'));
    // The earlier start keeps the offset it was written with. 18:00+01:00 is 19:00+02:00, so the
    // item moved by one hour, not two.
    expect(JSON.parse(audit[0].before_json)).toMatchObject({ startsAt: '2026-07-05T18:00:00+01:00' });
    expect(JSON.parse(audit[0].after_json)).toMatchObject({ startsAt: '2026-07-05T20:00:00+02:00' });
  });

  it('sends a reminder already sent once more at the moved time', async () => {
    const { phone, staff } = await eveningShowWithReminder();
    const due = await withDatabase(bff, (sql) => sql.value<string>('SELECT due_at_utc FROM reminders'));
    clock.set(due!);
    // The phone's push settings check only once an hour, so the test runs the worker by hand once
    // the clock stands at the due time.
    await bff.app.pushWorker.run();
    expect(phone.notifications()).toHaveLength(1);

    await drift(bff.app, staff, 'POST', 'programme/evening~2026-07-05/move', { startsAt: '2026-07-05T20:00:00+02:00', endsAt: '2026-07-05T20:45:00+02:00', placeId: 'place-scene' });
    await bff.app.pushWorker.idle();
    clock.set('2026-07-05T17:30:00.000Z');
    await bff.app.pushWorker.run();
    const titles = phone.notifications().map((notification) => notification.title);
    // The first title is compared with itself, so the reminder's wording is not fixed here; what
    // counts is that the same reminder comes again after the message about the move.
    expect(titles).toEqual([titles[0], 'Flyttet til kl. 20.00: Aftenshow', titles[0]]);
    expect(await withDatabase(bff, (sql) => sql.value<string>('SELECT status FROM reminders'))).toBe('Sent');
  });

  it("takes another instance's change into its answers within a second", async () => {
    bff = await startTestBff({ store, now: clock.now, content: seedContent() });
    const staff = await staffSignedIn(bff, 'Jonas', 'redaktør', clock.now());
    // A second server on the same data directory, and on the same database where there is a URL.
    // The key is left out, not passed as undefined, when there is none.
    const other = await startTestBff({ store, now: clock.now, content: seedContent(), dataDir: bff.dataDir, ...(bff.databaseUrl ? { databaseUrl: bff.databaseUrl } : {}) });
    try {
      const before = (await as(other.app, null, 'GET', 'sync/status')).json().revision;
      await drift(bff.app, staff, 'POST', 'notices', NOTICE);
      // Moves the shared test clock, so the second passes for both servers without any real
      // waiting.
      clock.advance(1000);
      expect((await as(other.app, null, 'GET', 'sync/status')).json().revision).not.toBe(before);
      // Both servers give the same value, so the revision belongs to the shared store and not to
      // each process.
      expect((await as(other.app, null, 'GET', 'sync/status')).json().revision).toBe(await revision());
    } finally {
      // The cleanup after each test closes only the shared server, so this one is closed here,
      // also when an expectation fails.
      await other.app.close();
    }
  });
});
