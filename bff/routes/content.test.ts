/*
 * Checks the public content answers (sync status, bootstrap, the days served, home, map, tickets)
 * by sending requests to a BFF started in the test process. A test sets a clock and usually stub
 * content, asks through `as` with a session or null, and compares the JSON, headers or raw bytes.
 * Time moves only when the test moves its clock, so revisions, cached answers and notices can be
 * checked to the millisecond. The running BFF sits in one shared variable: a test must start it
 * before asking, and it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { usesGeographicMap } from '../../src/geographic_map/surface_rules';
import { BffMapConfiguration } from '../../src/services/bff_models';
import { loadResortContent } from '../content/index';
import { TestClock, as, createSession, startTestBff, stubContent, type TestBff } from '../testing';

/**
 * Assigned by `start`, or directly by tests that bring their own content. The `?.` in the hook
 * covers a first test that fails before anything was started.
 */
let bff: TestBff;
afterEach(async () => {
  await bff?.close();
});

/**
 * `programmeVersion` is a function, not a string, so that a test can reassign the variable it
 * closes over and change the programme under a running server.
 */
async function start(clock: TestClock, programmeVersion = () => 'p1', env: Record<string, string> = {}) {
  bff = await startTestBff({ now: clock.now, content: stubContent({ programmeVersion }), env });
  return bff;
}

describe('sync status and bootstrap', () => {
  it('changes the revision when the day\'s programme changes, and dates it to when it was first seen', async () => {
    const clock = new TestClock(new Date('2026-07-05T08:00:00Z'));
    let version = 'p1';
    await start(clock, () => version);
    const first = (await as(bff.app, null, 'GET', 'sync/status')).json();
    expect(first).toEqual({ revision: expect.stringMatching(/^[0-9a-f]{64}$/), lastModifiedUtc: '2026-07-05T08:00:00.000Z' });

    // The whole answer is compared, so time passing alone must move neither the revision nor
    // `lastModifiedUtc`.
    clock.advance(30_000);
    expect((await as(bff.app, null, 'GET', 'sync/status')).json()).toEqual(first);

    version = 'p2';
    clock.advance(60_000);
    const second = (await as(bff.app, null, 'GET', 'sync/status')).json();
    expect(second.revision).not.toBe(first.revision);
    // The version changed at 08:00:30, but no request saw it until 30 s + 60 s after 08:00:00. The
    // expected date is therefore 08:01:30, the moment of that request.
    expect(second.lastModifiedUtc).toBe('2026-07-05T08:01:30.000Z');
  });

  it('changes the revision when a notice begins or ends, so the update check brings it', async () => {
    const clock = new TestClock(new Date('2026-07-05T11:59:00Z'));
    const base = stubContent();
    const notice = { id: 'm-closed', title: 'Karrusellen er lukket', body: null, severity: 'warning' };
    const content = {
      ...base,
      // The notice applies from 12:00 to 13:00 UTC only.
      operationalMessages: (now: Date) =>
        now >= new Date('2026-07-05T12:00:00Z') && now < new Date('2026-07-05T13:00:00Z')
          ? [{ ...notice, validFrom: '2026-07-05T12:00:00Z', validUntil: '2026-07-05T13:00:00Z' }]
          : [],
      // The store is seeded from the day's notices.
      noticesOfDate: (date: string) =>
        date === '2026-07-05' ? [{ ...notice, validFrom: '2026-07-05T12:00:00Z', validUntil: '2026-07-05T13:00:00Z' }] : [],
    };
    bff = await startTestBff({ now: clock.now, content });
    const revision = async () => (await as(bff.app, null, 'GET', 'sync/status')).json().revision as string;
    const before = await revision();

    // Exactly the start of the notice: the stub's lower bound is inclusive, so it already applies.
    clock.set('2026-07-05T12:00:00Z');
    const during = await revision();
    expect(during).not.toBe(before);
    const bootstrap = (await as(bff.app, null, 'GET', 'bootstrap?date=2026-07-05')).json();
    // Sync status and bootstrap must give the same revision for the same day; otherwise a client
    // comparing the two would see a change where there is none.
    expect(bootstrap.version).toBe(during);
    expect(bootstrap.operationalMessages.map((message: { id: string }) => message.id)).toEqual(['m-closed']);

    clock.set('2026-07-05T13:00:00Z');
    // The upper bound is exclusive, so at 13:00 sharp the notice is gone. Getting the earlier
    // revision back shows that it follows from the content and is not a counter that only goes up.
    expect(await revision()).toBe(before);
  });

  it('reads the day in the resort\'s time zone', async () => {
    // 23:30 UTC on the 4th is already the 5th in Copenhagen.
    const clock = new TestClock(new Date('2026-07-04T23:30:00Z'));
    await start(clock);
    // Sync status takes no date, so the server chooses the day itself, while the bootstrap below
    // names the 5th. The versions match only if the server chose the 5th too; the UTC day would be
    // the 4th.
    const today = (await as(bff.app, null, 'GET', 'sync/status')).json().revision;
    const bootstrap = (await as(bff.app, null, 'GET', 'bootstrap?date=2026-07-05')).json();
    expect(bootstrap.version).toBe(today);
  });

  it('answers one day\'s content in one object and reuses the encoding while nothing changes', async () => {
    const clock = new TestClock(new Date('2026-07-05T08:00:00Z'));
    let version = 'p1';
    await start(clock, () => version);
    const response = await as(bff.app, null, 'GET', 'bootstrap?date=2026-07-05');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json();
    // Comparing arrays also fixes the order of the keys, not just their presence.
    expect(Object.keys(body)).toEqual(['version', 'generatedAt', 'timeZone', 'catalogue', 'programme', 'operationalMessages']);
    expect(body).toMatchObject({ timeZone: 'Europe/Copenhagen', catalogue: { version: 'c1' }, programme: { date: '2026-07-05' } });
    expect(body.operationalMessages).toHaveLength(1);

    clock.advance(500);
    // Compares the raw text, `generatedAt` included: an answer composed anew half a second later
    // would carry another time and fail here.
    expect((await as(bff.app, null, 'GET', 'bootstrap?date=2026-07-05')).body).toBe(response.body);
    expect((await as(bff.app, null, 'GET', 'bootstrap?date=2026-07-06')).json().programme.date).toBe('2026-07-06');

    version = 'p2';
    clock.advance(60_000);
    const changed = (await as(bff.app, null, 'GET', 'bootstrap?date=2026-07-05')).json();
    expect(changed.version).not.toBe(body.version);
    expect(changed.programme.version).toBe('p2-2026-07-05');
  });
});

