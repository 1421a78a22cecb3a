/*
 * Fetches the weather for one coordinate from Open-Meteo, checks and reshapes it, and hands it out
 * as ready JSON text. A request is answered from the cached text while that is fresh enough;
 * otherwise it starts a provider call or joins the one under way. Only an answer that passes the
 * mapping is cached, and a provider failure or malformed data surfaces as a 503 problem with a
 * Danish detail.
 */
import type { Coordinate } from './config';
import { HttpProblem } from './problems';
import { utc, type Now } from './time';

/** The weather answer of the API (the app's BffWeather record). */
export interface BffWeatherAnswer {
  readonly temperature: number;
  readonly apparentTemperature: number;
  readonly weatherCode: number;
  readonly precipitation: number;
  /**
   * Null when no hour in the window has a usable number, which is distinct from a forecast chance
   * of 0.
   */
  readonly maxRainChanceNextThreeHours: number | null;
  readonly observedAt: string;
  readonly fetchedAt: string;
  readonly source: 'open-meteo';
}

export interface WeatherProxyOptions {
  readonly baseUrl: string;
  readonly coordinate: Coordinate;
  /**
   * How long an answer is served, counted from its arrival; an age equal to this is already too
   * old.
   */
  readonly cacheMs: number;
  readonly timeoutMs: number;
  readonly now: Now;
  readonly fetch?: typeof fetch;
}

const THREE_HOURS_MS = 3 * 60 * 60 * 1000;

/** The provider is asked again on the next request; a client waiting this long spares it a burst. */
const WEATHER_RETRY_AFTER_SECONDS = 30;

export class WeatherUnavailable extends HttpProblem {
  constructor(detail: string) {
    super(503, 'Service Unavailable', detail, WEATHER_RETRY_AFTER_SECONDS);
  }
}

function number(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WeatherUnavailable(`Vejrtjenesten sendte ugyldige data (${key}).`);
  return value;
}

// Asked for in UTC, the provider's times have no zone designator.
function providerTime(value: unknown, key: string): Date {
  if (typeof value !== 'string') throw new WeatherUnavailable(`Vejrtjenesten sendte ugyldige data (${key}).`);
  // JavaScript reads a date and time without a zone as local time, so a Z is added unless the text
  // has a zone: '2026-07-05T12:15' becomes '2026-07-05T12:15Z', while one ending in '+02:00' stays
  // as it is.
  const parsed = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(value) ? value : `${value}Z`);
  if (Number.isNaN(parsed.getTime())) throw new WeatherUnavailable(`Vejrtjenesten sendte ugyldige data (${key}).`);
  return parsed;
}

function record(value: unknown, key: string): Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WeatherUnavailable(`Vejrtjenesten sendte ugyldige data (${key}).`);
  }
  return value as Record<string, unknown>;
}

/** Maps an Open-Meteo forecast answer (times in UTC) to the API's weather record. */
export function mapForecast(body: unknown, fetchedAt: Date): BffWeatherAnswer {
  const root = record(body, 'body');
  const current = record(root.current, 'current');
  const observedAt = providerTime(current.time, 'current.time');
  let maxRainChance: number | null = null;
  // A missing or null hourly block only costs the rain chance, but one of another type, such as a
  // string, refuses the whole answer.
  const hourly = root.hourly === undefined || root.hourly === null ? null : record(root.hourly, 'hourly');
  if (hourly && Array.isArray(hourly.time) && Array.isArray(hourly.precipitation_probability)) {
    const chances = hourly.precipitation_probability as unknown[];
    // Times and chances are paired by index. Each time is parsed before the window check, so one
    // unreadable hour refuses the answer even if it lies outside the window.
    hourly.time.forEach((time, index) => {
      const at = providerTime(time, 'hourly.time').getTime();
      const chance = chances[index];
      if (at < observedAt.getTime() || at >= observedAt.getTime() + THREE_HOURS_MS) return;
      if (typeof chance !== 'number' || !Number.isFinite(chance)) return;
      // Starts from 0 at the first usable chance and keeps the larger whole number: 20, then 45.9,
      // gives 45.
      maxRainChance = Math.max(maxRainChance ?? 0, Math.trunc(chance));
    });
  }
  return {
    temperature: number(current.temperature_2m, 'temperature_2m'),
    apparentTemperature: number(current.apparent_temperature, 'apparent_temperature'),
    weatherCode: Math.trunc(number(current.weather_code, 'weather_code')),
    precipitation: number(current.precipitation, 'precipitation'),
    maxRainChanceNextThreeHours: maxRainChance,
    observedAt: utc(observedAt),
    fetchedAt: utc(fetchedAt),
    source: 'open-meteo',
  };
}

/** Fetches the resort's weather from Open-Meteo and keeps each answer for a while. */
export class WeatherProxy {
  /**
   * `at` is the arrival time in milliseconds, from which the age is counted; `encoded` is the text
   * sent out, so a cache hit needs no new serialising.
   */
  private cached: { answer: BffWeatherAnswer; encoded: string; at: number } | null = null;
  private inFlight: Promise<string> | null = null;
  private readonly url: string;
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: WeatherProxyOptions) {
    // The UTC timezone is what allows `providerTime` to add a Z. Two forecast days keep the window
    // filled late in the evening: from 22:15 it reaches 01:15 the next day.
    const query = new URLSearchParams({
      latitude: String(options.coordinate.latitude),
      longitude: String(options.coordinate.longitude),
      current: 'temperature_2m,apparent_temperature,precipitation,weather_code',
      hourly: 'precipitation_probability',
      forecast_days: '2',
      timezone: 'UTC',
    });
    this.url = `${options.baseUrl}/v1/forecast?${query.toString()}`;
    this.fetcher = options.fetch ?? fetch;
  }

  /** The JSON text of the current weather; throws WeatherUnavailable when the provider fails. */
  async current(): Promise<string> {
    const now = this.options.now().getTime();
    // A negative age means the clock was set back since the fetch; the cached answer is then
    // passed over and the provider asked again.
    if (this.cached && now - this.cached.at >= 0 && now - this.cached.at < this.options.cacheMs) return this.cached.encoded;
    // Concurrent requests share one provider call.
    this.inFlight ??= this.load().finally(() => {
      // Cleared after failure as well as success, or later requests would keep getting the same
      // rejected promise.
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async load(): Promise<string> {
    let body: unknown;
    try {
      // The signal also covers reading the body, so a provider that stalls halfway through is cut
      // off too.
      const response = await this.fetcher(this.url, { signal: AbortSignal.timeout(this.options.timeoutMs) });
      if (response.status !== 200) {
        // The unread body is cancelled so that it does not hold on to the connection.
        await response.body?.cancel();
        throw new WeatherUnavailable(`Vejrtjenesten svarede ${response.status}.`);
      }
      body = await response.json();
    } catch (error) {
      // Keeps the detail with the status code from being replaced by the general message below.
      if (error instanceof WeatherUnavailable) throw error;
      // `response.json()` throws a SyntaxError when the body is not JSON; network errors and
      // timeouts fall through to the last message.
      if (error instanceof SyntaxError) throw new WeatherUnavailable('Vejrtjenesten sendte ugyldige data.');
      throw new WeatherUnavailable('Vejrtjenesten kunne ikke nås.');
    }
    // Read after the body has arrived, and used for both `fetchedAt` and the cache age, so the two
    // agree.
    const fetchedAt = this.options.now();
    const answer = mapForecast(body, fetchedAt);
    this.cached = { answer, encoded: JSON.stringify(answer), at: fetchedAt.getTime() };
    return this.cached.encoded;
  }
}
