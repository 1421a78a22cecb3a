/*
 * Checks how an Open-Meteo forecast becomes the API's weather record, first by calling the mapping
 * directly, then by GET requests through a test BFF. In the second group a local HTTP server plays
 * the provider: it notes each URL asked for and sends back whatever the shared `answer` holds at
 * that moment. Each test there gets a new BFF, an empty request log and a clock set to 12:16 UTC,
 * so request counts and cache ages start from a known point.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestClock, startTestBff, type TestBff } from './testing';
import { mapForecast } from './weather';

/**
 * The times carry no zone, as in an answer asked for in UTC. The observation at 12:15 falls
 * between two hours, and the code 61.9 has a fraction, so both the window's edges and the
 * truncation show in the result.
 */
const FORECAST = {
  current: { time: '2026-07-05T12:15', temperature_2m: 21.4, apparent_temperature: 20.1, precipitation: 0.2, weather_code: 61.9 },
  hourly: {
    time: ['2026-07-05T12:00', '2026-07-05T13:00', '2026-07-05T14:00', '2026-07-05T15:00', '2026-07-05T16:00'],
    precipitation_probability: [90, 20, null, 45, 80],
  },
};

describe('mapping the provider answer', () => {
  // The window runs from 12:15 up to but not including 15:15. That drops 12:00 (90) and 16:00
  // (80), the null at 14:00 is skipped, and 45 wins over 20.
  it('takes the current values and the highest rain chance of the three hours from the observation', () => {
    expect(mapForecast(FORECAST, new Date('2026-07-05T12:16:00Z'))).toEqual({
      temperature: 21.4,
      apparentTemperature: 20.1,
      weatherCode: 61,
      precipitation: 0.2,
      maxRainChanceNextThreeHours: 45,
      observedAt: '2026-07-05T12:15:00.000Z',
      fetchedAt: '2026-07-05T12:16:00.000Z',
      source: 'open-meteo',
    });
  });

  // The 90 and 80 lie outside the window, so a result of null also proves that they are not picked
  // up.
  it('gives no rain chance when the window holds only nulls', () => {
    const body = { ...FORECAST, hourly: { time: FORECAST.hourly.time, precipitation_probability: [90, null, null, null, 80] } };
    expect(mapForecast(body, new Date()).maxRainChanceNextThreeHours).toBeNull();
  });

  it.each([
    ['no current block', { hourly: FORECAST.hourly }],
    ['a temperature as text', { ...FORECAST, current: { ...FORECAST.current, temperature_2m: '21' } }],
    ['an unreadable time', { ...FORECAST, current: { ...FORECAST.current, time: 'nu' } }],
  ])('refuses %s as unavailable (503)', (_name, body) => {
    expect(() => mapForecast(body, new Date())).toThrow(expect.objectContaining({ statusCode: 503 }));
  });
});

describe('GET weather through a local provider', () => {
  let provider: Server;
  let answer: { status: number; body: string };
  let requests: URL[];
  let clock: TestClock;
  let bff: TestBff;

  beforeAll(async () => {
    // The handler reads `answer` when a request arrives, so a test can replace it after the BFF
    // has started.
    provider = createServer((request, response) => {
      requests.push(new URL(request.url ?? '/', 'http://provider'));
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system pick a free port, which beforeEach reads back from `address()`.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await new Promise((resolve) => provider.close(resolve));
  });

  beforeEach(async () => {
    requests = [];
    answer = { status: 200, body: JSON.stringify(FORECAST) };
    clock = new TestClock(new Date('2026-07-05T12:16:00Z'));
    const { port } = provider.address() as AddressInfo;
    bff = await startTestBff({ now: clock.now, env: { OPEN_METEO_BASE_URL: `http://127.0.0.1:${port}` } });
    // Vitest runs a function returned from beforeEach as cleanup after the test.
    return () => bff.close();
  });

  const get = () => bff.app.inject({ method: 'GET', url: '/api/v1/weather' });

  it('asks for the resort coordinate and answers the mapped record', async () => {
    const response = await get();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ temperature: 21.4, weatherCode: 61, maxRainChanceNextThreeHours: 45, source: 'open-meteo' });
    expect(requests).toHaveLength(1);
    expect(requests[0].pathname).toBe('/v1/forecast');
    expect(requests[0].searchParams.get('latitude')).toBe('55.74388');
    expect(requests[0].searchParams.get('longitude')).toBe('9.136525');
    expect(requests[0].searchParams.get('hourly')).toBe('precipitation_probability');
  });

  it('keeps an answer for ten minutes', async () => {
    await get();
    clock.advance(9 * 60_000);
    expect((await get()).json().fetchedAt).toBe('2026-07-05T12:16:00.000Z');
    expect(requests).toHaveLength(1);
    // The age is now exactly 10 minutes (12:16 to 12:26), and the limit itself counts as expired.
    clock.advance(60_000);
    expect((await get()).json().fetchedAt).toBe('2026-07-05T12:26:00.000Z');
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['an error status', { status: 500, body: '{}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a body without current values', { status: 200, body: '{"hourly":{}}' }],
  ])('answers 503 with a problem on %s, never made-up weather', async (_name, failing) => {
    answer = failing;
    const response = await get();
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(response.headers['retry-after']).toBe('30');
    expect(response.json()).toMatchObject({ title: expect.any(String), detail: expect.any(String) });
  });

  it('answers 503 when the provider cannot be reached', async () => {
    // This second BFF is not covered by the beforeEach cleanup, so the test closes it in
    // `finally`.
    const unreachable = await startTestBff({ now: clock.now, env: { OPEN_METEO_BASE_URL: 'http://127.0.0.1:9' } });
    try {
      const response = await unreachable.app.inject({ method: 'GET', url: '/api/v1/weather' });
      expect(response.statusCode).toBe(503);
      expect(response.json().detail).toBe('Vejrtjenesten kunne ikke nås.');
    } finally {
      await unreachable.close();
    }
  });
});
