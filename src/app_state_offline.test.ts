/*
 * Runs the app state against a fake backend and checks what is shown without a connection, and
 * what is kept, sent or dropped once it returns. A FakeBackend outlives the harness built on it:
 * its preferences and the answers stored earlier carry over, so a second harness on the same
 * backend stands for a later start on the same phone. The usual path is to load online, set the
 * backend offline and load again. Ids that carry their date tell the days apart, and the recorded
 * requests show what was asked for, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { AppState, AppStateMessages, PreferenceKeys } from './app_state';
import { MAX_PREFETCH_DAYS, prefetchDays } from './app_state/programme_prefetch';
import { createVisitProfile, VisitKind, type VisitProfile } from './models';
import { appStateHarness, settle } from './test_support/app_state_harness';
import { bootstrapJson, catalogueJson, eventJson, FakeBackend, groupJson, memberJson, programmeJson, withHappyBackend } from './test_support/fake_backend';

/**
 * The same object is listed by stayBackend and looked up there by reference, so it must be passed
 * on as it is, not as a copy.
 */
const STAY = { id: 'stay-1', visitType: 'Overnight', startsOn: '2026-07-04', endsOn: '2026-07-06', adultCount: 2 };

/** An occurrence that only the given day has, so the programme shown tells which day it belongs to. */
function dayEvent(date: string): Record<string, unknown> {
  // Both ids carry the date, but with different prefixes: a favourite names evt-2026-07-04 while
  // the programme item it marks is occ-2026-07-04.
  return eventJson({ id: `occ-${date}`, eventId: `evt-${date}`, title: `Show den ${date}`, startsAt: `${date}T11:00:00+02:00`, endsAt: `${date}T11:30:00+02:00` });
}

/** A happy backend whose bootstrap and programme differ from day to day. */
function dailyBackend(): FakeBackend {
  // A request without a date gives an empty string instead of null, so the builders below are
  // handed a string either way.
  const date = (query: URLSearchParams) => query.get('date') ?? '';
  // The routes set here take the place of the happy ones, since a later on() for a route wins.
  // Tests use the same rule to change an answer halfway through.
  return withHappyBackend(new FakeBackend())
    .on('GET bootstrap', (request) => ({ json: bootstrapJson(catalogueJson(), programmeJson([dayEvent(date(request.query))], date(request.query))) }))
    .on('GET catalogue', { json: catalogueJson() })
    .on('GET programme', (request) => ({ json: programmeJson([dayEvent(date(request.query))], date(request.query)) }));
}

function visit(arrival: string, departure: string): VisitProfile {
  // A date and time without an offset is read as local time, so both ends are local midnights. The
  // date alone would be read as UTC midnight.
  return createVisitProfile({ kind: VisitKind.temahus, arrival: new Date(`${arrival}T00:00:00`), departure: new Date(`${departure}T00:00:00`) });
}

/**
 * Counts the app as idle straight away, so the days fetched ahead go out during settle() instead
 * of waiting for a signal.
 */
const idleAtOnce = () => Promise.resolve();

async function loaded(options: Parameters<typeof appStateHarness>[0] = {}) {
  // The options are spread last so that a test can replace whenIdle. A key passed as undefined
  // replaces it too, which two tests below rely on.
  const h = appStateHarness({ whenIdle: idleAtOnce, ...options });
  await h.state.load();
  // load() returns before the work it started has ended; settling lets the refresh and the
  // fetching ahead finish before anything is checked.
  await settle();
  return h;
}

function programmeDates(backend: FakeBackend): string[] {
  // Keeps the order of sending. The day on show normally arrives within the bootstrap answer, so
  // the dates listed here are the days fetched ahead.
  return backend.requestsTo('GET programme').map((request) => request.query.get('date') ?? '');
}

function shownIds(state: AppState): string[] {
  return state.programme.map((item) => item.id);
}

async function storeVisit(backend: FakeBackend, profile: VisitProfile): Promise<void> {
  // This harness is never loaded. It just writes the visit to the preferences held by the backend,
  // where the next harness finds it.
  const h = appStateHarness({ backend });
  await h.state.saveProfile(profile);
}

