/**
 * Weather straight from the Open-Meteo forecast API, with a local cache that is served
 * while fresh and stands in for a while when the provider cannot be reached.
 */
import { readIsoDateTime } from '../date_time';
import { IdbPreferencesStore } from '../platform/idb_preferences_store';
import { systemClock, systemTimers, type Clock, type Timers } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/preferences';
import { settings as appSettings, type AppSettings, type GeoPoint } from '../settings';
import type { WeatherFreshness } from '../models';

/**
 * The whole snapshot sits under this one key, so a write replaces the previous snapshot and no
 * history builds up.
 */
export const WEATHER_CACHE_KEY = 'weather_snapshot_v1';
export const FORECAST_PATH = '/v1/forecast';

/**
 * The status number and a full stop follow, so a 503 reads "Vejrtjenesten svarede 503."
 */
export const WEATHER_STATUS_MESSAGE_PREFIX = 'Vejrtjenesten svarede ';
export const WEATHER_INVALID_DATA_MESSAGE = 'Vejrtjenesten sendte ugyldige data.';
export const WEATHER_UNAVAILABLE_MESSAGE = 'Vejret kunne ikke hentes lige nu.';

/**
 * Length of the rain window, 10,800,000 ms, counted from the observation time and not from the
 * fetch time.
 */
const RAIN_WINDOW_MS = 3 * 60 * 60 * 1000;

/** The failure of a weather fetch; `message` is the Danish sentence shown to the guest. */
export class WeatherException extends Error {
  /**
   * WeatherService.fetch recognises this class with instanceof and passes its message on
   * unchanged; other errors are replaced by the unavailable sentence.
   */
  constructor(message: string) {
    super(message);
    this.name = 'WeatherException';
  }
}

export interface WeatherSnapshotFields {
  readonly temperature: number;
  readonly apparentTemperature: number;
  readonly weatherCode: number;
  readonly precipitation: number;
  /**
   * Null means that no hourly slot in the window had a probability; 0 is a real forecast of no
   * rain.
   */
  readonly maxRainChanceNextThreeHours: number | null;
  readonly observedAt: Date;
  /**
   * The clock reading taken before the request went out. Ages are measured from this time, not
   * from observedAt.
   */
  readonly fetchedAt: Date;
  readonly freshness: WeatherFreshness;
}

/** The cache form of a snapshot; times are local date-times without a zone suffix. */
export interface WeatherSnapshotJson {
  temperature: number;
  apparentTemperature: number;
  weatherCode: number;
  precipitation: number;
  maxRainChanceNextThreeHours: number | null;
  observedAt: string;
  fetchedAt: string;
}

export class WeatherSnapshot implements WeatherSnapshotFields {
  readonly temperature: number;
  readonly apparentTemperature: number;
  readonly weatherCode: number;
  readonly precipitation: number;
  readonly maxRainChanceNextThreeHours: number | null;
  readonly observedAt: Date;
  readonly fetchedAt: Date;
  readonly freshness: WeatherFreshness;

  /**
   * Object.freeze is shallow and a Date can be changed in place, so both dates are copied; a
   * caller that later alters its own Date cannot move the times in the snapshot.
   */
  constructor(fields: WeatherSnapshotFields) {
    this.temperature = fields.temperature;
    this.apparentTemperature = fields.apparentTemperature;
    this.weatherCode = fields.weatherCode;
    this.precipitation = fields.precipitation;
    this.maxRainChanceNextThreeHours = fields.maxRainChanceNextThreeHours;
    this.observedAt = new Date(fields.observedAt.getTime());
    this.fetchedAt = new Date(fields.fetchedAt.getTime());
    this.freshness = fields.freshness;
    Object.freeze(this);
  }

  /**
   * The spread copies the fields and the later freshness wins. fetchedAt is kept, so the age goes
   * on counting from the original fetch.
   */
  asCached(): WeatherSnapshot {
    return new WeatherSnapshot({ ...this, freshness: 'cached' });
  }

  /**
   * freshness is left out because fromJson marks whatever it reads as 'cached'.
   */
  toJson(): WeatherSnapshotJson {
    return {
      temperature: this.temperature,
      apparentTemperature: this.apparentTemperature,
      weatherCode: this.weatherCode,
      precipitation: this.precipitation,
      maxRainChanceNextThreeHours: this.maxRainChanceNextThreeHours,
      observedAt: formatLocalDateTime(this.observedAt),
      fetchedAt: formatLocalDateTime(this.fetchedAt),
    };
  }

