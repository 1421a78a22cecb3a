/**
 * A scripted backend behind the HTTP seam: the real BffApiClient talks to it through an injected
 * fetch, so tests exercise our client and state logic end to end without a network.
 */
import { BffApiClient } from '../services/bff_api_client';
import { SecureBffCredentialStore, SharedPreferencesBffResponseCache } from '../services/bff_storage';
import { MemoryPreferencesStore, MemorySecureStore } from '../platform/fakes';
import type { Timers } from '../platform/lifecycle';

/**
 * The path part must stay equal to the prefix that fetch cuts off, otherwise no registered route
 * would match.
 */
export const FAKE_BASE_URL = 'https://bff.test/api/v1/';

export interface RecordedRequest {
  readonly method: string;
  /** Path below the base URL, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /**
   * The parsed JSON of a text body, or undefined when the request had none.
   */
  readonly body: unknown;
}

/**
 * The status is 200 when left out, and bytes win over json. 'offline' makes just this answer fail
 * like a lost network, while the backend's offline flag does so for all routes.
 */
export type FakeAnswer = { status?: number; json?: unknown; bytes?: Uint8Array } | 'offline';
export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A request is recorded first, then the offline and silent switches are checked, and only then is
 * its route looked up. Failed, unanswered and held requests therefore appear in the requests list
 * too.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  /**
   * Both stores belong to the backend and not to a client, so a second client() finds the
   * credentials and cached responses that the first one saved.
   */
  readonly preferences = new MemoryPreferencesStore();
  readonly secureStore = new MemorySecureStore();
  private readonly routes = new Map<string, FakeHandler>();
  /**
   * Wins over silent when both are set. It is read as each request comes in, so a test can switch
   * it at will.
   */
  offline = false;
  /** Takes every request and never answers it, like a backend whose port is open but which is stuck. */
  silent = false;

  constructor() {
    // Registered from the start so that tests need not script the installation themselves; a test
    // can still replace it through on().
    this.on('POST installations/', () => ({ json: { installationId: 'inst-1', credential: 'secret-1' } }));
  }

  /** Registers the answer for "METHOD path"; a later registration replaces an earlier one. */
  on(route: string, handler: FakeHandler | FakeAnswer): this {
    // A fixed answer is wrapped in a function, so the map holds handlers only. That same answer
    // object is then used for each request.
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Holds every answer of "METHOD path" from now on until the returned function is called; then the registered answer goes out. */
  hold(route: string): () => void {
    // The handler is captured now, so the answer must be registered before hold() is called; a
    // later on() for the route replaces the hold as well. After release the wrapper stays in place
    // and lets requests straight through.
    const handler = this.routes.get(route);
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when it is
    // returned below.
    const released = new Promise<void>((resolve) => (release = resolve));
    this.routes.set(route, async (request) => {
      await released;
      return handler ? handler(request) : { status: 404 };
    });
    return release;
  }

  /**
   * The query plays no part in the match: 'GET bootstrap' finds the requests for all dates, in
   * order of arrival.
   */
  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  /** The app's real client on this backend; `timers` run its time-outs (the system's when not given). */
  client(timers?: Timers): BffApiClient {
    return new BffApiClient({
      baseUrl: FAKE_BASE_URL,
      timeoutMs: 1000,
      timers,
      fetch: this.fetch,
      credentialStore: new SecureBffCredentialStore(this.secureStore),
      responseCache: new SharedPreferencesBffResponseCache(this.preferences),
    });
  }

  /**
   * An arrow function held in a field, because client() hands it over without its object and it
   * must still reach this backend's state.
   */
  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    // "/api/v1/groups" becomes "groups". A path outside the prefix keeps its leading slash.
    const path = url.pathname.startsWith('/api/v1/') ? url.pathname.slice('/api/v1/'.length) : url.pathname;
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const request: RecordedRequest = { method, path, query: url.searchParams, body };
    this.requests.push(request);
    // A real fetch also rejects with a TypeError when the network fails, so the client takes its
    // usual path for that case.
    if (this.offline) throw new TypeError('fetch failed');
    if (this.silent) return silence(init?.signal);
    const handler = this.routes.get(`${method} ${path}`);
    // An unscripted route answers 404 and names itself in the detail, which shows a test what it
    // forgot to register.
    const answer = handler ? await handler(request) : { status: 404, json: { title: 'Not Found', detail: `${method} ${path}` } };
    if (answer === 'offline') throw new TypeError('fetch failed');
    const status = answer.status ?? 200;
    if (answer.bytes) return new Response(new Blob([new Uint8Array(answer.bytes)]), { status });
    // 204 and friends may carry no body at all.
    const bodyless = status === 204 || status === 205 || status === 304;
    // A json of null is sent as the text "null"; only an undefined one leaves the body empty.
    return new Response(bodyless || answer.json === undefined ? null : JSON.stringify(answer.json), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
}

/** A request that is never answered; only giving up on it (its signal) ends it, as with a real fetch. */
function silence(signal: AbortSignal | null | undefined): Promise<Response> {
  // Without a signal the promise stays pending for good, so the caller needs a time-out that
  // aborts.
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });
}