describe('content for every day of the stay', () => {
  it('online on day 1, then offline on day 2: the catalogue and the stored programme of day 2', async () => {
    const backend = dailyBackend();
    await storeVisit(backend, visit('2026-07-04', '2026-07-06'));
    await loaded({ backend, now: '2026-07-04T10:00:00+02:00' });
    // 4 July came with the bootstrap, so the separate programme requests cover just the other two
    // days of the stay.
    expect(programmeDates(backend)).toEqual(['2026-07-05', '2026-07-06']);

    backend.offline = true;
    const { state } = await loaded({ backend, now: '2026-07-05T09:00:00+02:00' });
    expect(state.places.map((place) => place.id)).toEqual(['zadivorezoro-pirate-ship']);
    expect(shownIds(state)).toEqual(['occ-2026-07-05']);
    expect(state.programmeState).toBe('ready');
    expect(state.programmeDay).toEqual(new Date('2026-07-05T00:00:00'));
  });

  it('a day with nothing stored: the places, and no programme of another day', async () => {
    const backend = dailyBackend();
    // No visit is stored, so this run keeps 4 July and the day after it. 9 July, used below, is
    // therefore a day without a stored programme.
    await loaded({ backend, now: '2026-07-04T10:00:00+02:00' });
    backend.offline = true;
    const { state } = await loaded({ backend, now: '2026-07-09T09:00:00+02:00' });
    expect(state.places).toHaveLength(1);
    expect(state.programme).toEqual([]);
    expect(state.programmeState).toBe('unavailable');
    // With no programme to show there is no day to name either; a date left here would label an
    // empty list as belonging to some day.
    expect(state.programmeDay).toBeNull();
  });

  it('fetches in the background only once the day is shown, one day at a time', async () => {
    const backend = dailyBackend();
    await storeVisit(backend, visit('2026-07-04', '2026-07-07'));
    let release: () => void = () => {};
    // Each wait for idle makes a new promise and points release at it, so one call lets one day
    // through. The settle() between two calls is needed for the next wait to begin.
    const gate = () => new Promise<void>((resolve) => (release = resolve));
    const { state } = await loaded({ backend, whenIdle: gate });
    expect(state.loading).toBe(false);
    expect(shownIds(state)).toEqual(['occ-2026-07-04']);
    // The day is already on show while the first wait is still pending, which proves that fetching
    // ahead does not hold up the start.
    expect(programmeDates(backend)).toEqual([]);

    release();
    await settle();
    expect(programmeDates(backend)).toEqual(['2026-07-05']);
    release();
    await settle();
    // The visit lasts until 7 July, but that day is still behind the third wait, so two releases
    // give exactly two requests.
    expect(programmeDates(backend)).toEqual(['2026-07-05', '2026-07-06']);
    const firstPrefetch = backend.requests.findIndex((request) => request.path === 'programme');
    expect(backend.requests.findIndex((request) => request.path === 'bootstrap')).toBeLessThan(firstPrefetch);
  });

  it('stops asking once the backend cannot be reached', async () => {
    const backend = dailyBackend();
    await storeVisit(backend, visit('2026-07-04', '2026-07-10'));
    let calls = 0;
    // Returning 'offline' makes this one route unreachable while the bootstrap still answers. Six
    // days, 5 to 10 July, are waiting, yet the first failure ends the round after one call.
    backend.on('GET programme', () => {
      calls += 1;
      return 'offline';
    });
    await loaded({ backend });
    expect(calls).toBe(1);
  });

  it.each<[string, VisitProfile | null, string[]]>([
    ['no visit: tomorrow', null, ['2026-07-05']],
    ['a visit begun: its remaining days', visit('2026-07-03', '2026-07-06'), ['2026-07-05', '2026-07-06']],
    ['the last day of the visit: tomorrow still', visit('2026-07-01', '2026-07-04'), ['2026-07-05']],
    ['a visit ahead: tomorrow, and the days after its arrival', visit('2026-07-08', '2026-07-09'), ['2026-07-05', '2026-07-09']],
  ])('days fetched ahead: %s', (_name, profile, expected) => {
    const now = new Date('2026-07-04T10:00:00+02:00');
    // Mirrors which day is on show: the arrival of a visit still ahead, otherwise today. For the
    // visit of 8 to 9 July that is the 8th, which is why the expected days are the 5th and the
    // 9th, without the 8th.
    const shown = profile && profile.arrival > now ? profile.arrival : now;
    // Both sides go through UTC, so they shift alike. Two hours ahead of UTC, local midnight on 5
    // July reads 2026-07-04 on either side, and the comparison still holds.
    expect(prefetchDays(now, profile, shown).map((day) => day.toISOString().slice(0, 10))).toEqual(expected.map((date) => new Date(`${date}T00:00:00`).toISOString().slice(0, 10)));
  });

  it(`fetches at most ${MAX_PREFETCH_DAYS} days of a long stay`, async () => {
    const backend = dailyBackend();
    await storeVisit(backend, visit('2026-07-04', '2026-08-10'));
    await loaded({ backend });
    const dates = programmeDates(backend);
    expect(dates).toHaveLength(MAX_PREFETCH_DAYS);
    // The stay runs into August, but the list stops at the limit: 5 July to 18 July, both
    // included, is 14 days. Checking the ends shows that the nearest days are the ones kept.
    expect([dates[0], dates.at(-1)]).toEqual(['2026-07-05', '2026-07-18']);
  });
});