describe('the days served', () => {
  // A year back to two years ahead of 5 July 2026, as far as the app's date pickers reach, and a day more.
  it.each([
    ['the first day', '2025-07-04', 200],
    ['the day before it', '2025-07-03', 400],
    ['the last day', '2028-07-05', 200],
    ['the day after it', '2028-07-06', 400],
    ['a day of year 9999', '9999-12-31', 400],
  ])('%s (%s)', async (_name, date, status) => {
    await start(new TestClock(new Date('2026-07-05T10:00:00Z')));
    // Only `home` needs the session; the other two addresses also answer without one. All three
    // are asked because each route must apply the same limits.
    const session = await createSession(bff.app);
    for (const url of [`bootstrap?date=${date}`, `programme?date=${date}`, `home?date=${date}`]) {
      const response = await as(bff.app, session, 'GET', url);
      expect(response.statusCode).toBe(status);
      if (status === 400) expect(response.json().detail).toBe(`Datoen ${date} ligger uden for det tidsrum, appen dækker: 2025-07-04 til 2028-07-05.`);
    }
  });

  it('keeps the day guests keep asking for in the cache while a client walks through other days', async () => {
    const clock = new TestClock(new Date('2026-07-05T10:00:00Z'));
    await start(clock);
    const today = () => as(bff.app, null, 'GET', 'bootstrap?date=2026-07-05');
    const first = (await today()).json().generatedAt;
    // More days than the cache holds, all within one second (the stub's notices change with the second).
    for (let offset = 1; offset <= 100; offset += 1) {
      // 100 steps of 5 ms make 500 ms, so the clock stays within the second it started in.
      clock.advance(5);
      // `Date.UTC` counts months from 0, so 6 is July, and days past the month's end roll over:
      // offset 100 gives "July 105", which is 13 October.
      const day = new Date(Date.UTC(2026, 6, 5 + offset)).toISOString().slice(0, 10);
      expect((await as(bff.app, null, 'GET', `bootstrap?date=${day}`)).statusCode).toBe(200);
      // Asking for today after every other day keeps it recently used. A cache that dropped its
      // oldest entry regardless of use would compose today again, and the advanced clock would
      // show in `generatedAt`.
      expect((await today()).json().generatedAt).toBe(first);
    }
  });
});

