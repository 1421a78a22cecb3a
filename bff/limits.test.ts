import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_NOW, TestClock, as, createSession, expectProblem, startTestBff, useDatabase, type Session, type TestBff } from './testing';

// Filling a store through the API would take thousands of requests; the rows are written straight
// into the database instead, and the API is asked for one more.
let clock: TestClock;
let bff: TestBff;
let owner: Session;
let guest: Session;
let ids: { stay: string; group: string; member: string; invitation: string };

const STAY = { visitType: 'DayGuest', startsOn: '2026-07-05', endsOn: '2026-07-05', adultCount: 2, childAges: [] };
const PLAN = { idempotencyKey: 'new', kind: 'Custom', title: 'Is', startsAtUtc: '2026-07-05T12:00:00Z', invitedMemberIds: [] };

beforeEach(async () => {
  clock = new TestClock(new Date(TEST_NOW));
  bff = await startTestBff({ now: clock.now });
  owner = await createSession(bff.app);
  guest = await createSession(bff.app);
  const stay = (await as(bff.app, owner, 'POST', 'stays/', STAY)).json().id;
  const group = (await as(bff.app, owner, 'POST', 'groups', { displayName: 'Mor' })).json();
  const invitation = (await as(bff.app, owner, 'POST', `groups/${group.id}/invitations`, { expiresInMinutes: 60, maxUses: 10 })).json();
  ids = { stay, group: group.id, member: group.members[0].id, invitation: invitation.code };
});

afterEach(async () => {
  await bff.close();
});

function seed(rows: number, write: (db: Database.Database, n: number) => void): void {
  useDatabase(
    bff,
    (db) => db.transaction(() => {
      for (let n = 0; n < rows; n += 1) write(db, n);
    })(),
    'write',
  );
}

const longAgo = '2026-06-01T10:00:00.000Z';
const seeds = {
  favourites: (count: number) =>
    seed(count, (db, n) =>
      db.prepare('INSERT INTO favorites VALUES (?, ?, NULL, ?, ?)').run(`f-${n}`, owner.installationId, `event-${n}`, longAgo),
    ),
  stays: (count: number) =>
    seed(count, (db, n) =>
      db
        .prepare("INSERT INTO stays VALUES (?, ?, 'DayGuest', '2026-07-05', '2026-07-05', NULL, NULL, NULL, 1, '[]', NULL, ?, ?)")
        .run(`s-${n}`, owner.installationId, longAgo, longAgo),
    ),
  items: (count: number) =>
    seed(count, (db, n) =>
      db
        .prepare("INSERT INTO itinerary_items VALUES (?, ?, ?, 'place-scene', NULL, NULL, NULL, 0, ?)")
        .run(`i-${n}`, owner.installationId, ids.stay, longAgo),
    ),
  devices: (count: number) =>
    seed(count, (db, n) => db.prepare("INSERT INTO devices VALUES (?, ?, ?, 'token', NULL, NULL, ?)").run(`d-${n}`, owner.installationId, `Platform ${n}`, longAgo)),
  memberships: (count: number, session: Session) =>
    seed(count, (db, n) => {
      db.prepare("INSERT INTO visit_groups VALUES (?, NULL, 'active', 1, ?)").run(`g-${n}`, longAgo);
      db.prepare("INSERT INTO group_members VALUES (?, ?, ?, 'Mor', 'owner', ?)").run(`m-${n}`, `g-${n}`, session.installationId, longAgo);
    }),
  members: (count: number) =>
    seed(count, (db, n) => {
      db.prepare('INSERT INTO installations VALUES (?, ?, NULL, NULL, NULL, ?)').run(`inst-${n}`, Buffer.alloc(32), longAgo);
      db.prepare("INSERT INTO group_members VALUES (?, ?, ?, 'Gæst', 'member', ?)").run(`m-${n}`, ids.group, `inst-${n}`, longAgo);
    }),
  events: (count: number, createdAt: (n: number) => string) =>
    seed(count, (db, n) =>
      db
        .prepare("INSERT INTO group_events VALUES (?, ?, ?, ?, 'Custom', 'Is', NULL, '2026-07-05T12:00:00.000Z', NULL, NULL, NULL, 1, 0, ?)")
        .run(`e-${n}`, ids.group, ids.member, `key-${n}`, createdAt(n)),
    ),
  invitations: (count: number, createdAt: (n: number) => string) =>
    seed(count, (db, n) =>
      db
        .prepare("INSERT INTO group_invitations VALUES (?, ?, ?, ?, '2026-07-06T10:00:00.000Z', 10, 0, ?, ?)")
        .run(`inv-${n}`, ids.group, `CODE${n}`, `token-${n}`, ids.member, createdAt(n)),
    ),
};

