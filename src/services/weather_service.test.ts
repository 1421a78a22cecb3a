/*
 * Runs the weather service, its forecast decoder and its preferences cache against a clock set to
 * one instant, hand-driven timers and an in-memory store, with provider answers scripted by the
 * tests. A shared builder wires these parts together and returns the list of requested addresses,
 * which tells a cache hit from a network round trip. Seeding the cache is asynchronous, so a test
 * that does it awaits the returned promise before calling the service. Expected instants are built
 * from local date parts, as the service reads zone-less times, so both sides shift together on a
 * machine in another zone.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers, MemoryPreferencesStore } from '../platform/fakes';
import {
  SharedPreferencesWeatherCache,
  WEATHER_CACHE_KEY,
  WeatherException,
  WeatherService,
  WeatherSnapshot,
  type FetchFunction,
  type WeatherCache,
} from './weather_service';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Months count from zero, so 6 is July: this is 12:15 local time, the same wall time that
 * forecastBody reports by default.
 */
const NOW = new Date(2026, 6, 4, 12, 15);

/**
 * Fields in options.current override single values, while options.hourly replaces the whole hourly
 * object. With the defaults the rain window runs from 12:15 to 15:15, so 13:00, 14:00 and 15:00
 * count and the highest chance is 40; the 90 at 16:00 lies outside.
 */
function forecastBody(options: { time?: string; hourly?: Record<string, unknown>; current?: Record<string, unknown> } = {}) {
  return JSON.stringify({
    current: {
      time: options.time ?? '2026-07-04T12:15',
      temperature_2m: 21.4,
      apparent_temperature: 20.1,
      precipitation: 0.2,
      weather_code: 61,
      ...options.current,
    },
    hourly: options.hourly ?? {
      time: ['2026-07-04T12:00', '2026-07-04T13:00', '2026-07-04T14:00', '2026-07-04T15:00', '2026-07-04T16:00'],
      precipitation_probability: [10, 20, 35, 40, 90],
    },
  });
}

/**
 * The default of 15 degrees differs from the 21.4 in forecastBody, so the temperature alone shows
 * whether the cache or the provider answered.
 */
function snapshotFetchedAt(fetchedAt: Date, temperature = 15): WeatherSnapshot {
  return new WeatherSnapshot({
    temperature,
    apparentTemperature: 13.5,
    weatherCode: 3,
    precipitation: 0,
    maxRainChanceNextThreeHours: 25,
    observedAt: new Date(fetchedAt.getTime() - 5 * MINUTE),
    fetchedAt,
    freshness: 'live',
  });
}

type Responder = (url: string, init?: RequestInit) => Promise<Response>;

function setup(options: { cached?: WeatherSnapshot; respond?: Responder } = {}) {
  const clock = new FakeClock(NOW);
  const timers = new FakeTimers();
  const store = new MemoryPreferencesStore();
  const cache = new SharedPreferencesWeatherCache(store);
  const requests: string[] = [];
  const respond: Responder = options.respond ?? (async () => new Response(forecastBody(), { status: 200 }));
  const fetch: FetchFunction = (url, init) => {
    // Recorded before the responder runs, so a request that then fails is still counted.
    requests.push(url);
    return respond(url, init);
  };
  const service = new WeatherService({
    fetch,
    cache,
    clock,
    timers,
    providerBaseUrl: 'https://weather.test',
    resortCentre: { latitude: 55.74388, longitude: 9.136525 },
    requestTimeoutMs: 5_000,
    freshForMs: 20 * MINUTE,
    usableForMs: 12 * HOUR,
  });
  // The write is started but not awaited, which keeps setup synchronous. Calling the service
  // before ready resolves could let it read an empty store.
  const ready = options.cached ? cache.write(options.cached) : Promise.resolve();
  return { service, store, cache, requests, timers, ready };
}

/**
 * Browsers reject fetch with a TypeError on a network failure. It is not a WeatherException, so
 * the service has to translate it.
 */
const unreachable: Responder = async () => {
  throw new TypeError('Failed to fetch');
};

/**
 * A fulfilled promise is mapped to null, so a call that unexpectedly succeeds fails the instance
 * check instead of slipping through.
 */
