/**
 * Helpers for the BFF's own tests: a small seed content, and a server on a temporary data
 * folder, with its data in SQLite there or in a database of its own on the test run's PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { loadBffConfig, type BffConfig } from './config';
import type { OccurrenceInfo, ResortContent } from './content/index';
import type { PushSettings } from './push/push_settings';
import { loadPushSettings } from './push/push_settings';
import type { VapidKeys } from './push/vapid_keys';
import { buildServer, type ServerOptions } from './server';
import type { StoreKind } from './store/index';
import { PostgresConnection, connectionSettings } from './store/postgres';
import type { SqlConnection, SqlValue } from './store/sql';
import { SQLITE_FILE, SqliteConnection } from './store/sqlite';
import { databasesOf, type PostgresDatabases } from './test_support/postgres_cluster';

const postgresServerUrl = inject('postgresServerUrl') ?? null;

/** The stores the tests run against: SQLite always, PostgreSQL when the test run has a server for it. */
export const TEST_STORES: readonly StoreKind[] = postgresServerUrl ? ['sqlite', 'postgres'] : ['sqlite'];

let databases: PostgresDatabases | null = null;

/** A new empty database on the test run's PostgreSQL server; its address. */
export function createTestDatabase(): Promise<string> {
  if (!postgresServerUrl) throw new Error('This test run has no PostgreSQL server.');
  databases ??= databasesOf(postgresServerUrl);
  return databases.createDatabase();
}

export async function dropTestDatabase(url: string): Promise<void> {
  await databases?.dropDatabase(url);
}

let vapidKeys: VapidKeys | null = null;

/** The key pair test servers on PostgreSQL sign with: shared stores take it from the settings only. */
export function testVapidKeys(): VapidKeys {
  vapidKeys ??= generateVAPIDKeys();
  return vapidKeys;
}

function testPushSettings(): PushSettings {
  const keys = testVapidKeys();
  return loadPushSettings({ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey });
}

/** A push subscription the BFF takes: an endpoint at a browser's push service and well-formed keys. */
export function testPushToken(label = 'phone'): string {
  return JSON.stringify({
    endpoint: `https://fcm.googleapis.com/fcm/send/${encodeURIComponent(label)}`,
    expirationTime: null,
    keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
  });
}

/** A settable clock. */
export class TestClock {
  constructor(private current: Date) {}
  readonly now = (): Date => new Date(this.current.getTime());
  set(instant: string | Date): void {
    this.current = new Date(instant);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

const OCCURRENCE_SEPARATOR = '~';

function occurrence(date: string, slot: 'morning' | 'evening'): OccurrenceInfo {
  const hour = slot === 'morning' ? '09' : '18';
  return {
    id: `${slot}${OCCURRENCE_SEPARATOR}${date}`,
    eventId: `event-${slot}`,
    placeId: 'place-scene',
    title: slot === 'morning' ? 'Morgensang' : 'Aftenshow',
    date,
    startsAt: `${date}T${hour}:00:00+01:00`,
    endsAt: `${date}T${hour}:45:00+01:00`,
    status: 'scheduled',
  };
}

/** Seed content just big enough for the BFF's tests; `programmeVersion` can be changed to simulate a new programme. */
export function stubContent(overrides: { programmeVersion?: () => string } = {}): ResortContent {
  const programmeVersion = overrides.programmeVersion ?? (() => 'p1');
  const place = {
    id: 'scene',
    resourceId: 'place-scene',
    name: 'Scenen',
    category: 'show',
    zoneId: 'vindelmark',
    tags: [],
  };
  const accommodation = { id: 'hytte', resourceId: 'acc-hytte', name: 'Hytte', type: 'cabin', facilities: [], imageUrls: [], capabilities: [] };
  // A kind without units, so a stay can name a unit of another kind than its own.
  const tent = { id: 'telt', resourceId: 'acc-telt', name: 'Telt', type: 'pitch', facilities: [], imageUrls: [], capabilities: [] };
  const hasAccommodation = (id: string) => [accommodation, tent].some((kind) => id === kind.id || id === kind.resourceId);
  const unit = { id: 'unit-hytte-1', accommodationId: 'acc-hytte', code: 'H1', name: 'Hytte 1', mapX: 0.5, mapY: 0.5, coordinateConfidence: 'surveyed' };
  return {
    contentVersion: 'stub-1',
    revision: () => `stub-1|${programmeVersion()}`,
    catalogue: () => ({
      version: 'c1',
      generatedAt: '2026-01-01T00:00:00Z',
      places: [place],
      accommodations: [accommodation, tent],
      accommodationUnits: [unit],
      content: [{ id: 'c-1', kind: 'info', locale: 'da-DK', title: 'Velkommen', classification: 'official', sourceIds: [] }],
    }),
    programme: (date: string) => ({
      date,
      timeZone: 'Europe/Copenhagen',
      version: `${programmeVersion()}-${date}`,
      generatedAt: '2026-01-01T00:00:00Z',
      items: (['morning', 'evening'] as const).map((slot) => {
        const info = occurrence(date, slot);
        return { ...info, type: 'show', requiresBooking: false, tags: [] };
      }),
    }),
    operationalMessages: (now: Date) => [
      {
        id: 'm-1',
        title: 'Karrusellen er lukket',
        body: null,
        severity: 'info',
        validFrom: '2026-01-01T00:00:00Z',
        validUntil: new Date(now.getTime() + 3600_000).toISOString(),
      },
    ],
    ticketOption: (url: string) => ({ integrationStatus: 'external', purchaseUrl: url, walletStatus: 'none', message: 'Køb billetter' }),
    mapConfiguration: () => ({
      id: 'overview',
      imageUrl: 'map/image?v=abc',
      imageWidth: 4,
      imageHeight: 2,
      areas: { camping: [], vindelmark: [] },
      places: [{ placeId: 'place-scene', x: 0.5, y: 0.5 }],
    }),
    mapImage: () => ({ bytes: Buffer.from('PNGDATA'), contentType: 'image/png' }),
    findOccurrence: (id: string) => {
      const [slot, date] = id.split(OCCURRENCE_SEPARATOR);
      if ((slot !== 'morning' && slot !== 'evening') || !/^\d{4}-\d{2}-\d{2}$/.test(date ?? '')) return null;
      return occurrence(date, slot);
    },
    hasPlace: (id: string) => id === place.id || id === place.resourceId,
    placeResourceId: (id: string) => (id === place.id || id === place.resourceId ? place.resourceId : null),
    hasEvent: (eventId: string) => eventId === 'event-morning' || eventId === 'event-evening',
    hasAccommodation,
    hasAccommodationUnit: (id: string) => id === unit.id,
    unitBelongsTo: (unitId: string, accommodationId: string) => unitId === unit.id && (accommodationId === accommodation.id || accommodationId === accommodation.resourceId),
  };
}

export interface TestBff {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** The server's PostgreSQL database, or null when its data is in SQLite in the data folder. */
  readonly databaseUrl: string | null;
  readonly config: BffConfig;
  /** Closes this server and builds a new one on the same data folder. */
  restart(): Promise<TestBff>;
  close(): Promise<void>;
}

/** The moment a test server's clock stands still at unless the test brings its own: a summer morning. */
export const TEST_NOW = '2026-07-05T10:00:00.000Z';

export interface TestBffOptions extends ServerOptions {
  readonly env?: Record<string, string>;
  readonly dataDir?: string;
  /** Where its data is kept; SQLite unless told. */
  readonly store?: StoreKind;
  /** The PostgreSQL database to use again (by a restart); a new one when not given. */
  readonly databaseUrl?: string;
  /** Adds a test's own hooks while the server can still take them. */
  readonly beforeReady?: (app: FastifyInstance) => void;
}

/** A server on a temporary data folder (and database) with the stub content and a clock standing at TEST_NOW. */
export async function startTestBff(options: TestBffOptions = {}): Promise<TestBff> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'brindelev-bff-test-'));
  const databaseUrl = options.store === 'postgres' ? (options.databaseUrl ?? (await createTestDatabase())) : null;
  const config = loadBffConfig({
    BFF_DATA_DIR: dataDir,
    BFF_APP_DIR: path.join(dataDir, 'no-app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4' } : {}),
    ...options.env,
  });
  const now = options.now ?? new TestClock(new Date(TEST_NOW)).now;
  const push = options.push ?? (databaseUrl ? { settings: testPushSettings() } : undefined);
  let app: FastifyInstance;
  try {
    app = await buildServer(config, { content: stubContent(), log: false, ...options, now, push });
    options.beforeReady?.(app);
    await app.ready();
  } catch (error) {
    // A server that did not start leaves nothing behind that it made for itself.
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && !options.databaseUrl) await dropTestDatabase(databaseUrl);
    throw error;
  }
  return {
    app,
    dataDir,
    databaseUrl,
    config,
    restart: async () => {
      await app.close();
      return startTestBff({ ...options, dataDir, ...(databaseUrl ? { databaseUrl } : {}) });
    },
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropTestDatabase(databaseUrl);
    },
  };
}