describe('home summary', () => {
  // An item is listed under now while it runs and under next before it starts; once over, it is in
  // neither list, hence the two empty ones at 18:00.
  it.each([
    ['before the morning item', '2026-07-05T07:00:00Z', [], ['morning~2026-07-05', 'evening~2026-07-05']],
    ['during the morning item', '2026-07-05T08:10:00Z', ['morning~2026-07-05'], ['evening~2026-07-05']],
    ['after the evening item', '2026-07-05T18:00:00Z', [], []],
  ])('%s', async (_name, now, happeningNow, happeningNext) => {
    await start(new TestClock(new Date(now)));
    const session = await createSession(bff.app);
    const home = (await as(bff.app, session, 'GET', 'home?date=2026-07-05')).json();
    expect(home.happeningNow.map((item: { id: string }) => item.id)).toEqual(happeningNow);
    expect(home.happeningNext.map((item: { id: string }) => item.id)).toEqual(happeningNext);
    expect(home).toMatchObject({ date: '2026-07-05', timeZone: 'Europe/Copenhagen', usefulContent: [{ id: 'c-1' }] });
  });

  it.each(['home?date=2026-07-05', 'operational-messages'])('%s needs an installation', async (url) => {
    // The real time will do here: the installation is checked in `onRequest`, before the handler
    // looks at the date, so the answer is 401 even when that day lies outside the days served.
    await start(new TestClock(new Date()));
    expect((await as(bff.app, null, 'GET', url)).statusCode).toBe(401);
  });
});

describe('map and tickets', () => {
  it('serves the overview picture with its type', async () => {
    await start(new TestClock(new Date()));
    const image = await as(bff.app, null, 'GET', 'map/image?v=4x2');
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.toString()).toBe('PNGDATA');
  });

  it('makes the browser ask again for the picture, answering 304 while it is unchanged', async () => {
    // The address the app uses names only the size, so a long browser cache would keep an old picture.
    await start(new TestClock(new Date()));
    const first = await as(bff.app, null, 'GET', 'map/image?v=4x2');
    expect(first.headers['cache-control']).toBe('no-cache');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[\w-]{27}"$/);
    // Calls `inject` directly to set the request header, so the address needs its full `/api/v1`
    // prefix. The tag is sent back with its quotes, which belong to its value.
    const ask = (ifNoneMatch: string) =>
      bff.app.inject({ method: 'GET', url: '/api/v1/map/image?v=4x2', headers: { 'if-none-match': ifNoneMatch } });
    const unchanged = await ask(tag);
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
    const other = await ask('"an-older-picture"');
    expect(other.statusCode).toBe(200);
    expect(other.rawPayload.toString()).toBe('PNGDATA');
  });

  it.each([
    ['relative without a public base URL', {}, 'map/image?v=abc'],
    ['absolute with one', { PUBLIC_BASE_URL: 'https://bff.brindelev.dk/' }, 'https://bff.brindelev.dk/api/v1/map/image?v=abc'],
  ])('links the picture %s', async (_name, env, imageUrl) => {
    // `undefined` keeps the default programme version, so only the settings differ. The base URL
    // ends in a slash, yet the expected link has a single one before `api`.
    await start(new TestClock(new Date()), undefined, env);
    expect((await as(bff.app, null, 'GET', 'map')).json().imageUrl).toBe(imageUrl);
  });

  it.each([
    ['by default, so the app shows the geographic map', {}, true],
    ['not with MAP_GEOGRAPHIC_FRAME=off, so the app shows the overview picture', { MAP_GEOGRAPHIC_FRAME: 'off' }, false],
  ])('places the seeded map on the globe %s', async (_name, env, geographic) => {
    // Uses the resort's real content instead of the stub, since the calibration and path network
    // under test are in that data.
    bff = await startTestBff({ now: new TestClock(new Date()).now, content: loadResortContent(), env });
    const wire = (await as(bff.app, null, 'GET', 'map')).json();
    // Read with the app's own model, so the test fails when the server's JSON and what the app
    // expects of it drift apart.
    const configuration = BffMapConfiguration.fromJson(wire, 'https://app.brindelev.dk/api/v1/');
    expect(usesGeographicMap(configuration)).toBe(geographic);
    expect(configuration.geographic !== null).toBe(geographic);
    // The picture, its places and the path network stay.
    expect(configuration.places.size).toBeGreaterThan(50);
    expect(configuration.pathNetwork.edges.length).toBeGreaterThan(100);
  });

  it('offers the configured ticket portal', async () => {
    await start(new TestClock(new Date()), undefined, { TICKET_PORTAL_URL: 'https://billet.example.dk/' });
    expect((await as(bff.app, null, 'GET', 'tickets/options')).json().purchaseUrl).toBe('https://billet.example.dk/');
  });
});