  /** Reads the cache form; throws a TypeError when a required key is missing or mistyped. */
  static fromJson(json: unknown): WeatherSnapshot {
    if (!isObject(json)) throw new TypeError('Weather snapshot is not an object');
    const rain = json.maxRainChanceNextThreeHours;
    // An absent key and null both mean "no rain chance known"; another value that is not a finite
    // number rejects the whole snapshot.
    if (rain !== undefined && rain !== null && !isFiniteNumber(rain)) {
      throw new TypeError('Missing or invalid maxRainChanceNextThreeHours');
    }
    // The weather code and the rain chance are cut to whole numbers, so 61.8 becomes 61, while
    // temperatures and precipitation keep their decimals.
    return new WeatherSnapshot({
      temperature: requireNumber(json, 'temperature'),
      apparentTemperature: requireNumber(json, 'apparentTemperature'),
      weatherCode: Math.trunc(requireNumber(json, 'weatherCode')),
      precipitation: requireNumber(json, 'precipitation'),
      maxRainChanceNextThreeHours: isFiniteNumber(rain) ? Math.trunc(rain) : null,
      observedAt: requireDateTime(json, 'observedAt'),
      fetchedAt: requireDateTime(json, 'fetchedAt'),
      freshness: 'cached',
    });
  }
}

export interface WeatherCache {
  read(): Promise<WeatherSnapshot | null>;
  write(snapshot: WeatherSnapshot): Promise<void>;
}

/** The weather cache as one JSON text in the preferences store. */
export class SharedPreferencesWeatherCache implements WeatherCache {
  constructor(private readonly store: PreferencesStore) {}

  async read(): Promise<WeatherSnapshot | null> {
    try {
      const text = await this.store.getString(WEATHER_CACHE_KEY);
      if (text === null) return null;
      // Broken JSON and a missing or mistyped key both throw here and end in the catch below as
      // null.
      return WeatherSnapshot.fromJson(JSON.parse(text));
    } catch {
      // An unreadable entry counts as no cache; it stays until the next good answer replaces it.
      return null;
    }
  }

  /**
   * A storage failure is passed to the caller; WeatherService.fetch is the one that ignores it.
   */
  async write(snapshot: WeatherSnapshot): Promise<void> {
    await this.store.setString(WEATHER_CACHE_KEY, JSON.stringify(snapshot.toJson()));
  }
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface WeatherServiceOptions {
  readonly fetch: FetchFunction;
  readonly cache: WeatherCache;
  readonly clock: Clock;
  /** Scheme and host of the provider, e.g. "https://api.open-meteo.com". */
  readonly providerBaseUrl: string;
  readonly resortCentre: GeoPoint;
  readonly requestTimeoutMs: number;
  /**
   * Greatest age, limit included, at which a saved snapshot is returned without asking the
   * provider.
   */
  readonly freshForMs: number;
  /**
   * Greatest age, limit included, at which a saved snapshot may replace a failed request. It is
   * also the limit for usableStoredSnapshot.
   */
  readonly usableForMs: number;
  /** Drives the request time-out. */
  readonly timers?: Timers;
}

export const WEATHER_REQUEST_TIMEOUT_MS = 5_000;
export const WEATHER_FRESH_FOR_MS = 20 * 60 * 1000;
export const WEATHER_USABLE_FOR_MS = 12 * 60 * 60 * 1000;

export class WeatherService {
  private readonly options: WeatherServiceOptions;
  private readonly timers: Timers;
  /** Built once: the forecast address with its fixed query. */
  readonly requestUrl: string;

  constructor(options: WeatherServiceOptions) {
    this.options = options;
    this.timers = options.timers ?? systemTimers;
    this.requestUrl = forecastUrl(options.providerBaseUrl, options.resortCentre);
  }

  static production(settings: AppSettings = appSettings): WeatherService {
    return new WeatherService({
      // The wrapper calls fetch on globalThis. Browsers reject a native fetch called as a method
      // of another object, which is what storing it directly in the options would lead to.
      fetch: (input, init) => globalThis.fetch(input, init),
      cache: new SharedPreferencesWeatherCache(new IdbPreferencesStore()),
      clock: systemClock,
      providerBaseUrl: settings.weatherProviderBaseUrl,
      resortCentre: settings.resortCentre,
      requestTimeoutMs: settings.weatherTimeoutMs,
      freshForMs: WEATHER_FRESH_FOR_MS,
      usableForMs: WEATHER_USABLE_FOR_MS,
    });
  }