export interface Session {
  readonly installationId: string;
  readonly credential: string;
}

export function sessionHeaders(session: Session): Record<string, string> {
  return { 'x-installation-id': session.installationId, 'x-installation-credential': session.credential };
}

export async function createSession(app: FastifyInstance): Promise<Session> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/installations/',
    payload: { locale: 'da-DK', timeZone: 'Europe/Copenhagen' },
  });
  if (response.statusCode !== 201) throw new Error(`installation failed: ${response.statusCode} ${response.body}`);
  return response.json() as Session;
}

/** A request as the given installation, with a JSON body when one is given. */
export function as(
  app: FastifyInstance,
  session: Session | null,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `/api/v1/${url}`,
    headers: session ? sessionHeaders(session) : {},
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  });
}

/** Statements on a test server's database, in SQL both stores speak ("?" for each parameter). */
export interface TestSql {
  all<Row = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<Row[]>;
  /** The first column of the first row. */
  value<Value = unknown>(sql: string, ...params: SqlValue[]): Promise<Value | undefined>;
  run(sql: string, ...params: SqlValue[]): Promise<number>;
}

function testSql(connection: SqlConnection): TestSql {
  return {
    all: <Row>(sql: string, ...params: SqlValue[]) => connection.prepare<Row>(sql).all(...params),
    value: <Value>(sql: string, ...params: SqlValue[]) => connection.prepareValue<Value>(sql).get(...params),
    run: (sql, ...params) => connection.prepare(sql).run(...params),
  };
}

/** Reaches the test server's database directly, through a connection of its own. */
export async function withDatabase<T>(bff: TestBff, use: (sql: TestSql) => Promise<T>): Promise<T> {
  if (bff.databaseUrl) {
    const client = new pg.Client(connectionSettings(bff.databaseUrl));
    await client.connect();
    try {
      return await use(testSql(new PostgresConnection(client)));
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(bff.dataDir, SQLITE_FILE));
  try {
    return await use(testSql(SqliteConnection.of(db)));
  } finally {
    db.close();
  }
}

/** Asserts an error answer: its status, the problem+json type, a title and a detail, and no stack trace. */
export function expectProblem(response: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/problem\+json/);
  const body = JSON.parse(response.body);
  expect(body).toMatchObject({ title: expect.any(String), status, detail: expect.any(String) });
  expect(response.body).not.toMatch(/\bat .*\.(ts|js):\d+/);
}
