/*
 * Drives `BffApiClient` against a real HTTP server and checks both ends: the requests that arrive
 * and the value or error the caller gets. A test usually calls `setUp`, assigns `server.handler`,
 * calls the client and then reads `server.received` or the in-memory stores, which hold the
 * session and the cached answers. The handler can be swapped in the middle of a test to turn a
 * good backend into a failing one. Time-out tests fake the clock but not the network, so they wait
 * for a sign that the request or the response head has arrived before they move the clock.
 * `afterEach` stops the servers that `setUp` has registered.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimers, MemoryPreferencesStore, MemorySecureStore } from '../platform/fakes';
import { BffApiClient, BffApiException, BffOfflineException } from './bff_api_client';
import { BffFormatError } from './bff_errors';
import { BffGroupEvent } from './bff_models';
import { BFF_CACHE_KEY_PREFIX, BFF_SESSION_KEY, SecureBffCredentialStore, SharedPreferencesBffResponseCache } from './bff_storage';

/**
 * `path` comes without the query, which stands in `search` with its question mark or is empty.
 * `body` stays undecoded text so that tests can compare the exact JSON, key order included.
 */
interface Received {
  readonly method: string;
  readonly path: string;
  readonly search: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

type Handler = (request: Received, response: ServerResponse) => void;

/**
 * A string goes out exactly as given, so '[]' arrives as an empty list and 'not json' stays
 * broken; other values are serialised. Undefined sends no body and no content type.
 */
function reply(response: ServerResponse, status: number, body: unknown, contentType = 'application/json'): void {
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  response.writeHead(status, { 'Content-Type': contentType }).end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A real HTTP server on the loopback interface that records what it received. */
class TestServer {
  readonly received: Received[] = [];
  /**
   * Looked up anew for each request, so an assignment takes effect from the next one on.
   */
  handler: Handler = (_request, response) => reply(response, 200, {});
  private readonly server: Server;

  constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The request is recorded only when its body is complete, and before the handler runs, so a
      // handler that never answers still leaves its request in `received`.
      request.on('end', () => {
        // Node gives only the path and query here; the base merely lets `URL` parse them.
        const url = new URL(request.url ?? '/', 'http://localhost');
        const received = {
          method: request.method ?? '',
          path: url.pathname,
          search: url.search,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.received.push(received);
        this.handler(received, response);
      });
    });
  }