describe('what one installation or group may store', () => {
  it.each([
    ['500 favourites', () => seeds.favourites(500), () => as(bff.app, owner, 'POST', 'favorites/', { placeId: null, eventId: 'event-morning' }), 'Der kan højst gemmes 500 favoritter. Fjern nogle, og prøv igen.'],
    ['20 stays', () => seeds.stays(19), () => as(bff.app, owner, 'POST', 'stays/', STAY), 'Der kan højst gemmes 20 ophold.'],
    ['1000 plan items', () => seeds.items(1000), () => as(bff.app, owner, 'POST', 'itinerary/', { stayId: ids.stay, placeId: 'place-scene' }), 'Planen kan højst rumme 1000 punkter.'],
    ['5 push devices', () => seeds.devices(5), () => as(bff.app, owner, 'POST', 'devices/', { platform: 'Android', pushToken: 't' }), 'Der kan højst registreres 5 enheder.'],
    ['20 groups', () => seeds.memberships(19, owner), () => as(bff.app, owner, 'POST', 'groups', { displayName: 'Mor' }), 'Du kan højst være med i 20 grupper.'],
    ['20 groups, also by joining', () => seeds.memberships(20, guest), () => as(bff.app, guest, 'POST', 'groups/invitations/redeem', { tokenOrCode: ids.invitation, displayName: 'Far' }), 'Du kan højst være med i 20 grupper.'],
    ['50 members in a group', () => seeds.members(49), () => as(bff.app, guest, 'POST', 'groups/invitations/redeem', { tokenOrCode: ids.invitation, displayName: 'Far' }), 'Gruppen er fuld: den kan højst have 50 medlemmer.'],
    ['1000 plans in a group', () => seeds.events(1000, () => longAgo), () => as(bff.app, owner, 'POST', `groups/${ids.group}/events`, PLAN), 'Gruppen har nået grænsen på 1000 aftaler.'],
  ])('refuses one more beyond %s with 409 and stores nothing', async (_name, fill, request, detail) => {
    fill();
    const before = await snapshot();
    const response = await request();
    expectProblem(response, 409);
    expect(response.json().detail).toBe(detail);
    expect(await snapshot()).toEqual(before);
  });

  it('still answers a favourite saved again when the store is full, and takes a new one once there is room', async () => {
    seeds.favourites(499);
    const last = await as(bff.app, owner, 'POST', 'favorites/', { placeId: null, eventId: 'event-morning' });
    expect(last.statusCode).toBe(201);
    expect((await as(bff.app, owner, 'POST', 'favorites/', { placeId: null, eventId: 'event-morning' })).statusCode).toBe(200);
    expect((await as(bff.app, owner, 'POST', 'favorites/', { placeId: 'place-scene', eventId: null })).statusCode).toBe(409);
    expect((await as(bff.app, owner, 'DELETE', `favorites/${last.json().id}`)).statusCode).toBe(204);
    expect((await as(bff.app, owner, 'POST', 'favorites/', { placeId: 'place-scene', eventId: null })).statusCode).toBe(201);
  });

  it('keeps a known device registrable when the device store is full', async () => {
    seeds.devices(4);
    expect((await as(bff.app, owner, 'POST', 'devices/', { platform: 'Android', pushToken: 't1' })).statusCode).toBe(200);
    expect((await as(bff.app, owner, 'POST', 'devices/', { platform: 'Android', pushToken: 't2' })).statusCode).toBe(200);
  });
});

describe('how fast a group may create', () => {
  it.each([
    ['200 plans', (count: number, at: (n: number) => string) => seeds.events(count, at), 200, () => as(bff.app, owner, 'POST', `groups/${ids.group}/events`, PLAN)],
    // One invitation is made before each test.
    ['50 invitations', (count: number, at: (n: number) => string) => seeds.invitations(count - 1, at), 50, () => as(bff.app, owner, 'POST', `groups/${ids.group}/invitations`, {})],
  ])('answers 429 after %s in a day, until the oldest of them is a day old', async (_name, fill, limit, request) => {
    // The oldest was made 20 hours ago, the rest within the last hour.
    fill(limit, (n) => new Date(Date.parse(TEST_NOW) - (n === 0 ? 20 * 3600_000 : 60_000 * (n % 60))).toISOString());
    const refused = await request();
    expectProblem(refused, 429);
    expect(Number(refused.headers['retry-after'])).toBe(4 * 3600);
    clock.advance(4 * 3600_000 + 1000);
    expect((await request()).statusCode).toBe(201);
  });
});

async function snapshot() {
  return useDatabase(bff, (db) =>
    ['favorites', 'stays', 'itinerary_items', 'devices', 'group_members', 'group_events', 'group_invitations'].map(
      (table) => [table, db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()],
    ),
  ).concat([['uses', useDatabase(bff, (db) => db.prepare('SELECT SUM(uses) FROM group_invitations').pluck().get())]]);
}
