/**
 * Starting from the device's stored answers, a refresh whose requests go out together instead of
 * one after another, a refresh against a backend that never answers, the
 * weather the backend had stored, and plan changes made while the backend could not be reached.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from './app_state';
import { decodePendingChange, PENDING_PLAN_CHANGES_KEY } from './pending_plan_changes';
import { appStateHarness, settle } from './test_support/app_state_harness';
import {
  bootstrapJson,
  catalogueJson,
  eventJson,
  FakeBackend,
  groupJson,
  memberJson,
  programmeJson,
  weatherJson,
  withHappyBackend,
} from './test_support/fake_backend';

/**
 * The title is what the tests compare, as it shows that a notice came through whether it was
 * carried by the bootstrap or by its own route.
 */
const NOTICE = { id: 'n1', title: 'Vandlegepladsen er lukket', body: null, severity: 'info', validFrom: '2026-07-04T06:00:00Z' };

/** A backend whose bootstrap carries one notice. */
function backendWithNotice(): FakeBackend {
  // The programme is built for the date asked for, so a run on another day stores its answer under
  // that day and not under 4 July.
  return withHappyBackend(new FakeBackend()).on('GET bootstrap', (request) => ({
    json: bootstrapJson(catalogueJson(), programmeJson([eventJson()], request.query.get('date') ?? ''), [NOTICE]),
  }));
}

/** Runs the app once against the backend, so its answers are in the response cache. */
async function firstRun(backend: FakeBackend, now?: string) {
  const h = appStateHarness({ backend, now });
  await h.state.load();
  await settle();
  // Makes sure the refresh has ended before a test goes on. Otherwise some answers might not be
  // stored yet, and requests of this run could be counted with those of the next.
  expect(h.state.syncing).toBe(false);
  return h;
}

/** Paths of the requests sent from the given index on. */
function pathsSince(backend: FakeBackend, from: number): string[] {
  // Take the index from requests.length before the step under test; requests sent earlier are then
  // left out.
  return backend.requests.slice(from).map((request) => `${request.method} ${request.path}`);
}