  /**
   * Tries the fresh cache, then the provider, then the older cache. With the production limits, a
   * snapshot 15 minutes old is returned at once; one 25 minutes old leads to a request and is
   * returned only if that fails; one 13 hours old cannot stand in, so the failure is thrown as a
   * WeatherException.
   */
  async fetch(forceRefresh = false): Promise<WeatherSnapshot> {
    // One reading serves both age checks and becomes the new snapshot's fetchedAt, so time spent
    // waiting for the provider counts towards its age.
    const now = this.options.clock.now();
    const cached = await this.readCache();
    // forceRefresh skips only this shortcut; the saved snapshot can still stand in below if the
    // request fails.
    if (!forceRefresh && cached && ageMs(cached, now) <= this.options.freshForMs) return cached.asCached();

    let snapshot: WeatherSnapshot;
    try {
      snapshot = await this.request(now);
    } catch (error) {
      if (cached && ageMs(cached, now) <= this.options.usableForMs) return cached.asCached();
      // Bad status and invalid data already carry a sentence for the guest. Network errors and
      // time-outs do not, so they get the general one.
      if (error instanceof WeatherException) throw error;
      throw new WeatherException(WEATHER_UNAVAILABLE_MESSAGE);
    }
    try {
      // Awaited, so a successful write is finished before the caller receives the snapshot.
      await this.options.cache.write(snapshot);
    } catch {
      // A full or broken store must not hide an answer we already have.
    }
    return snapshot;
  }

  /** A snapshot stored elsewhere (the backend's cached answer) as saved weather, or null once it is too old to show. */
  usableStoredSnapshot(snapshot: WeatherSnapshot): WeatherSnapshot | null {
    // Only the longer limit applies, and the service's own cache is neither read nor written.
    return ageMs(snapshot, this.options.clock.now()) <= this.options.usableForMs ? snapshot.asCached() : null;
  }

  /**
   * Turns JSON syntax errors and the TypeErrors of decodeForecast into one WeatherException, which
   * fetch can pass on as it is.
   */
  _decode(body: string, fetchedAt: Date): WeatherSnapshot {
    try {
      return decodeForecast(body, fetchedAt);
    } catch {
      throw new WeatherException(WEATHER_INVALID_DATA_MESSAGE);
    }
  }

  /**
   * The cache is injected and may reject. A failed read then counts as an empty cache, and the
   * provider is asked.
   */
  private async readCache(): Promise<WeatherSnapshot | null> {
    try {
      return await this.options.cache.read();
    } catch {
      return null;
    }
  }