describe('a bad answer never replaces a good one', () => {
  // Valid JSON with the wrong shape: the catalogue is a string and there is no programme. It has
  // to be turned down by its content, as neither parsing nor the status fails.
  const malformed = { json: { version: 'b2', catalogue: 'ikke et katalog' } };

  it('a malformed bootstrap with none stored: the catalogue and the programme asked for one by one', async () => {
    const backend = dailyBackend().on('GET bootstrap', malformed);
    const { state } = await loaded({ backend });
    expect(state.places).toHaveLength(1);
    expect(shownIds(state)).toEqual(['occ-2026-07-04']);
    // The one catalogue request shows that the places came by their own route after the bootstrap
    // was turned down.
    expect(backend.requestsTo('GET catalogue')).toHaveLength(1);
  });

  it('a malformed bootstrap leaves the stored one in place, and it is shown', async () => {
    const backend = dailyBackend();
    const first = await loaded({ backend });
    // Read before the bad answer is put in place, so that the comparison below has the good copy
    // to hold against. Stored bootstraps are looked up by day.
    const stored = await first.state.client.cachedBootstrap(new Date('2026-07-04T00:00:00'));
    backend.on('GET bootstrap', malformed);
    const { state } = await loaded({ backend });
    expect(await state.client.cachedBootstrap(new Date('2026-07-04T00:00:00'))).toEqual(stored);
    expect(state.places).toHaveLength(1);
    expect(shownIds(state)).toEqual(['occ-2026-07-04']);
  });
});

describe('the day follows the visit', () => {
  it('saving a visit that arrives tomorrow shows tomorrow at once from the stored copy, then from the backend', async () => {
    const backend = dailyBackend();
    const { state } = await loaded({ backend });
    expect(shownIds(state)).toEqual(['occ-2026-07-04']);
    // The first load had no visit and so fetched 5 July ahead. Going offline before the save means
    // that day can come from the stored copy alone.
    backend.offline = true;
    await state.saveProfile(visit('2026-07-05', '2026-07-06'));
    expect(shownIds(state)).toEqual(['occ-2026-07-05']);
    expect(state.programmeDay).toEqual(new Date('2026-07-05T00:00:00'));

    backend.offline = false;
    // Without a visit the day falls back to today, 4 July. The last bootstrap request below
    // confirms that the backend was asked for that day too.
    await state.clearVisit(async () => {});
    await settle();
    expect(shownIds(state)).toEqual(['occ-2026-07-04']);
    expect(backend.requestsTo('GET bootstrap').at(-1)?.query.get('date')).toBe('2026-07-04');
  });

  it('a day not stored shows no other day while the backend is asked', async () => {
    const backend = dailyBackend();
    const { state } = await loaded({ backend, whenIdle: undefined });
    let answer: () => void = () => {};
    // The answer is held until answer() runs, and answer is set when the request arrives. The
    // settle() below must come first, or the empty starting function would be called.
    backend.on('GET bootstrap', (request) => new Promise((resolve) => (answer = () => resolve({ json: bootstrapJson(catalogueJson(), programmeJson([dayEvent(request.query.get('date')!)])) }))));
    // Not awaited yet, so the state can be looked at while the bootstrap for 8 July is still open.
    const saving = state.saveProfile(visit('2026-07-08', '2026-07-09'));
    await settle();
    expect(state.programme).toEqual([]);
    expect(state.programmeState).toBe('loading');
    answer();
    await saving;
    await settle();
    expect(shownIds(state)).toEqual(['occ-2026-07-08']);
  });

  it('midnight while the app is open: the next check shows the new day', async () => {
    const backend = dailyBackend();
    const { state, clock } = await loaded({ backend, now: '2026-07-04T23:58:00+02:00' });
    // Five minutes pass, but the date changes. Nothing is reloaded by hand: the check itself has
    // to notice that the day on show is no longer today.
    clock.set(new Date('2026-07-05T00:03:00+02:00'));
    await state.checkForBackendUpdates();
    await settle();
    expect(shownIds(state)).toEqual(['occ-2026-07-05']);
  });

  it('a visit saved while a refresh for the old day runs gets its own day once that refresh ends', async () => {
    const backend = dailyBackend();
    const { state } = await loaded({ backend, whenIdle: undefined });
    let answer: () => void = () => {};
    backend.on('GET sync/status', () => new Promise((resolve) => (answer = () => resolve({ json: { revision: 'rev-2', lastModifiedUtc: '2026-07-04T06:00:00Z' } }))));
    // This refresh starts for 4 July and stays open on the held status, so the visit saved below
    // arrives in the middle of it.
    const refresh = state.refreshFromBackend();
    await settle();
    await state.saveProfile(visit('2026-07-06', '2026-07-07'));
    // Must be set before the held answer is released: a status request made afterwards is then
    // answered at once instead of being held with nobody to release it.
    backend.on('GET sync/status', { json: { revision: 'rev-2', lastModifiedUtc: '2026-07-04T06:00:00Z' } });
    answer();
    await refresh;
    await settle();
    expect(shownIds(state)).toEqual(['occ-2026-07-06']);
  });
});