describe('a start from the stored answers', () => {
  it('shows the stored programme, places and notices while a silent backend is asked, and gives up on it after one time-out', async () => {
    const backend = backendWithNotice();
    await firstRun(backend);
    // A silent backend still records requests but gives no answer, unlike an offline one, which
    // fails. Here a time-out is the one thing that can end the wait.
    backend.silent = true;
    const sentBefore = backend.requests.length;

    const h = appStateHarness({ backend });
    let shownWhenSplashGoes: string[] | null = null;
    h.state.subscribe(() => {
      // Keeps the programme of the first notification after loading ends; ??= ignores later ones,
      // which could hide an empty first view. The subscription has to be made before load() for
      // this to work.
      if (!h.state.loading) shownWhenSplashGoes ??= h.state.programme.map((item) => item.id);
    });
    await h.state.load();

    expect(shownWhenSplashGoes).toEqual(['occ-1']);
    expect(h.state.programmeState).toBe('ready');
    expect(h.state.places.map((place) => place.id)).toEqual(['zadivorezoro-pirate-ship']);
    expect(h.state.operationalMessages.map((message) => message.title)).toEqual([NOTICE.title]);
    expect(h.state.mapConfiguration?.id).toBe('overview');
    // load() has returned although nothing was answered: the stored day is on show and the refresh
    // goes on behind it.
    expect(h.state.syncing).toBe(true);

    // Moves the fake timers by one time-out. Requests sent one after another would each need their
    // own, and syncing would still be true after this single step.
    h.timers.advance(1000);
    await settle();
    expect(h.state.syncing).toBe(false);
    expect(h.state.programme.map((item) => item.id)).toEqual(['occ-1']);
    // The status, the day's content and the weather were in flight together; once they timed out,
    // nothing else went out, not even the map, which waits for the day's content.
    expect(pathsSince(backend, sentBefore).sort()).toEqual(['GET bootstrap', 'GET sync/status', 'GET weather']);
  });

  it.each([
    ['nothing stored', undefined],
    ['only another day stored', '2026-07-03T10:00:00+02:00'],
  ])('with %s says the programme is loading, and unavailable once the refresh ends without one', async (_case, earlierDay) => {
    const backend = withHappyBackend(new FakeBackend());
    // The run on 3 July stores that day. The test counts on 4 July not being fetched ahead here,
    // as firstRun passes no whenIdle of its own.
    if (earlierDay) await firstRun(backend, earlierDay);
    backend.silent = true;
    const h = appStateHarness({ backend });
    await h.state.load();
    expect(h.state.programme).toEqual([]);
    // An empty list alone could mean a day without events; the state tells that apart from a day
    // still being asked for.
    expect(h.state.programmeState).toBe('loading');

    h.timers.advance(1000);
    await settle();
    expect(h.state.programmeState).toBe('unavailable');

    backend.silent = false;
    const refresh = h.state.refreshFromBackend();
    // Checked without awaiting first, so the state has to change to loading within the call
    // itself, before the refresh waits for anything.
    expect(h.state.programmeState).toBe('loading');
    await refresh;
    expect(h.state.programmeState).toBe('ready');
  });

  it('notifies with the programme while the map and the private data are still on their way', async () => {
    const backend = withHappyBackend(new FakeBackend());
    // Both are set when their request arrives, so the calls below must come after the app has
    // settled; until then they do nothing.
    let releaseMap = () => {};
    let releaseStays = () => {};
    backend
      .on('GET map', () => new Promise((resolve) => (releaseMap = () => resolve({ json: { id: 'overview', imageUrl: 'map/image', imageWidth: 4, imageHeight: 3, areas: {} } }))))
      .on('GET stays/', () => new Promise((resolve) => (releaseStays = () => resolve({ json: [] }))));
    const h = appStateHarness({ backend });
    await h.state.load();
    await settle();

    // The programme is in place while the map is still missing, so a slow image description or
    // private read cannot hold back the day.
    expect(h.state.syncing).toBe(true);
    expect(h.state.programme.map((item) => item.id)).toEqual(['occ-1']);
    expect(h.state.mapConfiguration).toBeNull();
    // The version grows with each notification. Taken here and compared below, it shows that the
    // late answers were announced too and not just stored quietly.
    const versionWithProgramme = h.state.version;

    releaseMap();
    releaseStays();
    await settle();
    expect(h.state.mapConfiguration?.id).toBe('overview');
    expect(h.state.version).toBeGreaterThan(versionWithProgramme);
    expect(h.state.syncing).toBe(false);
  });
});

/** The reads a refresh makes once the day's content is in. */
const AFTER_THE_CARD = ['GET stays/', 'GET favorites/', 'GET groups', 'GET home', 'GET operational-messages', 'GET tickets/options'] as const;

/** A happy backend with a group and a notice of its own, so their answers can be told apart from none. */
function backendWithGroupAndNotice(): FakeBackend {
  return withHappyBackend(new FakeBackend())
    .on('GET groups', { json: [groupJson('g1', [memberJson('m1', 'Mette', true)])] })
    .on('GET operational-messages', { json: [NOTICE] });
}