// -----------------------------------------------------------------------------
// Wire fixtures

export function placeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they can replace a default or add a field. The default id is
  // the one eventJson uses as its placeId, which ties the default event to this place.
  return {
    id: 'zadivorezoro-pirate-ship',
    resourceId: 'res-pirate-ship',
    name: 'Piratskibet',
    category: 'Attraction',
    zoneId: 'Vindelmark',
    description: 'Gyngende piratskib',
    mapPoint: { x: 0.4, y: 0.3 },
    accessibility: 'Kørestol kan komme helt frem',
    tags: [],
    ...overrides,
  };
}

/**
 * The default event runs from 11:00 to 11:30 at +02:00, one hour after the default clock of
 * appStateHarness.
 */
export function eventJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'occ-1',
    eventId: 'evt-1',
    title: 'Piratshow',
    description: 'Kaptajn Krog og hans mandskab',
    startsAt: '2026-07-04T11:00:00+02:00',
    endsAt: '2026-07-04T11:30:00+02:00',
    placeId: 'zadivorezoro-pirate-ship',
    type: 'show',
    status: 'scheduled',
    requiresBooking: false,
    tags: [],
    ...overrides,
  };
}

/**
 * extra comes last and can therefore replace the places as well as the empty lists.
 */
export function catalogueJson(places: unknown[] = [placeJson()], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 'c1',
    generatedAt: '2026-07-04T06:00:00Z',
    places,
    accommodations: [{ id: 'temahus', resourceId: 'res-acc-temahus', name: 'Temahuse', type: 'house' }],
    accommodationUnits: [],
    content: [],
    ...extra,
  };
}

/**
 * The date is not derived from the items; a test that changes one must keep the other in step
 * itself.
 */
export function programmeJson(items: unknown[] = [eventJson()], date = '2026-07-04'): Record<string, unknown> {
  return { date, timeZone: 'Europe/Copenhagen', version: 'p1', generatedAt: '2026-07-04T06:00:00Z', items };
}

/**
 * The default arguments are evaluated anew on each call, so two bootstraps do not share their
 * catalogue or programme objects.
 */
export function bootstrapJson(catalogue = catalogueJson(), programme = programmeJson(), messages: unknown[] = []): Record<string, unknown> {
  return {
    version: 'b1',
    generatedAt: '2026-07-04T06:00:00Z',
    timeZone: 'Europe/Copenhagen',
    catalogue,
    programme,
    operationalMessages: messages,
  };
}

/**
 * The role follows isMe, so the guest's own entry is the owner unless extra sets another role.
 */
export function memberJson(id: string, displayName: string, isMe = false, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, displayName, role: isMe ? 'owner' : 'member', isMe, ...extra };
}

export function groupJson(id: string, members: unknown[], events: unknown[] = [], status = 'active'): Record<string, unknown> {
  return { id, name: 'Familien Jensen', status, version: 1, members, events };
}

/**
 * These times end in Z and so name exact instants, unlike the zone-free local times that
 * WeatherSnapshot.toJson writes.
 */
export function weatherJson(): Record<string, unknown> {
  return {
    temperature: 18.4,
    apparentTemperature: 17.2,
    weatherCode: 3,
    precipitation: 0,
    maxRainChanceNextThreeHours: 20,
    observedAt: '2026-07-04T09:45:00Z',
    fetchedAt: '2026-07-04T09:50:00Z',
    source: 'open-meteo',
  };
}

/** Answers every read of a full refresh with small valid content. */
export function withHappyBackend(backend: FakeBackend, options: { revision?: string } = {}): FakeBackend {
  // Changes and returns the given backend, replacing earlier registrations of the same routes, so
  // a test's own answers must be registered afterwards. The bootstrap programme takes its date
  // from the query: asked for 2026-07-05 it carries that date, though its one event still starts
  // on 4 July. Without a date in the query it is an empty text.
  return backend
    .on('GET sync/status', { json: { revision: options.revision ?? 'rev-1', lastModifiedUtc: '2026-07-04T06:00:00Z' } })
    .on('GET bootstrap', (request) => ({ json: bootstrapJson(catalogueJson(), programmeJson([eventJson()], request.query.get('date') ?? '')) }))
    .on('GET map', { json: { id: 'overview', imageUrl: 'map/image?v=1', imageWidth: 4, imageHeight: 3, areas: { camping: [], vindelmark: [] } } })
    .on('GET map/image', { bytes: new Uint8Array([1, 2, 3]) })
    .on('GET stays/', { json: [] })
    .on('GET favorites/', { json: [] })
    .on('GET groups', { json: [] })
    .on('GET home', {
      json: { date: '2026-07-04', generatedAt: '2026-07-04T06:00:00Z', timeZone: 'Europe/Copenhagen', happeningNow: [], happeningNext: [], operationalMessages: [], usefulContent: [] },
    })
    .on('GET operational-messages', { json: [] })
    .on('GET weather', { json: weatherJson() })
    .on('GET tickets/options', { json: { integrationStatus: 'redirect', purchaseUrl: 'https://billetter.brindelev.dk/', walletStatus: 'portal', message: 'Køb billetter' } });
}