describe('the visit group offline', () => {
  const group = groupJson('grp-1', [memberJson('m-1', 'Mor', true), memberJson('m-2', 'Far'), memberJson('m-3', 'Ida')]);

  it('shows the stored group, marked as stored, and says that invitations need a connection', async () => {
    const backend = dailyBackend().on('GET groups', { json: [group] });
    // This online run is what stores the group; the offline run after it has no other source for
    // the members.
    await loaded({ backend });
    backend.offline = true;
    const { state } = await loaded({ backend });
    expect(state.visitGroup?.members.map((member) => member.displayName)).toEqual(['Mor', 'Far', 'Ida']);
    expect(state.visitGroupStored).toBe(true);

    // Offline, an invitation ends in null and a message instead of an exception, so the caller has
    // to look at groupMessage for the reason.
    expect(await state.inviteFamilyOrFriends()).toBeNull();
    expect(state.groupMessage).toBe(AppStateMessages.needsConnection);

    backend.offline = false;
    // A fresh answer replaces the stored group and takes the mark away, so the mark describes the
    // source of the group now on show.
    await state.refreshVisitGroup();
    expect(state.visitGroupStored).toBe(false);
  });

  it('a reply to a shared plan offline says that it needs a connection', async () => {
    const withPlan = groupJson('grp-1', [memberJson('m-1', 'Mor', true), memberJson('m-2', 'Far')], [
      {
        id: 'ge-1',
        kind: 'Place',
        title: 'Is ved søen',
        startsAtUtc: '2026-07-04T12:00:00Z',
        createdByMemberId: 'm-2',
        rsvps: [{ memberId: 'm-1', status: 'Pending', version: 1 }],
      },
    ]);
    const backend = dailyBackend().on('GET groups', { json: [withPlan] });
    await loaded({ backend });
    backend.offline = true;
    const { state } = await loaded({ backend });
    const event = state.visitGroup!.events[0];
    // The reply resolves to false and does not reject. It is turned down with a message, whereas
    // reminders and favourites changed offline are queued.
    await expect(state.respondToGroupEvent(event, true)).resolves.toBe(false);
    expect(state.groupMessage).toBe(AppStateMessages.needsConnection);
  });
});