describe('a refresh that asks at once', () => {
  it.each([
    ['the status answers last', ['GET sync/status']],
    ['the status answers before the rest of the refresh', ['GET sync/status', 'GET home']],
  ] as const)('asks for the day before the status answers, and takes the revision at the end when %s', async (_case, held) => {
    const backend = withHappyBackend(new FakeBackend());
    // hold() keeps a route's answer back and returns the function that lets it go. It is set up
    // before load(), so the first request is already caught.
    const releases = held.map((route) => backend.hold(route));
    const h = appStateHarness({ backend });
    await h.state.load();
    await settle();

    expect(backend.requestsTo('GET bootstrap')).toHaveLength(1);
    expect(h.state.programmeState).toBe('ready');
    expect(h.state.programme.map((item) => item.id)).toEqual(['occ-1']);
    // The programme is on show, yet no revision is taken: a revision kept too early would make the
    // next check believe that everything had been fetched.
    expect(h.state.syncRevision).toBeNull();

    // Each pass checks that the refresh is still open before it releases one answer. In the second
    // case the status is in after the first pass, but the home read is still held, so the revision
    // must still be null.
    for (const release of releases) {
      expect(h.state.syncing).toBe(true);
      expect(h.state.syncRevision).toBeNull();
      release();
      await settle();
    }
    expect(h.state.syncing).toBe(false);
    // Taken once the last answer is in, and not before, in both orders.
    expect(h.state.syncRevision).toBe('rev-1');
  });

  it('asks for the map only once the day\'s content is in', async () => {
    const backend = withHappyBackend(new FakeBackend());
    const releaseDay = backend.hold('GET bootstrap');
    const h = appStateHarness({ backend });
    await h.state.load();
    await settle();
    // No map request has gone out while the day is held, so the map waits for the content and is
    // not merely slower to answer.
    expect(backend.requestsTo('GET map')).toHaveLength(0);

    releaseDay();
    await settle();
    expect(backend.requestsTo('GET map')).toHaveLength(1);
    expect(h.state.mapConfiguration?.id).toBe('overview');
  });

  it('has the private data, group, home summary, notices, ticket offer and weather in flight together once the card shows', async () => {
    const backend = backendWithGroupAndNotice();
    const releases = AFTER_THE_CARD.map((route) => backend.hold(route));
    const h = appStateHarness({ backend });
    await h.state.load();
    await settle();

    // None of these routes has answered, so finding one request for each proves that they do not
    // wait for one another. The route is passed as the message to name the one that is missing.
    for (const route of AFTER_THE_CARD) expect(backend.requestsTo(route), route).toHaveLength(1);
    // The start's own weather load, and the refresh's.
    expect(backend.requestsTo('GET weather')).toHaveLength(2);
    expect(h.state.syncing).toBe(true);

    // Released last to first, so the result may not depend on the answers coming in the order in
    // which they were asked for.
    for (const release of releases.reverse()) release();
    await settle();
    expect(h.state.syncing).toBe(false);
    expect(h.state.syncRevision).toBe('rev-1');
    expect(h.state.visitGroup?.id).toBe('g1');
    expect(h.state.operationalMessages.map((message) => message.title)).toEqual([NOTICE.title]);
    expect(h.state.ticketOption?.purchaseUrl).toBe('https://billetter.brindelev.dk/');
  });

  it.each(['GET stays/', 'GET favorites/', 'GET home'])('keeps the other answers when %s fails, and takes no revision', async (route) => {
    // The failing route replaces the happy one. It answers with an error at once, so this is about
    // a failed read, not about a time-out.
    const backend = backendWithGroupAndNotice().on(route, { status: 500, json: { title: 'Fejl' } });
    const h = appStateHarness({ backend });
    await h.state.load();
    await settle();

    // One failed read does not leave the refresh hanging: it ends, the other answers are kept, and
    // the missing revision is what marks it as incomplete.
    expect(h.state.syncing).toBe(false);
    expect(h.state.programmeState).toBe('ready');
    expect(h.state.visitGroup?.id).toBe('g1');
    expect(h.state.operationalMessages.map((message) => message.title)).toEqual([NOTICE.title]);
    expect(h.state.ticketOption?.purchaseUrl).toBe('https://billetter.brindelev.dk/');
    expect(h.state.weatherState).toBe('ready');
    // The next check refreshes again.
    expect(h.state.syncRevision).toBeNull();
  });
});