async function failureMessage(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(WeatherException);
  return (error as WeatherException).message;
}

describe('WeatherService.fetch windows', () => {
  it('serves a 19-minute-old snapshot from the cache without a request', async () => {
    const { service, requests, ready } = setup({ cached: snapshotFetchedAt(new Date(NOW.getTime() - 19 * MINUTE)) });
    await ready;
    const snapshot = await service.fetch();
    expect(snapshot.freshness).toBe('cached');
    expect(snapshot.temperature).toBe(15);
    expect(requests).toHaveLength(0);
  });

  // The age comes out as minus two hours, which is below the 20-minute limit.
  it('counts a fetch time in the future as fresh', async () => {
    const { service, requests, ready } = setup({ cached: snapshotFetchedAt(new Date(NOW.getTime() + 2 * HOUR)) });
    await ready;
    expect((await service.fetch()).freshness).toBe('cached');
    expect(requests).toHaveLength(0);
  });

  // Both rows get past the freshness check, one by age (21 minutes against 20) and one by force at
  // an age of 1 minute. The stored entry is read back to show that the new answer overwrote the
  // seeded one.
  it.each([
    ['a 21-minute-old snapshot', 21 * MINUTE, false],
    ['a fresh snapshot when forced', 1 * MINUTE, true],
  ])('fetches anew over %s and replaces the cache entry', async (_label, age, force) => {
    const { service, requests, cache, ready } = setup({ cached: snapshotFetchedAt(new Date(NOW.getTime() - age)) });
    await ready;
    const snapshot = await service.fetch(force);
    expect(requests).toHaveLength(1);
    expect(snapshot.freshness).toBe('live');
    expect(snapshot.temperature).toBe(21.4);
    expect(snapshot.fetchedAt).toEqual(NOW);
    const stored = await cache.read();
    expect(stored?.temperature).toBe(21.4);
    expect(stored?.fetchedAt).toEqual(NOW);
  });

  // Forcing skips the freshness check but not the fallback, so both rows end with the same saved
  // snapshot: 11 hours is within the 12-hour limit.
  it.each([false, true])('falls back to an 11-hour-old snapshot when the provider is unreachable (force %s)', async (force) => {
    const { service, ready } = setup({ cached: snapshotFetchedAt(new Date(NOW.getTime() - 11 * HOUR)), respond: unreachable });
    await ready;
    const snapshot = await service.fetch(force);
    expect(snapshot.freshness).toBe('cached');
    expect(snapshot.temperature).toBe(15);
  });

  it('fails with the general message when the only snapshot is 13 hours old', async () => {
    const { service, ready } = setup({ cached: snapshotFetchedAt(new Date(NOW.getTime() - 13 * HOUR)), respond: unreachable });
    await ready;
    expect(await failureMessage(service.fetch())).toBe('Vejret kunne ikke hentes lige nu.');
  });

  // Built by hand because setup wires in the preferences cache, whereas this case needs a write
  // that rejects. The read gives null, so the service must go to the provider.
  it('keeps a fetched answer even when the cache cannot be written', async () => {
    const brokenCache: WeatherCache = {
      read: async () => null,
      write: async () => {
        throw new Error('quota exceeded');
      },
    };
    const service = new WeatherService({
      fetch: async () => new Response(forecastBody(), { status: 200 }),
      cache: brokenCache,
      clock: new FakeClock(NOW),
      timers: new FakeTimers(),
      providerBaseUrl: 'https://weather.test',
      resortCentre: { latitude: 55.7, longitude: 9.1 },
      requestTimeoutMs: 5_000,
      freshForMs: 20 * MINUTE,
      usableForMs: 12 * HOUR,
    });
    expect((await service.fetch()).freshness).toBe('live');
  });
});