  /**
   * Works only while the server listens, since the port is unknown before `start` and the address
   * is null after `stop`. A test that needs an address after stopping must read it first.
   */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1/`;
  }

  /**
   * The path is compared whole: 'groups' does not match 'groups/grp-1', and 'stays/' needs its
   * slash.
   */
  requests(method: string, path: string): Received[] {
    return this.received.filter((r) => r.method === method && r.path === `/api/v1/${path}`);
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so servers running at the same time do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async stop(): Promise<void> {
    // Some tests stop the server themselves to play an unreachable backend; the stop in
    // `afterEach` then ends here.
    if (!this.server.listening) return;
    // `close` waits for open connections, and some handlers never finish their answer, so without
    // this the stop could hang.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const SESSION = { installationId: 'inst-1', credential: 'cred-1' };
const servers: TestServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so the next test does not
  // stop them again.
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/** With fake timers the client keeps its own 10-second time-out; without, a short cap keeps a broken test from hanging. */
async function setUp(options: { session?: boolean; timers?: FakeTimers; fetch?: typeof fetch } = {}) {
  const server = await new TestServer().start();
  // Registered before anything else can fail, so the server is stopped even if the rest of the
  // set-up throws.
  servers.push(server);
  const secure = new MemorySecureStore();
  const preferences = new MemoryPreferencesStore();
  // With a session already stored the client has none to create, and `received` holds only the
  // requests the test asks for.
  if (options.session) await secure.write(BFF_SESSION_KEY, JSON.stringify(SESSION));
  const client = new BffApiClient({
    credentialStore: new SecureBffCredentialStore(secure),
    responseCache: new SharedPreferencesBffResponseCache(preferences),
    baseUrl: server.baseUrl,
    fetch: options.fetch,
    ...(options.timers ? { timers: options.timers } : { timeoutMs: 2_000 }),
  });
  return { server, client, secure, preferences };
}

/** A fetch that tells when the response head has arrived. */
function watchedFetch(): { fetch: typeof fetch; head: Promise<void> } {
  // The promise executor runs at once, so this is assigned before `watched` can be called.
  let headArrived!: () => void;
  const head = new Promise<void>((resolve) => (headArrived = resolve));
  const watched: typeof fetch = async (input, init) => {
    // `fetch` resolves on status and headers; the body may still be on its way, which is the state
    // the time-out tests need.
    const response = await fetch(input, init);
    headArrived();
    return response;
  };
  // One more turn of the event loop, so the client has taken the head too.
  return { fetch: watched, head: head.then(nextTurn) };
}

function nextTurn(): Promise<void> {
  // `setImmediate` runs after the pending promise callbacks, so work that needs no further input
  // or output has moved on by then.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Hands the error back so that a test can check several of its properties.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, otherwise this error would be caught and returned as if it were the
  // expected one.
  throw new Error('expected a rejection');
}

// --- Answers a conforming backend might give -------------------------------

const at = '2025-07-04T08:00:00Z';
const programme = { date: '2025-07-04', timeZone: 'Europe/Copenhagen', version: '3', generatedAt: at, items: [] };
const catalogue = { version: '3', generatedAt: at, places: [] };
const weather = {
  temperature: 20,
  apparentTemperature: 19,
  weatherCode: 3,
  precipitation: 0,
  observedAt: at,
  fetchedAt: at,
  source: 'open-meteo',
};
const group = { id: 'grp-1', status: 'Active', members: [{ id: 'mem-1', role: 'Owner', isMe: true }], events: [] };
const groupEvent = { id: 'gev-1', kind: 'Place', title: 'Frokost', startsAtUtc: at, rsvps: [{ memberId: 'mem-1', status: 'Accepted', version: 2 }] };
const stay = { id: 'stay-1', visitType: 'Overnight', startsOn: '2025-07-04', endsOn: '2025-07-06', adultCount: 2 };
/**
 * Keys are the method and the path below /api/v1/, and the final slash counts: 'GET stays/' has
 * one, 'GET groups' has none. The rsvp answer is an empty object because the client refuses
 * anything but an object there.
 */
const answers: Record<string, unknown> = {
  'POST installations/': SESSION,
  'GET sync/status': { revision: 'r7', lastModifiedUtc: at },
  'GET bootstrap': { version: '3', generatedAt: at, timeZone: 'Europe/Copenhagen', catalogue, programme },
  'GET catalogue': catalogue,
  'GET programme': programme,
  'GET home': { date: '2025-07-04', generatedAt: at, timeZone: 'Europe/Copenhagen' },
  'GET map': { id: 'overview', imageUrl: 'map/image', imageWidth: 100, imageHeight: 80, areas: {} },
  'GET operational-messages': [{ id: 'm1', title: 'Lukket', severity: 'info', validFrom: at }],
  'GET weather': weather,
  'GET tickets/options': { integrationStatus: 'live', purchaseUrl: 'https://billetter.brindelev.dk/', walletStatus: 'none', message: 'Køb billetter' },
  'GET stays/': [stay],
  'POST stays/': stay,
  'PUT stays/stay-1': stay,
  'GET favorites/': [{ id: 'fav-1', placeId: 'p1' }],
  'POST favorites/': { id: 'fav-1', eventId: 'evt-1' },
  'GET itinerary/stay-1': [{ id: 'it-1', stayId: 'stay-1', sortOrder: 0 }],
  'POST itinerary/': { id: 'it-1', stayId: 'stay-1', sortOrder: 0 },
  'POST notifications/reminders': { id: 'rem-1', dueAtUtc: at, status: 'Scheduled' },
  'POST devices/': { id: 'dev-1', platform: 'Android' },
  'GET groups': [group],
  'GET groups/grp-1': group,
  'POST groups': group,
  'POST groups/grp-1/invitations': {
    id: 'inv-1',
    token: 'tok',
    code: 'ABC123',
    expiresAtUtc: at,
    maxUses: 10,
    deepLink: 'https://app.brindelev.dk/app/join?code=ABC123',
  },
  'POST groups/invitations/redeem': group,
  'POST groups/grp-1/events': groupEvent,
  'PUT groups/grp-1/events/gev-1/rsvp': {},
};

function answerAll(request: Received, response: ServerResponse): void {
  // The query is not part of the key, so any date gets the same programme. A request without an
  // entry, such as 'DELETE stays/stay-1', is answered with 204 and no body.
  const key = `${request.method} ${request.path.replace('/api/v1/', '')}`;
  if (key in answers) reply(response, request.method === 'POST' ? 201 : 200, answers[key]);
  else reply(response, 204, undefined);
}

describe('installation session', () => {
  it('creates one session for concurrent operations on a fresh install', async () => {
    const { server, client, secure } = await setUp();
    // Does nothing until the creation request arrives; the handler then puts the held answer here.
    let release = (): void => {};
    const creationArrived = new Promise<void>((resolve) => {
      server.handler = (request, response) => {
        // The creation is held so that a later operation arrives while it runs.
        if (!request.path.endsWith('/installations/')) return answerAll(request, response);
        release = () => answerAll(request, response);
        resolve();
      };
    });

    const together = Promise.all([client.listStays(), client.listFavorites()]);
    await creationArrived;
    // Starts while the creation is unanswered. The turn of the event loop that follows lets it get
    // as far as needing a session, so it must join the running creation instead of sending its
    // own.
    const later = client.listGroups();
    await nextTurn();
    release();
    await Promise.all([together, later]);

    const creations = server.requests('POST', 'installations/');
    expect(creations).toHaveLength(1);
    // Compared as text, so the order of the two keys is fixed as well.
    expect(creations[0].body).toBe('{"locale":"da-DK","timeZone":"Europe/Copenhagen"}');
    expect(creations[0].headers['x-installation-id']).toBeUndefined();
    const uses = ['stays/', 'favorites/', 'groups'].flatMap((path) => server.requests('GET', path));
    expect(uses).toHaveLength(3);
    for (const request of uses) {
      expect(request.headers['x-installation-id']).toBe('inst-1');
      expect(request.headers['x-installation-credential']).toBe('cred-1');
    }
    expect(JSON.parse((await secure.read(BFF_SESSION_KEY))!)).toEqual(SESSION);
  });

  it('stores nothing after a failed creation and tries again next time', async () => {
    const { server, client, secure } = await setUp();
    let attempts = 0;
    server.handler = (request, response) => {
      // `attempts` is counted only for creation requests, because the path is tested first. The
      // first creation gets the 503, the second falls through to the normal answers.
      if (request.path.endsWith('/installations/') && attempts++ === 0) reply(response, 503, { title: 'Unavailable' });
      else answerAll(request, response);
    };

    const error = await rejection(client.listStays());
    expect(error).toBeInstanceOf(BffApiException);
    expect((error as BffApiException).statusCode).toBe(503);
    expect(await secure.read(BFF_SESSION_KEY)).toBeNull();

    await expect(client.listStays()).resolves.toHaveLength(1);
    // Two creations show that the failed one is not kept and handed out again to later calls.
    expect(server.requests('POST', 'installations/')).toHaveLength(2);
    expect(await secure.read(BFF_SESSION_KEY)).not.toBeNull();
  });

  // The three entries fail at different points: one is no JSON, one is JSON but no object, and one
  // is an object that lacks the credential.
  it.each([['not json'], ['[1,2]'], ['{"installationId":"x"}']])(
    'replaces a broken stored entry %j with a new session',
    async (stored) => {
      const { server, client, secure } = await setUp();
      server.handler = answerAll;
      await secure.write(BFF_SESSION_KEY, stored);

      await client.listStays();

      expect(server.requests('POST', 'installations/')).toHaveLength(1);
      expect(JSON.parse((await secure.read(BFF_SESSION_KEY))!)).toEqual(SESSION);
    },
  );

  it('fails on a session answer without a credential and stores nothing', async () => {
    const { server, client, secure } = await setUp();
    // The status is a success, so the failure has to come from reading the body, and the half
    // session must not reach the store.
    server.handler = (_request, response) => reply(response, 201, { installationId: 'inst-1' });

    await expect(client.ensureSession()).rejects.toThrow(new BffFormatError('Missing or invalid credential'));
    expect(await secure.read(BFF_SESSION_KEY)).toBeNull();
  });

  it('keeps the session after a 401', async () => {
    const { server, client, secure } = await setUp({ session: true });
    server.handler = (_request, response) => reply(response, 401, { title: 'Unauthorized' });

    await expect(client.listStays()).rejects.toMatchObject({ statusCode: 401, message: 'Unauthorized' });
    await expect(client.listStays()).rejects.toBeInstanceOf(BffApiException);
    // A refused session is not replaced: both calls go out with the same installation id and no
    // creation is sent between or after them.
    expect(server.requests('POST', 'installations/')).toHaveLength(0);
    expect(server.received.map((r) => r.headers['x-installation-id'])).toEqual(['inst-1', 'inst-1']);
    expect(await secure.read(BFF_SESSION_KEY)).not.toBeNull();
  });
});

describe('response cache', () => {
  // Months count from zero, so 6 is July.
  const july4 = new Date(2025, 6, 4);
  const july5 = new Date(2025, 6, 5);

  it('stores the raw body under the complete request URI', async () => {
    const { server, client, preferences } = await setUp();
    server.handler = answerAll;

    await client.fetchBootstrap(july4);

    expect(server.received[0].search).toBe('?date=2025-07-04');
    // The key holds the base URL and the query, so another backend or another day has an entry of
    // its own.
    const key = `${BFF_CACHE_KEY_PREFIX}${server.baseUrl}bootstrap?date=2025-07-04`;
    expect(JSON.parse((await preferences.getString(key))!)).toEqual(answers['GET bootstrap']);
  });

  it('answers a 503 and an unreachable backend from the entry of exactly the same URI', async () => {
    const { server, client } = await setUp();
    server.handler = answerAll;
    const fresh = await client.fetchBootstrap(july4);

    server.handler = (_request, response) => reply(response, 503, { title: 'Service Unavailable' });
    expect(await client.fetchBootstrap(july4)).toEqual(fresh);
    // Only 4 July was stored. For 5 July there is nothing to fall back on, so the status itself
    // comes through; after the stop below the same gap shows as an offline error.
    await expect(client.fetchBootstrap(july5)).rejects.toMatchObject({ statusCode: 503 });

    await server.stop();
    expect(await client.fetchBootstrap(july4)).toEqual(fresh);
    await expect(client.fetchBootstrap(july5)).rejects.toBeInstanceOf(BffOfflineException);
  });

  // The backend has answered and refused the request itself, so the good copy stored just before
  // must not hide that, unlike with a 503.
  it.each([[400], [401], [403], [404]])('raises status %d even with a cached body', async (status) => {
    const { server, client } = await setUp();
    server.handler = answerAll;
    await client.fetchCatalogue();

    server.handler = (_request, response) => reply(response, status, { title: 'Nej' });
    await expect(client.fetchCatalogue()).rejects.toMatchObject({ statusCode: status, message: 'Nej' });
  });

  it('stores a 2xx body only once it reads, so a malformed answer never replaces the good one', async () => {
    const { server, client } = await setUp();
    // `JSON.stringify` leaves out undefined properties, so the answer arrives as a 200 without
    // `source`.
    const malformed = (_request: unknown, response: ServerResponse) => reply(response, 200, { ...weather, source: undefined });
    server.handler = malformed;
    await expect(client.fetchWeather()).rejects.toThrow('Missing or invalid source');
    server.handler = (_request, response) => reply(response, 500, 'boom', 'text/plain');
    // The 500 would be answered from the cache if the malformed body had been stored; that it is
    // raised shows the cache is still empty.
    await expect(client.fetchWeather()).rejects.toMatchObject({ statusCode: 500 });

    server.handler = answerAll;
    const good = await client.fetchWeather();
    server.handler = malformed;
    // A malformed 200 falls back to the stored answer just as a failing status does, and the 500
    // after it shows that the good entry has survived.
    await expect(client.fetchWeather()).resolves.toEqual(good);
    server.handler = (_request, response) => reply(response, 500, 'boom', 'text/plain');
    await expect(client.fetchWeather()).resolves.toEqual(good);
  });

  it('keeps the catalogue of a bootstrap as the newest catalogue, for any day', async () => {
    const { server, client } = await setUp();
    server.handler = answerAll;
    const bootstrap = await client.fetchBootstrap(july4);
    await server.stop();
    // No catalogue was ever requested, so this answer can only come from the part stored along
    // with the bootstrap.
    await expect(client.fetchCatalogue()).resolves.toEqual(bootstrap.catalogue);
    await expect(client.cachedCatalogue()).resolves.toEqual(bootstrap.catalogue);
  });

  it('answers listGroups from the stored answer when the backend cannot be reached', async () => {
    const { server, client } = await setUp({ session: true });
    server.handler = answerAll;
    const groups = await client.listGroups();
    await server.stop();
    // `listGroupsAnswer` also tells where the value came from; `listGroups` gives the value alone.
    await expect(client.listGroupsAnswer()).resolves.toEqual({ value: groups, fromCache: true });
    await expect(client.cachedGroups()).resolves.toEqual(groups);
  });

  it('still answers when the cache cannot be written', async () => {
    const { server, client, preferences } = await setUp();
    server.handler = answerAll;
    // Replaces the method on this one store, so each cache write is rejected while the backend
    // still answers.
    preferences.setString = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(client.fetchCatalogue()).resolves.toBeDefined();
  });

  it('caches the session-bound home answer but not the group', async () => {
    const { server, client } = await setUp({ session: true });
    server.handler = answerAll;
    await client.fetchHome(july4);
    await client.fetchGroup('grp-1');

    // Both answers were fetched successfully before, so the difference under the same 502 comes
    // from what the client chose to store.
    server.handler = (_request, response) => reply(response, 502, undefined);
    await expect(client.fetchHome(july4)).resolves.toBeDefined();
    await expect(client.fetchGroup('grp-1')).rejects.toMatchObject({ statusCode: 502 });
    expect(server.requests('GET', 'home').every((r) => r.headers['x-installation-id'] === 'inst-1')).toBe(true);
  });

  it.each<[string, (client: BffApiClient) => Promise<unknown>]>([
    ['listStays', (c) => c.listStays()],
    ['listFavorites', (c) => c.listFavorites()],
    ['listItinerary', (c) => c.listItinerary('stay-1')],
    ['fetchOperationalMessages', (c) => c.fetchOperationalMessages()],
  ])('never answers %s from the cache', async (_name, call) => {
    const { server, client } = await setUp({ session: true });
    server.handler = answerAll;
    // The successful call first gives the client its chance to store something; the failure after
    // the stop then proves that no stored answer is used.
    await call(client);

    await server.stop();
    await expect(call(client)).rejects.toBeInstanceOf(BffOfflineException);
  });
});

describe('errors', () => {
  // The message is taken from `detail` unless it is missing or null, then from `title`. A number
  // is turned into text, so 42 becomes '42'. A body that is no JSON object gives the fixed
  // message, while `error.body` keeps the raw text.
  it.each<[string, number, string, string]>([
    ['detail over title', 409, '{"title":"Conflict","detail":"Versionen er forældet."}', 'Versionen er forældet.'],
    ['title without detail', 404, '{"title":"Not Found"}', 'Not Found'],
    ['null detail', 400, '{"title":"Bad Request","detail":null}', 'Bad Request'],
    ['non-text detail as text', 422, '{"detail":42}', '42'],
    ['plain text', 500, 'Internal Server Error', 'BFF request failed'],
    ['a JSON list', 500, '["fejl"]', 'BFF request failed'],
    ['an empty body', 502, '', 'BFF request failed'],
  ])('%s', async (_name, status, body, message) => {
    const { server, client } = await setUp();
    server.handler = (_request, response) => reply(response, status, body);

    const error = (await rejection(client.fetchSyncStatus())) as BffApiException;

    expect(error).toBeInstanceOf(BffApiException);
    expect(error).not.toBeInstanceOf(BffOfflineException);
    expect({ statusCode: error.statusCode, message: error.message, body: error.body }).toEqual({ statusCode: status, message, body });
    // The status is part of the text form. The offline error further down prints under the same
    // name, with null in place of the status.
    expect(String(error)).toBe(`BffApiException(${status}): ${message}`);
  });

  it('reports an unreachable backend as offline', async () => {
    const { server, client } = await setUp();
    await server.stop();

    const error = (await rejection(client.fetchSyncStatus())) as BffOfflineException;

    expect(error).toBeInstanceOf(BffOfflineException);
    expect({ statusCode: error.statusCode, body: error.body }).toEqual({ statusCode: null, body: null });
    // Node's error code for a refused connection must survive into the message, so the cause is
    // not replaced by a general text.
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(String(error)).toBe(`BffApiException(null): ${error.message}`);
  });

  it('gives up on a server that never answers after 10 seconds', async () => {
    const timers = new FakeTimers();
    const { server, client } = await setUp({ timers });
    // Signals the arrival and never answers, so only the clock can end the request.
    const arrived = new Promise<void>((resolve) => (server.handler = () => resolve()));
    let settled = false;
    const outcome = rejection(client.fetchSyncStatus()).finally(() => (settled = true));

    await arrived;
    // One millisecond short of the limit the call must still be pending. The turn of the event
    // loop gives a rejection that came too early time to set `settled`, so the check cannot pass
    // by mere delay; the last millisecond then makes it 10,000.
    timers.advance(9_999);
    await nextTurn();
    expect(settled).toBe(false);
    timers.advance(1);
    const error = await outcome;

    expect(error).toBeInstanceOf(BffOfflineException);
    expect((error as Error).message).toBe('BFF request timed out');
  });

  it('does not cut off a body that streams after a prompt head', async () => {
    const timers = new FakeTimers();
    const { fetch, head } = watchedFetch();
    const { server, client } = await setUp({ timers, fetch });
    const body = JSON.stringify(answers['GET sync/status']);
    let finish = (): void => {};
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.flushHeaders();
      // Sends the first five characters and leaves the answer open until `finish` sends the rest.
      response.write(body.slice(0, 5));
      finish = () => response.end(body.slice(5));
    };
    const answer = client.fetchSyncStatus();

    // Moving the clock before the head is in would run into the time-out.
    await head;
    // Six times the limit passes with the body half sent. For JSON calls the limit covers only the
    // wait for the head, unlike `fetchBytes`, where it covers the body too.
    timers.advance(60_000);
    finish();

    await expect(answer).resolves.toMatchObject({ revision: 'r7' });
  });

  // All three are valid JSON with a success status, so the shape alone is at fault, and it shows
  // as a `TypeError`, not as an API exception.
  it.each([['[]'], ['"tekst"'], ['null']])('rejects a non-object answer %s', async (body) => {
    const { server, client } = await setUp();
    server.handler = (_request, response) => reply(response, 200, body);
    await expect(client.fetchSyncStatus()).rejects.toBeInstanceOf(TypeError);
  });

  it('rejects a list answer holding a non-object', async () => {
    const { server, client } = await setUp({ session: true });
    // One wrong element fails the whole list; the good favourite before it is not returned alone.
    server.handler = (_request, response) => reply(response, 200, '[{"id":"fav-1"},"fav-2"]');
    await expect(client.listFavorites()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('map picture', () => {
  it('downloads the bytes without the API headers', async () => {
    const { server, client } = await setUp({ session: true });
    // The byte 137 is not valid UTF-8 on its own, so reading the body as text on the way would
    // change it and fail the comparison.
    server.handler = (_request, response) => response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([137, 80, 78, 71]));

    const bytes = await client.fetchBytes(`${server.baseUrl}map/image?v=1024`);

    expect([...bytes]).toEqual([137, 80, 78, 71]);
    expect(server.received[0].search).toBe('?v=1024');
    // A session is stored, so the missing header is the choice of `fetchBytes` and not for want of
    // an id.
    expect(server.received[0].headers['x-installation-id']).toBeUndefined();
    expect(server.received[0].headers['accept']).not.toBe('application/json');
  });

  it.each<[string, (response: ServerResponse) => void]>([
    ['a complete body', (response) => reply(response, 404, 'missing', 'text/plain')],
    [
      'a body that stalls',
      (response) => {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.flushHeaders();
        // The answer is never ended, so a client that waited for the error body would run into the
        // time-out and lose the status.
        response.write('miss');
      },
    ],
  ])('reports a failed answer with %s by its status and no body', async (_name, answer) => {
    const timers = new FakeTimers();
    const { fetch, head } = watchedFetch();
    const { server, client } = await setUp({ timers, fetch });
    server.handler = (_request, response) => answer(response);
    const outcome = rejection(client.fetchBytes(`${server.baseUrl}map/image`));

    await head;
    // The full limit passes after the head in both cases. The error must still carry the 404 and
    // not turn into an offline error.
    timers.advance(10_000);
    const error = (await outcome) as BffApiException;

    expect(error).not.toBeInstanceOf(BffOfflineException);
    expect({ statusCode: error.statusCode, message: error.message, body: error.body }).toEqual({
      statusCode: 404,
      message: 'Kortgrafikken kunne ikke hentes.',
      body: null,
    });
  });

  it('times out over the whole exchange, body included', async () => {
    const timers = new FakeTimers();
    const { fetch, head } = watchedFetch();
    const { server, client } = await setUp({ timers, fetch });
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.flushHeaders();
      // One byte of a successful answer and then silence: the head alone must not stop the clock
      // for a picture.
      response.write(Buffer.from([137]));
    };
    const outcome = rejection(client.fetchBytes(`${server.baseUrl}map/image`));

    await head;
    timers.advance(10_000);
    const error = await outcome;

    expect(error).toBeInstanceOf(BffOfflineException);
    expect((error as Error).message).toBe('Kortgrafikken kunne ikke hentes.');
  });

  it('reports an unreachable server as offline', async () => {
    const { server, client } = await setUp();
    // Read before the stop, because `baseUrl` needs a listening server.
    const uri = `${server.baseUrl}map/image`;
    await server.stop();
    await expect(client.fetchBytes(uri)).rejects.toThrow(new BffOfflineException('Kortgrafikken kunne ikke hentes.'));
  });
});

describe('endpoints', () => {
  const rsvpEvent = BffGroupEvent.fromJson(groupEvent);
  const stayBody = { visitType: 'Overnight', startsOn: '2025-07-04', endsOn: '2025-07-06' };
  // Late in the evening on purpose: the date sent has to be the local calendar day. In a zone
  // behind UTC, a conversion to UTC would turn 23:30 on 4 July into 2025-07-05.
  const july4 = new Date(2025, 6, 4, 23, 30);

  // Each row gives the name, the call, the method, the path below the base URL, the query, the
  // body (null for none) and whether session headers are due. Values missing from a call but
  // present in its body are the client's defaults, such as 15 lead minutes or 1440 minutes and 10
  // uses for an invitation. The location row expects local 22:00 as 20:00Z, so it needs a process
  // time zone two hours ahead of UTC on that date.
  it.each<[string, (c: BffApiClient) => Promise<unknown>, string, string, string, unknown, boolean]>([
    ['fetchSyncStatus', (c) => c.fetchSyncStatus(), 'GET', 'sync/status', '', null, false],
    ['fetchBootstrap', (c) => c.fetchBootstrap(july4), 'GET', 'bootstrap', '?date=2025-07-04', null, false],
    ['fetchCatalogue', (c) => c.fetchCatalogue(), 'GET', 'catalogue', '', null, false],
    ['fetchProgramme', (c) => c.fetchProgramme(july4), 'GET', 'programme', '?date=2025-07-04', null, false],
    ['fetchHome', (c) => c.fetchHome(july4), 'GET', 'home', '?date=2025-07-04', null, true],
    ['fetchMapConfiguration', (c) => c.fetchMapConfiguration(), 'GET', 'map', '', null, false],
    ['fetchOperationalMessages', (c) => c.fetchOperationalMessages(), 'GET', 'operational-messages', '', null, true],
    ['fetchWeather', (c) => c.fetchWeather(), 'GET', 'weather', '', null, false],
    ['fetchTicketOption', (c) => c.fetchTicketOption(), 'GET', 'tickets/options', '', null, false],
    ['listStays', (c) => c.listStays(), 'GET', 'stays/', '', null, true],
    ['createStay', (c) => c.createStay(stayBody), 'POST', 'stays/', '', stayBody, true],
    ['updateStay', (c) => c.updateStay('stay-1', stayBody), 'PUT', 'stays/stay-1', '', stayBody, true],
    ['deleteStay', (c) => c.deleteStay('stay-1'), 'DELETE', 'stays/stay-1', '', null, true],
    ['listFavorites', (c) => c.listFavorites(), 'GET', 'favorites/', '', null, true],
    ['addFavorite', (c) => c.addFavorite('evt-1', null), 'POST', 'favorites/', '', { placeId: null, eventId: 'evt-1' }, true],
    ['deleteFavorite', (c) => c.deleteFavorite('fav-1'), 'DELETE', 'favorites/fav-1', '', null, true],
    ['listItinerary', (c) => c.listItinerary('stay-1'), 'GET', 'itinerary/stay-1', '', null, true],
    ['addItineraryItem', (c) => c.addItineraryItem({ stayId: 'stay-1', sortOrder: 0 }), 'POST', 'itinerary/', '', { stayId: 'stay-1', sortOrder: 0 }, true],
    ['scheduleReminder', (c) => c.scheduleReminder('it-1'), 'POST', 'notifications/reminders', '', { itineraryItemId: 'it-1', leadMinutes: 15 }, true],
    ['cancelReminder', (c) => c.cancelReminder('rem-1'), 'DELETE', 'notifications/reminders/rem-1', '', null, true],
    [
      'registerPushDevice',
      (c) => c.registerPushDevice('1.4.0', 'granted', 'tok-9'),
      'POST',
      'devices/',
      '',
      { platform: 'Android', pushToken: 'tok-9', appVersion: '1.4.0', permissionState: 'granted' },
      true,
    ],
    ['listGroups', (c) => c.listGroups(), 'GET', 'groups', '', null, true],
    ['fetchGroup', (c) => c.fetchGroup('grp-1'), 'GET', 'groups/grp-1', '', null, true],
    ['createGroup', (c) => c.createGroup('Ane'), 'POST', 'groups', '', { displayName: 'Ane' }, true],
    ['createGroup without name', (c) => c.createGroup(null), 'POST', 'groups', '', { displayName: null }, true],
    ['createGroupInvitation', (c) => c.createGroupInvitation('grp-1'), 'POST', 'groups/grp-1/invitations', '', { expiresInMinutes: 1440, maxUses: 10 }, true],
    [
      'redeemGroupInvitation',
      (c) => c.redeemGroupInvitation('ABC123', 'Ane'),
      'POST',
      'groups/invitations/redeem',
      '',
      { tokenOrCode: 'ABC123', displayName: 'Ane', updatePersonalName: true },
      true,
    ],
    ['createGroupEvent', (c) => c.createGroupEvent('grp-1', { kind: 'Place', title: 'Frokost' }), 'POST', 'groups/grp-1/events', '', { kind: 'Place', title: 'Frokost' }, true],
    [
      'respondToGroupEvent',
      (c) => c.respondToGroupEvent('grp-1', rsvpEvent, 'Accepted', 2),
      'PUT',
      'groups/grp-1/events/gev-1/rsvp',
      '',
      { status: 'Accepted', expectedVersion: 2 },
      true,
    ],
    ['updateMyDisplayName', (c) => c.updateMyDisplayName('Ane'), 'PUT', 'groups/me/display-name', '', { displayName: 'Ane' }, true],
    [
      'shareGroupLocation',
      (c) => c.shareGroupLocation('grp-1', new Date(2025, 6, 4, 22, 0), new Date(Date.UTC(2025, 6, 4, 12, 0, 5)), 12.5, 55.74, 9.13),
      'PUT',
      'groups/grp-1/location',
      '',
      {
        latitude: 55.74,
        longitude: 9.13,
        accuracyMetres: 12.5,
        observedAtUtc: '2025-07-04T12:00:05.000Z',
        consentExpiresAtUtc: '2025-07-04T20:00:00.000Z',
      },
      true,
    ],
    ['stopSharingGroupLocation', (c) => c.stopSharingGroupLocation('grp-1'), 'DELETE', 'groups/grp-1/location', '', null, true],
  ])('%s', async (_name, call, method, path, search, body, session) => {
    // The session is stored for the rows without session headers too, so these check that the
    // client leaves the headers out although it could send them.
    const { server, client } = await setUp({ session: true });
    server.handler = answerAll;

    await call(client);

    // Exactly one request, so neither a session creation nor a retry has slipped in.
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect({ method: request.method, path: request.path, search: request.search }).toEqual({ method, path: `/api/v1/${path}`, search });
    // Compared as text, so the order of the body keys counts.
    expect(request.body).toBe(body === null ? '' : JSON.stringify(body));
    expect(request.headers['accept']).toBe('application/json');
    // A request without a body must not claim a content type.
    expect(request.headers['content-type']).toBe(body === null ? undefined : 'application/json');
    expect(request.headers['x-installation-id']).toBe(session ? 'inst-1' : undefined);
    expect(request.headers['x-installation-credential']).toBe(session ? 'cred-1' : undefined);
  });

  it('puts ids into the path as one encoded segment', async () => {
    const { server, client } = await setUp({ session: true });
    server.handler = answerAll;

    await client.deleteFavorite('../stays/x?y');

    // Unencoded, the dots and the question mark would be resolved as part of the address, and the
    // deletion would go to stays/x with the query y.
    expect(server.received[0].path).toBe('/api/v1/favorites/..%2Fstays%2Fx%3Fy');
  });

  it('resolves the map picture address against the base URL', async () => {
    const { server, client } = await setUp();
    server.handler = answerAll;

    const configuration = await client.fetchMapConfiguration();

    // The backend gives 'map/image'. The base URL ends in a slash, so the relative path is added
    // below /api/v1/ and does not replace its last segment.
    expect(configuration.imageUrl).toBe(`${server.baseUrl}map/image`);
  });

  it('answers an rsvp only when the backend returns an object', async () => {
    const { server, client } = await setUp({ session: true });
    // Valid JSON with a success status, yet a list: the call must fail and not take the 200 alone
    // as confirmation.
    server.handler = (_request, response) => reply(response, 200, '[]');
    await expect(client.respondToGroupEvent('grp-1', rsvpEvent, 'Declined', 2)).rejects.toBeInstanceOf(TypeError);
  });
});