describe('weather the backend had stored', () => {
  // The stored answer was fetched at 11.50 local time (09.50 UTC).
  it.each([
    ['two hours later', 'saved weather', '2026-07-04T13:50:00+02:00', 'cached', 'ready'],
    ['thirteen hours later', 'too old to show', '2026-07-05T00:51:00+02:00', null, 'unavailable'],
  ])('read %s is %s', async (_case, _outcome, now, freshness, weatherState) => {
    const backend = withHappyBackend(new FakeBackend());
    // Stores the weather while the backend answers; the second harness then reads that copy at a
    // later time of day.
    await firstRun(backend);
    backend.offline = true;
    const h = appStateHarness({ backend, now });
    // Called without load(), so the weather is looked at on its own. 13.50 local time is 11.50
    // UTC, two hours after the fetch; 00.51 the next day is 22.51 UTC, thirteen hours and one
    // minute after it.
    await h.state.refreshWeather();
    expect(h.state.weatherState).toBe(weatherState);
    // No weather at all becomes null here, which lets the case that is too old share the check
    // with the other one.
    expect(h.state.weather?.freshness ?? null).toBe(freshness);
    // The time of observation comes from the stored answer and is not set anew when it is read, so
    // old weather cannot pass for new.
    if (freshness) expect(h.state.weather?.observedAt.toISOString()).toBe(new Date(String(weatherJson().observedAt)).toISOString());
  });

  it('a backend that answers gives live weather', async () => {
    const h = appStateHarness();
    await h.state.refreshWeather();
    expect(h.state.weather?.freshness).toBe('live');
  });
});

type StoredFavourite = { id: string; eventId: string | null; placeId: string | null };

/** A backend that keeps favourites as the real one does, so what the app sent can be read back. */
function favouriteKeepingBackend() {
  // The list route, the POST, the DELETE and the tests all use this one array, so it may be
  // changed but not replaced.
  const favourites: StoredFavourite[] = [];
  const backend = withHappyBackend(new FakeBackend()).on('GET favorites/', () => ({ json: favourites }));
  // Kept as a function because a test overrides the POST route with a failure and later calls this
  // to bring the working answer back.
  const takeFavourites = () =>
    backend.on('POST favorites/', (request) => {
      const body = request.body as { eventId: string | null; placeId: string | null };
      // The id follows the length of the list, so the first favourite is fav-1, the one id that
      // the DELETE route below knows.
      const favourite = { id: `fav-${favourites.length + 1}`, eventId: body.eventId, placeId: body.placeId };
      favourites.push(favourite);
      return { status: 201, json: favourite };
    });
  takeFavourites();
  backend.on('DELETE favorites/fav-1', () => {
    // Empties the array and refills it with what remains, as assigning a filtered copy would leave
    // the tests looking at the old list.
    favourites.splice(0, favourites.length, ...favourites.filter((favourite) => favourite.id !== 'fav-1'));
    return { status: 204 };
  });
  return { backend, favourites, takeFavourites };
}

/** The app started again while the backend cannot be reached. */
async function restartOffline(backend: FakeBackend) {
  // The backend stays offline after this returns; the test switches it back when it wants the
  // queue to be sent. What the earlier app held in memory alone is gone.
  backend.offline = true;
  const h = appStateHarness({ backend });
  await h.state.load();
  await settle();
  return h;
}

/** A backend that names one stay, with the given itinerary and reminder answers. */
function backendWithStay(itinerary: unknown[]): FakeBackend {
  // The itinerary decides the route a reminder takes: an empty one forces a new item to be
  // created, a filled one offers an item to reuse.
  return withHappyBackend(new FakeBackend())
    .on('GET stays/', { json: [{ id: 'stay-1', visitType: 'Overnight', startsOn: '2026-07-04', endsOn: '2026-07-06', adultCount: 2, childAges: [] }] })
    .on('GET itinerary/stay-1', { json: itinerary })
    .on('POST notifications/reminders', { status: 201, json: { id: 'rem-1', dueAtUtc: '2026-07-04T08:45:00Z', status: 'Scheduled' } });
}

async function pendingChanges(backend: FakeBackend) {
  // With no list stored this gives an empty array. An entry that cannot be read would show up as
  // null and so fail the comparison.
  return ((await backend.preferences.getStringList(PENDING_PLAN_CHANGES_KEY)) ?? []).map(decodePendingChange);
}