describe('WeatherService request', () => {
  it('asks the forecast endpoint with the fixed query and no extra headers', async () => {
    let seenInit: RequestInit | undefined;
    const { service, requests } = setup({
      respond: async (_url, init) => {
        seenInit = init;
        return new Response(forecastBody(), { status: 200 });
      },
    });
    await service.fetch();
    // The whole address is compared, so parameter order and escaping count too: URLSearchParams
    // turns each comma into %2C and the slash in the zone name into %2F.
    expect(requests).toEqual([
      'https://weather.test/v1/forecast?latitude=55.74388&longitude=9.136525' +
        '&current=temperature_2m%2Capparent_temperature%2Cprecipitation%2Cweather_code' +
        '&hourly=precipitation_probability&forecast_days=1&timezone=Europe%2FCopenhagen',
    ]);
    expect(seenInit?.method).toBe('GET');
    // A cross-origin GET without custom headers needs no CORS preflight; adding one here could
    // change that.
    expect(seenInit?.headers).toBeUndefined();
  });

  it('reports the status of a refused request', async () => {
    const { service } = setup({ respond: async () => new Response('busy', { status: 503 }) });
    expect(await failureMessage(service.fetch())).toBe('Vejrtjenesten svarede 503.');
  });

  // Two hours is past the 20-minute fresh limit but within 12 hours, so the request is made, gets
  // the 503, and the saved snapshot is returned in its place.
  it('serves a usable cached snapshot instead of a bad status', async () => {
    const { service, ready } = setup({
      cached: snapshotFetchedAt(new Date(NOW.getTime() - 2 * HOUR)),
      respond: async () => new Response('busy', { status: 503 }),
    });
    await ready;
    expect((await service.fetch()).freshness).toBe('cached');
  });

  // These bodies arrive with status 200, so the failure comes from decoding, and the different
  // causes end in one message. The probability row uses 13:00 because the decoder checks the type
  // of a probability just for hours inside the rain window.
  it.each([
    ['text that is not JSON', 'Internal error'],
    ['a missing hourly object', JSON.stringify({ current: JSON.parse(forecastBody()).current })],
    ['a temperature given as text', forecastBody({ current: { temperature_2m: '21' } })],
    ['an unparsable observation time', forecastBody({ time: 'i dag kl. 12' })],
    ['a probability given as text', forecastBody({ hourly: { time: ['2026-07-04T13:00'], precipitation_probability: ['20'] } })],
  ])('reports invalid data for %s', async (_label, body) => {
    const { service } = setup({ respond: async () => new Response(body, { status: 200 }) });
    expect(await failureMessage(service.fetch())).toBe('Vejrtjenesten sendte ugyldige data.');
  });

  it('gives up after the time-out and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    let requested: () => void = () => {};
    // The service reads the cache before it starts the timer and sends the request. Advancing time
    // before this promise resolves would pass the moment by, as no time-out would be registered
    // yet.
    const requestSent = new Promise<void>((resolve) => (requested = resolve));
    const { service, timers } = setup({
      respond: (_url, init) => {
        signal = init?.signal ?? undefined;
        requested();
        // This promise stays pending and ignores the abort signal, so the timer alone can end the
        // call.
        return new Promise<Response>(() => {});
      },
    });
    const result = service.fetch();
    await requestSent;
    // One millisecond short of the 5,000 ms limit nothing may happen; the next step reaches it
    // exactly.
    timers.advance(4_999);
    expect(signal?.aborted).toBe(false);
    timers.advance(1);
    expect(await failureMessage(result)).toBe('Vejret kunne ikke hentes lige nu.');
    expect(signal?.aborted).toBe(true);
  });
});