describe('queued changes stay with the visit', () => {
  /** A backend that keeps its stays: a deleted one is no longer listed. */
  function stayBackend(): { backend: FakeBackend; stays: Record<string, unknown>[] } {
    // The handlers and the tests share this one array, so it is changed in place: what a test
    // reads from it is what the backend would list next.
    const stays: Record<string, unknown>[] = [STAY];
    const backend = dailyBackend()
      .on('GET stays/', () => ({ json: stays }))
      .on('GET itinerary/stay-1', { json: [] })
      .on('DELETE stays/stay-1', () => {
        stays.splice(stays.indexOf(STAY), 1);
        return { status: 204 };
      });
    return { backend, stays };
  }

  it('a reminder set offline, then the visit cleared: nothing is sent for it once online, and the stay goes', async () => {
    const { backend, stays } = stayBackend();
    await storeVisit(backend, visit('2026-07-04', '2026-07-06'));
    const { state } = await loaded({ backend });
    // The stay is known before the connection goes, so the reminder set next belongs to a visit
    // whose stay has an id.
    expect(state.stayId).toBe('stay-1');

    backend.offline = true;
    await state.toggleReminder('occ-2026-07-04');
    expect(await state.clearVisit(async () => {})).toBe(true);
    backend.offline = false;
    // Marks where the online part begins; slicing from this index leaves out what was tried
    // before.
    const online = backend.requests.length;
    // A new visit, with a stay of its own that the old reminder must not reach.
    backend.on('POST stays/', () => {
      stays.push({ ...STAY, id: 'stay-2' });
      return { json: { ...STAY, id: 'stay-2' } };
    });
    backend.on('GET itinerary/stay-2', { json: [] });
    await state.saveProfile(visit('2026-07-04', '2026-07-05'));
    await settle();
    await state.checkForBackendUpdates();
    await state.refreshFromBackend();
    await settle();
    const sent = backend.requests.slice(online).map((request) => `${request.method} ${request.path}`);
    expect(sent.filter((route) => route === 'POST itinerary/' || route === 'POST notifications/reminders')).toEqual([]);
    // stay-2 was added behind stay-1, so finding it alone proves that the old stay was deleted
    // after the connection came back, and that the new one was not touched.
    expect(stays.map((stay) => stay.id)).toEqual(['stay-2']);
    expect(state.stayId).toBe('stay-2');
  });

  it('a visit cleared before its stay was known: the stay is deleted once known, and not brought back', async () => {
    const { backend, stays } = stayBackend();
    await storeVisit(backend, visit('2026-07-04', '2026-07-06'));
    backend.offline = true;
    const { state } = await loaded({ backend });
    // Started offline, the app has the visit but not the id of its stay, so clearing the visit
    // cannot name what to delete yet.
    expect(state.stayId).toBeNull();
    await state.clearVisit(async () => {});

    backend.offline = false;
    // A later run: the wish to delete it was kept on the phone.
    const later = await loaded({ backend });
    expect(backend.requestsTo('DELETE stays/stay-1')).toHaveLength(1);
    expect(stays).toEqual([]);
    expect(later.state.stayId).toBeNull();
    // A further refresh must neither adopt a stay again nor repeat the deletion; the count below
    // stays at one.
    await later.state.refreshFromBackend();
    expect(later.state.stayId).toBeNull();
    expect(backend.requestsTo('DELETE stays/stay-1')).toHaveLength(1);
  });

  it('favourites known only from the backend are written to the phone', async () => {
    const backend = dailyBackend().on('GET favorites/', { json: [{ id: 'fav-1', eventId: 'evt-2026-07-04', placeId: null }] });
    const { state } = await loaded({ backend });
    // The backend names the event, while the app saves occurrences: evt-2026-07-04 is matched to
    // occ-2026-07-04 before it is written to the preferences.
    expect([...state.savedIds]).toEqual(['occ-2026-07-04']);
    expect(await backend.preferences.getStringList(PreferenceKeys.savedItems)).toEqual(['occ-2026-07-04']);
  });

  it.each([
    ['saving', (state: AppState) => state.saveProfile(visit('2026-07-05', '2026-07-06')), AppStateMessages.visitSaveFailed],
    ['clearing', (state: AppState) => state.clearVisit(async () => {}), AppStateMessages.visitClearFailed],
  ] as const)('a storage error while %s the visit: a message, and the visit as it was', async (_name, change, message) => {
    const backend = dailyBackend();
    await storeVisit(backend, visit('2026-07-04', '2026-07-06'));
    const { state } = await loaded({ backend });
    const before = state.profile;
    // Replaced after the load, so the stored visit could still be read. Both writing and removing
    // fail, which covers the saving and the clearing case alike.
    backend.preferences.setInt = async () => {
      throw new Error('QuotaExceededError');
    };
    backend.preferences.remove = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(change(state)).resolves.toBe(false);
    expect(state.visitMessage).toBe(message);
    // Compares the object itself, not its content: a failed change must leave the very same
    // profile in place. The day stays put as well, although the saving case asked for 5 July.
    expect(state.profile).toBe(before);
    expect(shownIds(state)).toEqual(['occ-2026-07-04']);
  });

  it('a stored unit without a name sends the kind of stay as the label, never an empty one', async () => {
    const backend = dailyBackend().on('POST stays/', { json: STAY });
    const { state } = await loaded({ backend });
    // Months count from zero here, so 6 is July and the visit runs from 4 to 6 July, the same days
    // as STAY.
    await state.saveProfile(createVisitProfile({ kind: VisitKind.temahus, arrival: new Date(2026, 6, 4), departure: new Date(2026, 6, 6), accommodationUnitId: 'unit-1', accommodationUnitName: '' }));
    await settle();
    expect((backend.requestsTo('POST stays/')[0].body as Record<string, unknown>).accommodationLabel).toBe('Temahuse');
  });
});