describe('plan changes while the backend cannot be reached', () => {
  it('keeps a save across a restart and sends it when the backend answers again, without losing it on the way', async () => {
    const { backend, favourites, takeFavourites } = favouriteKeepingBackend();
    const first = await firstRun(backend);
    backend.offline = true;
    await first.state.toggleSaved('occ-1');
    // The entry holds the event id beside the occurrence id, and it is the event id, evt-1, that
    // the backend receives once the change is sent.
    expect(await pendingChanges(backend)).toEqual([expect.objectContaining({ kind: 'saved', id: 'occ-1', saved: true, eventId: 'evt-1' })]);

    const again = await restartOffline(backend);
    expect([...again.state.savedIds]).toEqual(['occ-1']);

    // Answering, but failing: the refresh keeps the save instead of replacing it by the backend's empty list.
    backend.offline = false;
    // A 503 counts as a failure to try again, so the entry stays queued. The backend's own list is
    // still empty at this point and must not overwrite the save.
    backend.on('POST favorites/', { status: 503, json: { title: 'Service Unavailable' } });
    await again.state.refreshFromBackend();
    expect([...again.state.savedIds]).toEqual(['occ-1']);
    expect(favourites).toEqual([]);

    takeFavourites();
    await again.state.checkForBackendUpdates();
    expect(favourites.map((favourite) => favourite.eventId)).toEqual(['evt-1']);
    expect([...again.state.savedIds]).toEqual(['occ-1']);
    // The id given by the backend is kept under the occurrence, so that taking the favourite away
    // later can name it.
    expect(again.state.favoriteIds.get('occ-1')).toBe('fav-1');
    expect(await pendingChanges(backend)).toEqual([]);
  });

  it('deletes a favourite unsaved offline after a restart, when its id is no longer known', async () => {
    const { backend, favourites } = favouriteKeepingBackend();
    const first = await firstRun(backend);
    await first.state.toggleSaved('occ-1');
    expect(favourites.map((favourite) => favourite.id)).toEqual(['fav-1']);
    const offline = await restartOffline(backend);
    // The ids are not restored by an offline start, so the removal below is queued without knowing
    // fav-1.
    expect(offline.state.favoriteIds.size).toBe(0);
    await offline.state.toggleSaved('occ-1');

    backend.offline = false;
    // To send the DELETE, the app has to learn the id from the backend first; the list ends empty,
    // which shows that it found fav-1.
    await offline.state.checkForBackendUpdates();
    expect(favourites).toEqual([]);
    expect([...offline.state.savedIds]).toEqual([]);
    expect(await pendingChanges(backend)).toEqual([]);
  });

  it('drops a change the backend refuses; the item stays saved on the device', async () => {
    // A 400 is a refusal, not a fault that passes. Kept in the queue, the change would be sent and
    // refused at each later check.
    const backend = withHappyBackend(new FakeBackend()).on('POST favorites/', { status: 400, json: { detail: 'Ukendt' } });
    const h = await firstRun(backend);
    await h.state.toggleSaved('nothing-known');
    expect(h.state.savedIds.has('nothing-known')).toBe(true);
    expect(await pendingChanges(backend)).toEqual([]);
  });

  it('sends a reminder set before the stay was known once the backend names the stay', async () => {
    const backend = backendWithStay([]).on('POST itinerary/', { status: 201, json: { id: 'it-1', stayId: 'stay-1', eventOccurrenceId: 'occ-1', sortOrder: 0 } });
    await firstRun(backend);
    const h = await restartOffline(backend);
    await h.state.toggleReminder('occ-1');
    // The reminder id is null because nothing has been scheduled yet; it is learned when the
    // change is sent.
    expect(await pendingChanges(backend)).toEqual([{ kind: 'reminder', id: 'occ-1', reminded: true, reminderId: null }]);

    backend.offline = false;
    await h.state.checkForBackendUpdates();
    // The itinerary was empty, so an item was created first, and its id, it-1, is what the
    // reminder is tied to. The order matters: the reminder cannot be sent before the item exists.
    expect(backend.requestsTo('POST notifications/reminders').map((request) => request.body)).toEqual([{ itineraryItemId: 'it-1', leadMinutes: 15 }]);
    expect(h.state.reminderIds.get('occ-1')).toBe('rem-1');
    expect(await pendingChanges(backend)).toEqual([]);
  });

  it('cancels a reminder removed offline through its itinerary item, its own id being unknown after a restart', async () => {
    const backend = backendWithStay([{ id: 'it-1', stayId: 'stay-1', eventOccurrenceId: 'occ-1', sortOrder: 0 }]).on('DELETE notifications/reminders/rem-1', { status: 204 });
    // Marks the occurrence as already having a reminder before the app starts, so the toggle
    // further down removes one instead of setting one.
    await backend.preferences.setStringList(PreferenceKeys.reminderItems, ['occ-1']);
    await firstRun(backend);
    const h = await restartOffline(backend);
    await h.state.toggleReminder('occ-1');

    backend.offline = false;
    await h.state.checkForBackendUpdates();
    // rem-1 is not on the phone. It is found by way of item it-1, whose reminder request is
    // answered with that id, and then deleted once.
    expect(backend.requestsTo('DELETE notifications/reminders/rem-1')).toHaveLength(1);
    expect(await pendingChanges(backend)).toEqual([]);
  });

  it("sends a reminder without a stay to the installation's own plan, offline queued, and cancels it after a restart", async () => {
    const backend = withHappyBackend(new FakeBackend())
      .on('POST itinerary/', { status: 201, json: { id: 'it-own', stayId: null, eventOccurrenceId: 'occ-1', sortOrder: 0 } })
      .on('POST notifications/reminders', { status: 201, json: { id: 'rem-1', dueAtUtc: '2026-07-04T08:45:00Z', status: 'Scheduled' } })
      .on('DELETE notifications/reminders/rem-1', { status: 204 });
    await firstRun(backend);
    const h = await restartOffline(backend);
    await h.state.toggleReminder('occ-1');
    expect(await pendingChanges(backend)).toEqual([{ kind: 'reminder', id: 'occ-1', reminded: true, reminderId: null }]);

    backend.offline = false;
    await h.state.checkForBackendUpdates();
    // The missing stay goes out as null instead of keeping the change in the queue. The item that
    // comes back, it-own, carries the reminder in the same way as one that belongs to a stay.
    expect(backend.requestsTo('POST itinerary/').map((request) => request.body)).toEqual([
      { stayId: null, eventOccurrenceId: 'occ-1', plannedAtUtc: null, note: null, sortOrder: 0 },
    ]);
    expect(backend.requestsTo('POST notifications/reminders').map((request) => request.body)).toEqual([{ itineraryItemId: 'it-own', leadMinutes: 15 }]);
    expect(await pendingChanges(backend)).toEqual([]);

    // After a restart neither the item nor the reminder id is known: asking for them again names them.
    const again = appStateHarness({ backend });
    await again.state.load();
    await settle();
    // The reminder is already set, so this toggle cancels it. The backend answers now, so the
    // change goes out at once and the queue ends empty.
    await again.state.toggleReminder('occ-1');
    await settle();
    expect(backend.requestsTo('DELETE notifications/reminders/rem-1')).toHaveLength(1);
    expect(await pendingChanges(backend)).toEqual([]);
  });
});

describe('stored pending changes', () => {
  it.each([
    ['not JSON', 'gem'],
    ['no id', JSON.stringify({ kind: 'saved', saved: true })],
    ['an unknown kind', JSON.stringify({ kind: 'ticket', id: 'a', saved: true })],
    ['a saved state that is no flag', JSON.stringify({ kind: 'saved', id: 'a', saved: 'ja' })],
  ])('an entry with %s reads as none', (_case, entry) => {
    // Each entry gives null and none may throw, not even the text that fails to parse, as one bad
    // entry would otherwise stop the whole queue from being read. The string 'ja' is truthy but
    // not a boolean, so testing for truth would let it through.
    expect(decodePendingChange(entry)).toBeNull();
  });
});