describe('WeatherService._decode', () => {
  // One instance can serve all these cases, since decoding depends on just the text and the fetch
  // time passed in.
  const { service } = setup();
  const hours = [11, 12, 13, 14, 15, 16];

  // The window includes its start and excludes its end. Observed at 12:00 it takes in 12:00 and
  // leaves out 15:00; observed at 12:15 it has lost 12:00 but gained 15:00.
  it.each([
    ['12:00', 11, false],
    ['12:00', 12, true],
    ['12:00', 14, true],
    ['12:00', 15, false],
    ['12:15', 12, false],
    ['12:15', 13, true],
    ['12:15', 15, true],
    ['12:15', 16, false],
  ])('at %s counts the %i:00 hour in the rain window: %s', (observed, hour, counted) => {
    // The hour under test carries 50 and the others null, so a result of null means that hour was
    // left out.
    const body = forecastBody({
      time: `2026-07-04T${observed}`,
      hourly: {
        time: hours.map((h) => `2026-07-04T${String(h).padStart(2, '0')}:00`),
        precipitation_probability: hours.map((h) => (h === hour ? 50 : null)),
      },
    });
    const snapshot = service._decode(body, NOW);
    expect(snapshot.maxRainChanceNextThreeHours).toBe(counted ? 50 : null);
  });

  // The window ends at 15:15: 99 at 16:00 is outside, null at 15:00 is skipped, and 47.9 beats 12
  // and is cut to 47.
  it('takes the highest kept probability, truncated, and every current value', () => {
    const body = forecastBody({
      hourly: {
        time: ['2026-07-04T13:00', '2026-07-04T14:00', '2026-07-04T15:00', '2026-07-04T16:00'],
        precipitation_probability: [12, 47.9, null, 99],
      },
      current: { weather_code: 80.0 },
    });
    const snapshot = service._decode(body, NOW);
    expect(snapshot).toMatchObject({
      temperature: 21.4,
      apparentTemperature: 20.1,
      precipitation: 0.2,
      weatherCode: 80,
      maxRainChanceNextThreeHours: 47,
      freshness: 'live',
    });
    expect(snapshot.observedAt).toEqual(new Date(2026, 6, 4, 12, 15));
    expect(snapshot.fetchedAt).toEqual(NOW);
  });
});

describe('SharedPreferencesWeatherCache', () => {
  it('round-trips a snapshot as local times and reads it back as cached', async () => {
    const store = new MemoryPreferencesStore();
    const cache = new SharedPreferencesWeatherCache(store);
    const original = new WeatherSnapshot({
      temperature: 18,
      apparentTemperature: 16.5,
      weatherCode: 2,
      precipitation: 0,
      maxRainChanceNextThreeHours: null,
      observedAt: new Date(2026, 6, 4, 12, 15),
      fetchedAt: new Date(2026, 6, 4, 12, 17, 3, 250),
      freshness: 'live',
    });
    await cache.write(original);
    // The exact text: keys in their fixed order, local times with fractional seconds and no zone.
    expect(await store.getString(WEATHER_CACHE_KEY)).toBe(
      '{"temperature":18,"apparentTemperature":16.5,"weatherCode":2,"precipitation":0,' +
        '"maxRainChanceNextThreeHours":null,"observedAt":"2026-07-04T12:15:00.000","fetchedAt":"2026-07-04T12:17:03.250"}',
    );
    const read = await cache.read();
    // The stored text has no freshness, so what comes back equals the cached copy, not the live
    // original.
    expect(read).toEqual(original.asCached());
  });

  it('accepts a stored entry without the rain chance', async () => {
    const store = new MemoryPreferencesStore();
    await store.setString(
      WEATHER_CACHE_KEY,
      '{"temperature":18,"apparentTemperature":16,"weatherCode":2,"precipitation":0,"observedAt":"2026-07-04T12:15:00.000","fetchedAt":"2026-07-04T12:17:00.000"}',
    );
    expect((await new SharedPreferencesWeatherCache(store).read())?.maxRainChanceNextThreeHours).toBeNull();
  });

  // A bad entry reads as null without being deleted or rewritten, which the final comparison of
  // the stored text confirms.
  it.each([
    ['text that is not JSON', '{temperature'],
    ['a temperature given as text', '{"temperature":"18","apparentTemperature":16,"weatherCode":2,"precipitation":0,"observedAt":"2026-07-04T12:15:00.000","fetchedAt":"2026-07-04T12:17:00.000"}'],
    ['a missing fetch time', '{"temperature":18,"apparentTemperature":16,"weatherCode":2,"precipitation":0,"observedAt":"2026-07-04T12:15:00.000"}'],
  ])('treats %s as no cache and leaves it in place', async (_label, text) => {
    const store = new MemoryPreferencesStore();
    await store.setString(WEATHER_CACHE_KEY, text);
    expect(await new SharedPreferencesWeatherCache(store).read()).toBeNull();
    expect(await store.getString(WEATHER_CACHE_KEY)).toBe(text);
  });
});