  /**
   * Races the exchange against a timer. The timer rejects by itself, so the wait ends on time even
   * if the injected fetch ignores the abort signal.
   */
  private async request(now: Date): Promise<WeatherSnapshot> {
    const controller = new AbortController();
    let cancelTimeout: (() => void) | null = null;
    const timeout = new Promise<never>((_, reject) => {
      cancelTimeout = this.timers.setTimeout(() => {
        // The abort ends the exchange that nobody waits for any longer. Whichever rejection
        // arrives first, fetch treats both alike, since neither is a WeatherException.
        controller.abort();
        reject(new Error('Weather request timed out'));
      }, this.options.requestTimeoutMs);
    });
    const exchange = (async () => {
      const response = await this.options.fetch(this.requestUrl, { method: 'GET', signal: controller.signal });
      // Reading the body belongs to the raced part, so the time-out also covers an answer that
      // starts quickly and then stalls.
      const body = await response.text();
      return { status: response.status, body };
    })();
    // The losing side of the race must not surface as an unhandled rejection.
    exchange.catch(() => {});
    try {
      const { status, body } = await Promise.race([exchange, timeout]);
      // Only 200 is accepted; even another success status such as 204 is a failure, because a
      // forecast body is needed.
      if (status !== 200) throw new WeatherException(`${WEATHER_STATUS_MESSAGE_PREFIX}${status}.`);
      return this._decode(body, now);
    } finally {
      // Stops the timer on success and on failure. The cast is needed because TypeScript does not
      // see the assignment made inside the promise callback and takes the variable to be null.
      (cancelTimeout as (() => void) | null)?.();
    }
  }
}

/**
 * Trailing slashes of the base are dropped, so a base with or without them gives the same address.
 * URLSearchParams escapes the commas and the slash in the values.
 */
export function forecastUrl(providerBaseUrl: string, centre: GeoPoint): string {
  const query = new URLSearchParams([
    ['latitude', String(centre.latitude)],
    ['longitude', String(centre.longitude)],
    ['current', 'temperature_2m,apparent_temperature,precipitation,weather_code'],
    ['hourly', 'precipitation_probability'],
    ['forecast_days', '1'],
    ['timezone', 'Europe/Copenhagen'],
  ]);
  return `${providerBaseUrl.replace(/\/+$/, '')}${FORECAST_PATH}?${query.toString()}`;
}

/**
 * Builds a live snapshot or throws; a partly valid answer is not repaired. The caller, _decode,
 * gives the errors their guest message.
 */
function decodeForecast(body: string, fetchedAt: Date): WeatherSnapshot {
  const root: unknown = JSON.parse(body);
  if (!isObject(root) || !isObject(root.current) || !isObject(root.hourly)) throw new TypeError('Missing current or hourly');
  const current = root.current;
  const hourly = root.hourly;
  const observedAt = requireDateTime(current, 'time');

  const times = hourly.time;
  const probabilities = hourly.precipitation_probability;
  // The two arrays are paired by index, so unequal lengths would assign chances to the wrong
  // hours.
  if (!Array.isArray(times) || !Array.isArray(probabilities) || probabilities.length !== times.length) {
    throw new TypeError('Missing or invalid hourly arrays');
  }
  // The start is included and the end is not. Observed at 10:15, the window ends at 13:15, so
  // 11:00, 12:00 and 13:00 count and 10:00 does not. Chances of 20, null and 45 for those hours
  // give 45.
  const windowStart = observedAt.getTime();
  const windowEnd = windowStart + RAIN_WINDOW_MS;
  let maxRainChance: number | null = null;
  times.forEach((timeText: unknown, index) => {
    // Times are checked outside the window too, so one malformed time rejects the whole answer;
    // probabilities are checked only inside it.
    if (typeof timeText !== 'string') throw new TypeError('Invalid hourly time');
    const time = parseLocalDateTime(timeText).getTime();
    if (time < windowStart || time >= windowEnd) return;
    const probability: unknown = probabilities[index];
    // A null leaves the hour out instead of counting as 0, so a window with nothing but nulls
    // gives null.
    if (probability === null) return;
    if (!isFiniteNumber(probability)) throw new TypeError('Invalid precipitation probability');
    const chance = Math.trunc(probability);
    maxRainChance = maxRainChance === null ? chance : Math.max(maxRainChance, chance);
  });

  return new WeatherSnapshot({
    temperature: requireNumber(current, 'temperature_2m'),
    apparentTemperature: requireNumber(current, 'apparent_temperature'),
    weatherCode: Math.trunc(requireNumber(current, 'weather_code')),
    precipitation: requireNumber(current, 'precipitation'),
    maxRainChanceNextThreeHours: maxRainChance,
    observedAt,
    fetchedAt,
    freshness: 'live',
  });
}

function ageMs(snapshot: WeatherSnapshot, now: Date): number {
  return now.getTime() - snapshot.fetchedAt.getTime();
}

type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so they are excluded explicitly.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rejects NaN, the infinities and numbers sent as text, such as "18.4".
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Zero passes; an absent key, null and a wrong type all give the same error.
 */
function requireNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isFiniteNumber(value)) throw new TypeError(`Missing or invalid ${key}`);
  return value;
}

function requireDateTime(json: JsonObject, key: string): Date {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Missing or invalid ${key}`);
  return parseLocalDateTime(value);
}

/**
 * Reads an ISO-8601 date-time with its time of day. Without a zone suffix it is local time (the
 * provider answers in the requested zone, the cache stores local times); with one it is that instant.
 */
export function parseLocalDateTime(text: string): Date {
  const date = readIsoDateTime(text.trim(), { requireTime: true });
  if (date === null) throw new TypeError(`Invalid date-time: ${text}`);
  return date;
}

/** Local date-time as "YYYY-MM-DDTHH:MM:SS.mmm", without a zone suffix. */
export function formatLocalDateTime(date: Date): string {
  // 5 July 2026 at 09:04:03.007 becomes "2026-07-05T09:04:03.007"; getMonth counts from 0, hence
  // the + 1. Milliseconds are kept so that a stored time does not lose precision.
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

