/**
 * The one way the app talks to its backend: request building, error mapping,
 * the installation session, the response cache and every endpoint.
 */
import { IdbPreferencesStore } from '../platform/idb_preferences_store';
import { systemTimers, type Timers } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureKeyValueStore } from '../platform/secure_store';
import { WebCryptoSecureStore } from '../platform/webcrypto_secure_store';
import { settings as defaultSettings, type AppSettings } from '../settings';
import { BffDecodingError, BffFormatError } from './bff_errors';
import {
  BffBootstrap,
  BffCatalogue,
  BffFavorite,
  BffGroupEvent,
  BffGroupInvitation,
  BffHome,
  BffItineraryItem,
  BffMapConfiguration,
  BffOperationalMessage,
  BffProgramme,
  BffPushDevice,
  BffPushPublicKey,
  BffReminder,
  BffSession,
  BffStay,
  BffSyncStatus,
  BffTicketOption,
  BffVisitGroup,
  BffWeather,
  isJsonObject,
  type JsonObject,
} from './bff_models';
import {
  SecureBffCredentialStore,
  SharedPreferencesBffResponseCache,
  type BffCredentialStore,
  type BffResponseCache,
} from './bff_storage';

export class BffApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly body: string | null = null,
  ) {
    super(message);
    this.name = 'BffApiException';
  }

  override toString(): string {
    return `BffApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

/** The backend could not be reached at all. */
export class BffOfflineException extends BffApiException {
  constructor(message: string) {
    super(message, null, null);
    this.name = 'BffOfflineException';
  }
}

export const BFF_TIMEOUT_MESSAGE = 'BFF request timed out';

/**
 * Ties the requests of one piece of work (a refresh) together: once one of them finds the backend
 * unreachable, the waits still running are cut and later requests fail at once, so a silent backend
 * costs one time-out instead of one per request. Cacheable reads then answer from the cache.
 */
export class BffReachability {
  private failure: BffOfflineException | null = null;
  private readonly controller = new AbortController();

  /** The failure that showed the backend unreachable, or null while it has not. */
  unreachable(): BffOfflineException | null {
    return this.failure;
  }

  /** Aborted once the backend has shown itself unreachable. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  reportUnreachable(error: BffOfflineException): void {
    if (this.failure !== null) return;
    this.failure = error;
    this.controller.abort();
  }
}

/** Options of one request. */
export interface BffRequestOptions {
  /** The work this request belongs to; see BffReachability. */
  readonly reach?: BffReachability;
}

/** A cacheable answer, and whether it came from the response cache instead of the backend. */
export interface BffCacheableAnswer<T> {
  readonly value: T;
  readonly fromCache: boolean;
}

export const MAP_PICTURE_FAILURE_MESSAGE = 'Kortgrafikken kunne ikke hentes.';
const DEFAULT_PROBLEM_MESSAGE = 'BFF request failed';
const DEFAULT_TIMEOUT_MS = 10_000;

export interface BffApiClientOptions {
  /** Defaults to the global fetch, looked up at each call. */
  readonly fetch?: typeof fetch;
  readonly credentialStore: BffCredentialStore;
  readonly responseCache: BffResponseCache;
  /** The BFF's base URL, ending in "/api/v1/". */
  readonly baseUrl: string;
  readonly timeoutMs?: number;
  /** Run the time-outs; the system's timers unless given. */
  readonly timers?: Timers;
}

export interface BffPlatformStores {
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureKeyValueStore;
}

type Query = Readonly<Record<string, string>>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface SendOptions {
  readonly method?: Method;
  readonly body?: JsonObject;
  readonly session?: BffSession | null;
  readonly reach?: BffReachability;
}

interface GetOptions extends BffRequestOptions {
  readonly authenticated?: boolean;
  readonly cacheable?: boolean;
  readonly query?: Query;
}

/** The message of an error answer: its "detail", else its "title", else a fixed text. */
export function problemMessage(body: string): string {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return DEFAULT_PROBLEM_MESSAGE;
  }
  if (!isJsonObject(json)) return DEFAULT_PROBLEM_MESSAGE;
  for (const key of ['detail', 'title']) {
    const value = json[key];
    if (value !== undefined && value !== null) return typeof value === 'string' ? value : JSON.stringify(value);
  }
  return DEFAULT_PROBLEM_MESSAGE;
}

function decodeJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new BffFormatError(`Invalid JSON: ${(error as Error).message}`);
  }
}

/** The backend failed to give a usable answer: unreachable, a server error, or a body that does not read. */
function fallsBackToCache(error: unknown): boolean {
  if (error instanceof BffApiException) return error.statusCode === null || error.statusCode >= 500;
  return error instanceof BffFormatError || error instanceof BffDecodingError;
}

/** A JSON list of records. */
function decodeList<T>(body: string, fromJson: (json: JsonObject) => T): readonly T[] {
  const json = decodeJson(body);
  if (!Array.isArray(json)) throw new BffDecodingError('answer', 'a JSON list');
  return Object.freeze(
    json.map((element, index) => {
      if (!isJsonObject(element)) throw new BffDecodingError(`answer[${index}]`, 'a JSON object');
      return fromJson(element);
    }),
  );
}

function decodeObject(body: string): JsonObject {
  const json = decodeJson(body);
  if (!isJsonObject(json)) throw new BffDecodingError('answer', 'a JSON object');
  return json;
}

/** The message of a network failure; Node's fetch hides the socket error in `cause`. */
function networkMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message;
  }
  return String(error);
}

/** A day as the backend's "date" query wants it: local YYYY-MM-DD. */
export function formatApiDate(day: Date): string {
  const year = String(day.getFullYear()).padStart(4, '0');
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const date = String(day.getDate()).padStart(2, '0');
  return `${year}-${month}-${date}`;
}

function dateQuery(date: Date): Query {
  return { date: formatApiDate(date) };
}

/** A stored answer that no longer reads as its record counts as none. */
function decodeCached<T>(json: JsonObject | null, fromJson: (json: JsonObject) => T): T | null {
  if (json === null) return null;
  try {
    return fromJson(json);
  } catch {
    return null;
  }
}

/** Ids go into paths as one encoded segment, so none can reach another endpoint. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

export class BffApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly credentialStore: BffCredentialStore;
  readonly responseCache: BffResponseCache;
  private readonly fetchOverride: typeof fetch | undefined;
  private readonly timers: Timers;
  private pendingSession: Promise<BffSession> | null = null;

  constructor(options: BffApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.credentialStore = options.credentialStore;
    this.responseCache = options.responseCache;
    this.fetchOverride = options.fetch;
    this.timers = options.timers ?? systemTimers;
  }

  /** Answers given with the page itself, each taken once in place of asking the backend. */
  private readonly givenAnswers = new Map<string, string>();

  /**
   * The day's bootstrap that came embedded in the page: the next `fetchBootstrap` of that day takes
   * it instead of asking the backend, and stores it as it stores a fetched one.
   */
  giveBootstrap(date: Date, body: string): void {
    this.givenAnswers.set(this.buildUri('bootstrap', dateQuery(date)).toString(), body);
  }

  forgetGivenAnswers(): void {
    this.givenAnswers.clear();
  }

  /** The client of the app, on the browser's stores. */
  static production(settings: AppSettings = defaultSettings, platform?: BffPlatformStores): BffApiClient {
    const secureStore = platform?.secureStore ?? new WebCryptoSecureStore();
    const preferences = platform?.preferences ?? new IdbPreferencesStore();
    return new BffApiClient({
      credentialStore: new SecureBffCredentialStore(secureStore),
      responseCache: new SharedPreferencesBffResponseCache(preferences),
      baseUrl: settings.backendBaseUrl,
      timeoutMs: settings.backendTimeoutMs,
    });
  }

  // -------------------------------------------------------------------------
  // Installation session

  /** The stored session, or a new one; concurrent callers share one creation. */
  async ensureSession(): Promise<BffSession> {
    const stored = await this.credentialStore.read();
    if (stored !== null) return stored;
    if (this.pendingSession === null) {
      this.pendingSession = this.createSession().finally(() => {
        this.pendingSession = null;
      });
    }
    return this.pendingSession;
  }

  private async createSession(): Promise<BffSession> {
    // A creation that finished while this caller was reading the store has stored its session by now.
    const storedMeanwhile = await this.credentialStore.read();
    if (storedMeanwhile !== null) return storedMeanwhile;
    const answer = await this.requestJson('installations/', false, { locale: 'da-DK', timeZone: 'Europe/Copenhagen' }, 'POST');
    const session = BffSession.fromJson(answer);
    await this.credentialStore.write(session);
    return session;
  }

  // -------------------------------------------------------------------------
  // Transport

  private buildUri(path: string, query?: Query): URL {
    const uri = new URL(path, this.baseUrl);
    const entries = Object.entries(query ?? {});
    if (entries.length > 0) {
      uri.search = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
    }
    return uri;
  }

  private doFetch(input: URL, init: RequestInit): Promise<Response> {
    // Called unbound: browsers refuse fetch called as a method of another object.
    const fetchFn = this.fetchOverride ?? globalThis.fetch;
    return fetchFn(input, init);
  }

  /** Sends one request; the time-out covers only the wait for the status and headers. */
  private async send(uri: URL, options: SendOptions): Promise<string> {
    const reach = options.reach;
    try {
      return await this.sendOnce(uri, options);
    } catch (error) {
      if (reach && error instanceof BffOfflineException) reach.reportUnreachable(error);
      throw error;
    }
  }

  private async sendOnce(uri: URL, { method = 'GET', body, session, reach }: SendOptions): Promise<string> {
    const cut = reach?.unreachable();
    if (cut) throw new BffOfflineException(cut.message);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (session) {
      headers['X-Installation-Id'] = session.installationId;
      headers['X-Installation-Credential'] = session.credential;
    }
    const controller = new AbortController();
    let timedOut = false;
    const cancelTimer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const stopWaiting = () => controller.abort();
    reach?.signal.addEventListener('abort', stopWaiting);
    let response: Response;
    try {
      response = await this.doFetch(uri, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new BffOfflineException(BFF_TIMEOUT_MESSAGE);
      const cutMeanwhile = reach?.unreachable();
      if (cutMeanwhile) throw new BffOfflineException(cutMeanwhile.message);
      if (error instanceof BffApiException) throw error;
      throw new BffOfflineException(networkMessage(error));
    } finally {
      cancelTimer();
      reach?.signal.removeEventListener('abort', stopWaiting);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new BffOfflineException(networkMessage(error));
    }
    if (response.status < 200 || response.status > 299) {
      throw new BffApiException(problemMessage(text), response.status, text);
    }
    return text;
  }

  /** A GET answered by a JSON object; cacheable ones fall back to the last good answer when the backend fails. */
  private async getJson(path: string, options: GetOptions = {}): Promise<JsonObject> {
    return (await this.getCacheable(path, decodeObject, options)).value;
  }

  private async getRecord<T>(path: string, fromJson: (json: JsonObject) => T, options: GetOptions = {}): Promise<T> {
    return (await this.getCacheable(path, (body) => fromJson(decodeObject(body)), options)).value;
  }

  /**
   * A GET whose body is read by `decode` before anything is stored: a cacheable answer goes into the
   * response cache only once it reads, so a malformed one never replaces the last good answer. When
   * the backend cannot give a good answer (unreachable, a server error or a body that does not read),
   * the stored answer stands in for it.
   */
  private async getCacheable<T>(
    path: string,
    decode: (body: string) => T,
    { authenticated = false, cacheable = false, query, reach }: GetOptions = {},
  ): Promise<BffCacheableAnswer<T>> {
    const uri = this.buildUri(path, query);
    const key = uri.toString();
    try {
      const given = this.givenAnswers.get(key);
      this.givenAnswers.delete(key);
      const session = authenticated && given === undefined ? await this.ensureSession() : null;
      const body = given ?? (await this.send(uri, { session, reach }));
      const value = decode(body);
      // A full or broken store must not turn an answer that did arrive into a failure.
      if (cacheable) await this.responseCache.write(key, body).catch(() => {});
      return { value, fromCache: false };
    } catch (error) {
      if (!cacheable || !fallsBackToCache(error)) throw error;
      const cached = await this.responseCache.read(key).catch(() => null);
      if (cached === null) throw error;
      try {
        return { value: decode(cached), fromCache: true };
      } catch {
        throw error;
      }
    }
  }

  /** Keeps a record under another request's key, as if that request had answered it. */
  private async storeAs(path: string, json: unknown): Promise<void> {
    await this.responseCache.write(this.buildUri(path).toString(), JSON.stringify(json)).catch(() => {});
  }

  /** The last answer stored for a cacheable GET, without asking the backend; null when none reads. */
  private async readCachedJson(path: string, query?: Query): Promise<JsonObject | null> {
    try {
      const cached = await this.responseCache.read(this.buildUri(path, query).toString());
      return cached === null ? null : decodeObject(cached);
    } catch {
      return null;
    }
  }

  private async getList<T>(
    path: string,
    fromJson: (json: JsonObject) => T,
    { query, reach }: { query?: Query; reach?: BffReachability } = {},
  ): Promise<readonly T[]> {
    const session = await this.ensureSession();
    return decodeList(await this.send(this.buildUri(path, query), { session, reach }), fromJson);
  }

  private async requestJson(
    path: string,
    authenticated: boolean,
    body: JsonObject,
    method: Method,
    reach?: BffReachability,
  ): Promise<JsonObject> {
    const session = authenticated ? await this.ensureSession() : null;
    return decodeObject(await this.send(this.buildUri(path), { method, body, session, reach }));
  }

  private async requestNoContent(path: string, method: Method, body?: JsonObject, reach?: BffReachability): Promise<void> {
    const session = await this.ensureSession();
    await this.send(this.buildUri(path), { method, body, session, reach });
  }

  /** A plain GET of an absolute URI (the map picture); the time-out covers the whole exchange. */
  async fetchBytes(uri: string | URL, { reach }: BffRequestOptions = {}): Promise<Uint8Array> {
    const target = new URL(uri, this.baseUrl);
    const offline = () => new BffOfflineException(MAP_PICTURE_FAILURE_MESSAGE);
    // A picture on another host is fetched whatever this backend does.
    const sameBackend = reach !== undefined && target.origin === new URL(this.baseUrl).origin;
    if (sameBackend && reach.unreachable()) throw offline();
    const controller = new AbortController();
    const cancelTimer = this.timers.setTimeout(() => controller.abort(), this.timeoutMs);
    const stopWaiting = () => controller.abort();
    if (sameBackend) reach.signal.addEventListener('abort', stopWaiting);
    try {
      let response: Response;
      try {
        response = await this.doFetch(target, { signal: controller.signal });
      } catch {
        throw offline();
      }
      // The status decides; the body of a failed answer is not waited for.
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        throw new BffApiException(MAP_PICTURE_FAILURE_MESSAGE, response.status, null);
      }
      try {
        return new Uint8Array(await response.arrayBuffer());
      } catch {
        throw offline();
      }
    } finally {
      cancelTimer();
      if (sameBackend) reach.signal.removeEventListener('abort', stopWaiting);
    }
  }

  // -------------------------------------------------------------------------
  // Content

  async fetchSyncStatus({ reach }: BffRequestOptions = {}): Promise<BffSyncStatus> {
    return this.getRecord('sync/status', BffSyncStatus.fromJson, { reach });
  }

  /** The day's bootstrap; its catalogue is also kept as the newest catalogue, which serves every day. */
  async fetchBootstrap(date: Date, { reach }: BffRequestOptions = {}): Promise<BffBootstrap> {
    const answer = await this.getCacheable(
      'bootstrap',
      (body) => {
        const json = decodeObject(body);
        return { bootstrap: BffBootstrap.fromJson(json), catalogue: json['catalogue'] };
      },
      { cacheable: true, query: dateQuery(date), reach },
    );
    if (!answer.fromCache) await this.storeAs('catalogue', answer.value.catalogue);
    return answer.value.bootstrap;
  }

  async fetchCatalogue({ reach }: BffRequestOptions = {}): Promise<BffCatalogue> {
    return this.getRecord('catalogue', BffCatalogue.fromJson, { cacheable: true, reach });
  }

  async fetchProgramme(date: Date, { reach }: BffRequestOptions = {}): Promise<BffProgramme> {
    return this.getRecord('programme', BffProgramme.fromJson, { cacheable: true, query: dateQuery(date), reach });
  }

  async fetchHome(date: Date, { reach }: BffRequestOptions = {}): Promise<BffHome> {
    return this.getRecord('home', BffHome.fromJson, { authenticated: true, cacheable: true, query: dateQuery(date), reach });
  }

  async fetchMapConfiguration({ reach }: BffRequestOptions = {}): Promise<BffMapConfiguration> {
    return this.getRecord('map', (json) => BffMapConfiguration.fromJson(json, this.baseUrl), { cacheable: true, reach });
  }

  fetchOperationalMessages({ reach }: BffRequestOptions = {}): Promise<readonly BffOperationalMessage[]> {
    return this.getList('operational-messages', BffOperationalMessage.fromJson, { query: {}, reach });
  }

  async fetchWeather(options: BffRequestOptions = {}): Promise<BffWeather> {
    return (await this.fetchWeatherAnswer(options)).value;
  }

  /** The weather, telling whether it is the backend's stored answer because the backend could not give a new one. */
  async fetchWeatherAnswer({ reach }: BffRequestOptions = {}): Promise<BffCacheableAnswer<BffWeather>> {
    return this.getCacheable('weather', (body) => BffWeather.fromJson(decodeObject(body)), { cacheable: true, reach });
  }

  async fetchTicketOption({ reach }: BffRequestOptions = {}): Promise<BffTicketOption> {
    return this.getRecord('tickets/options', BffTicketOption.fromJson, { cacheable: true, reach });
  }

  // -------------------------------------------------------------------------
  // The last stored answers, read without asking the backend (shown at start-up while it answers)

  async cachedBootstrap(date: Date): Promise<BffBootstrap | null> {
    return decodeCached(await this.readCachedJson('bootstrap', dateQuery(date)), BffBootstrap.fromJson);
  }

  async cachedCatalogue(): Promise<BffCatalogue | null> {
    return decodeCached(await this.readCachedJson('catalogue'), BffCatalogue.fromJson);
  }

  async cachedProgramme(date: Date): Promise<BffProgramme | null> {
    return decodeCached(await this.readCachedJson('programme', dateQuery(date)), BffProgramme.fromJson);
  }

  async cachedMapConfiguration(): Promise<BffMapConfiguration | null> {
    return decodeCached(await this.readCachedJson('map'), (json) => BffMapConfiguration.fromJson(json, this.baseUrl));
  }

  // -------------------------------------------------------------------------
  // Stays, favourites, itinerary, reminders, devices

  listStays({ reach }: BffRequestOptions = {}): Promise<readonly BffStay[]> {
    return this.getList('stays/', BffStay.fromJson, { reach });
  }

  async createStay(stay: JsonObject): Promise<BffStay> {
    return BffStay.fromJson(await this.requestJson('stays/', true, stay, 'POST'));
  }

  async updateStay(stayId: string, stay: JsonObject): Promise<BffStay> {
    return BffStay.fromJson(await this.requestJson(`stays/${segment(stayId)}`, true, stay, 'PUT'));
  }

  deleteStay(stayId: string, { reach }: BffRequestOptions = {}): Promise<void> {
    return this.requestNoContent(`stays/${segment(stayId)}`, 'DELETE', undefined, reach);
  }

  listFavorites({ reach }: BffRequestOptions = {}): Promise<readonly BffFavorite[]> {
    return this.getList('favorites/', BffFavorite.fromJson, { reach });
  }

  async addFavorite(
    eventId: string | null | undefined,
    placeId: string | null | undefined,
    { reach }: BffRequestOptions = {},
  ): Promise<BffFavorite> {
    const body = { placeId: placeId ?? null, eventId: eventId ?? null };
    return BffFavorite.fromJson(await this.requestJson('favorites/', true, body, 'POST', reach));
  }

  deleteFavorite(favoriteId: string, { reach }: BffRequestOptions = {}): Promise<void> {
    return this.requestNoContent(`favorites/${segment(favoriteId)}`, 'DELETE', undefined, reach);
  }

  listItinerary(stayId: string, { reach }: BffRequestOptions = {}): Promise<readonly BffItineraryItem[]> {
    return this.getList(`itinerary/${segment(stayId)}`, BffItineraryItem.fromJson, { reach });
  }

  async addItineraryItem(item: JsonObject, { reach }: BffRequestOptions = {}): Promise<BffItineraryItem> {
    return BffItineraryItem.fromJson(await this.requestJson('itinerary/', true, item, 'POST', reach));
  }

  /** Asks for the reminder 15 minutes before the item; asking again for the same item gives its existing reminder. */
  async scheduleReminder(itineraryItemId: string, { reach }: BffRequestOptions = {}): Promise<BffReminder> {
    const body = { itineraryItemId, leadMinutes: 15 };
    return BffReminder.fromJson(await this.requestJson('notifications/reminders', true, body, 'POST', reach));
  }

  cancelReminder(reminderId: string, { reach }: BffRequestOptions = {}): Promise<void> {
    return this.requestNoContent(`notifications/reminders/${segment(reminderId)}`, 'DELETE', undefined, reach);
  }

  async registerPushDevice(
    appVersion: string | null,
    permissionState: string | null,
    pushToken: string | null,
  ): Promise<BffPushDevice> {
    const body = { platform: 'Android', pushToken, appVersion, permissionState };
    return BffPushDevice.fromJson(await this.requestJson('devices/', true, body, 'POST'));
  }

  /** The backend's public push key, which a browser's push subscription is made with. */
  async fetchPushPublicKey(): Promise<BffPushPublicKey> {
    return BffPushPublicKey.fromJson(await this.getJson('push/vapid-public-key'));
  }

  // -------------------------------------------------------------------------
  // Visit group

  listGroups(options: BffRequestOptions = {}): Promise<readonly BffVisitGroup[]> {
    return this.listGroupsAnswer(options).then((answer) => answer.value);
  }

  /** The guest's groups, kept on the device like the other private data; the stored answer when the backend cannot give one. */
  listGroupsAnswer({ reach }: BffRequestOptions = {}): Promise<BffCacheableAnswer<readonly BffVisitGroup[]>> {
    return this.getCacheable('groups', (body) => decodeList(body, BffVisitGroup.fromJson), { authenticated: true, cacheable: true, reach });
  }

  /** The last stored answer of the guest's groups, without asking the backend. */
  async cachedGroups(): Promise<readonly BffVisitGroup[] | null> {
    try {
      const cached = await this.responseCache.read(this.buildUri('groups').toString());
      return cached === null ? null : decodeList(cached, BffVisitGroup.fromJson);
    } catch {
      return null;
    }
  }

  async fetchGroup(groupId: string): Promise<BffVisitGroup> {
    return this.getRecord(`groups/${segment(groupId)}`, BffVisitGroup.fromJson, { authenticated: true });
  }

  async createGroup(displayName?: string | null): Promise<BffVisitGroup> {
    return BffVisitGroup.fromJson(await this.requestJson('groups', true, { displayName: displayName ?? null }, 'POST'));
  }

  async createGroupInvitation(groupId: string): Promise<BffGroupInvitation> {
    const body = { expiresInMinutes: 1440, maxUses: 10 };
    return BffGroupInvitation.fromJson(await this.requestJson(`groups/${segment(groupId)}/invitations`, true, body, 'POST'));
  }

  async redeemGroupInvitation(tokenOrCode: string, displayName: string | null): Promise<BffVisitGroup> {
    const body = { tokenOrCode, displayName, updatePersonalName: true };
    return BffVisitGroup.fromJson(await this.requestJson('groups/invitations/redeem', true, body, 'POST'));
  }

  async createGroupEvent(groupId: string, event: JsonObject): Promise<BffGroupEvent> {
    return BffGroupEvent.fromJson(await this.requestJson(`groups/${segment(groupId)}/events`, true, event, 'POST'));
  }

  /** `expectedVersion` is the version of the guest's own reply, so the backend can refuse stale answers. */
  async respondToGroupEvent(groupId: string, event: BffGroupEvent, status: string, expectedVersion: number): Promise<void> {
    const path = `groups/${segment(groupId)}/events/${segment(event.id)}/rsvp`;
    await this.requestJson(path, true, { status, expectedVersion }, 'PUT');
  }

  updateMyDisplayName(displayName: string): Promise<void> {
    return this.requestNoContent('groups/me/display-name', 'PUT', { displayName });
  }

  shareGroupLocation(
    groupId: string,
    consentExpiresAt: Date,
    observedAt: Date,
    accuracyMetres: number,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    const body = {
      latitude,
      longitude,
      accuracyMetres,
      observedAtUtc: observedAt.toISOString(),
      consentExpiresAtUtc: consentExpiresAt.toISOString(),
    };
    return this.requestNoContent(`groups/${segment(groupId)}/location`, 'PUT', body);
  }

  stopSharingGroupLocation(groupId: string): Promise<void> {
    return this.requestNoContent(`groups/${segment(groupId)}/location`, 'DELETE');
  }
}
