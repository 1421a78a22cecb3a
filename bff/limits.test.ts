/*
 * Checks that the API refuses one more row once an installation or a group has reached its limit,
 * and that the refusal leaves the counted tables as they were. Before each test a new server, two
 * sessions and one stay, group and invitation are made through the API. The seeds then write the
 * remaining rows by SQL, so their numbers must allow for what the setup already made. The daily
 * limits also depend on a clock that the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from './store/sql';
import {
  TEST_NOW,
  TEST_STORES,
  TestClock,
  as,
  createSession,
  expectProblem,
  startTestBff,
  withDatabase,
  type Session,
  type TestBff,
  type TestSql,
  testPushToken,
} from './testing';

const STAY = { visitType: 'DayGuest', startsOn: '2026-07-05', endsOn: '2026-07-05', adultCount: 2, childAges: [] };
/**
 * The key differs from the seeded ones (`key-0`, `key-1` and so on), so this asks for a new plan
 * and does not repeat a stored one.
 */
const PLAN = { idempotencyKey: 'new', kind: 'Custom', title: 'Is', startsAtUtc: '2026-07-05T12:00:00Z', invitedMemberIds: [] };

describe.each(TEST_STORES)('on %s', (store) => {
  // Filling a store through the API would take thousands of requests; the rows are written straight
  // into the database instead, and the API is asked for one more.
  let clock: TestClock;
  let bff: TestBff;
  let owner: Session;
  let guest: Session;
  let ids: { stay: string; group: string; member: string; invitation: string };

  // What is made here counts towards the limits: the owner starts with one stay and one group, and
  // that group with one member and one invitation. The guest belongs to no group. A change here
  // shifts the numbers the cases below must seed.
  beforeEach(async () => {
    clock = new TestClock(new Date(TEST_NOW));
    // The server gets the clock's function, not a fixed time, so `clock.advance` in a test also
    // moves the time the limits are reckoned by.
    bff = await startTestBff({ now: clock.now, store });
    owner = await createSession(bff.app);
    guest = await createSession(bff.app);
    const stay = (await as(bff.app, owner, 'POST', 'stays/', STAY)).json().id;
    const group = (await as(bff.app, owner, 'POST', 'groups', { displayName: 'Mor' })).json();
    // Ten uses leave room for the guest's redemption, so a refusal in the cases below comes from
    // the group limits and not from a spent invitation.
    const invitation = (await as(bff.app, owner, 'POST', `groups/${group.id}/invitations`, { expiresInMinutes: 60, maxUses: 10 })).json();
    ids = { stay, group: group.id, member: group.members[0].id, invitation: invitation.code };
  });

  afterEach(async () => {
    await bff.close();
  });

  /** Writes `rows` rows in one transaction, each by the statements `write` gives for its number. */
  function seed(rows: number, write: (n: number) => [string, ...SqlValue[]][]): Promise<void> {
    // One transaction around all the rows spares a commit for each of up to 1000. The statements
    // of one number run in the order given, so a row that others refer to must come first in the
    // list.
    return withDatabase(bff, async (sql) => {
      await sql.run('BEGIN');
      for (let n = 0; n < rows; n += 1) for (const [statement, ...params] of write(n)) await sql.run(statement, ...params);
      await sql.run('COMMIT');
    });
  }

  // Old enough to fall outside the daily count: the case with 1000 plans expects the 409 of a full
  // group, not the 429 of one creating too fast.
  const longAgo = '2026-06-01T10:00:00.000Z';
  const seeds = {
    // The seeded ids end in a number, so `event-morning` is still a new favourite when a test asks
    // for it.
    favourites: (count: number) =>
      seed(count, (n) => [
        ['INSERT INTO favorites (id, installation_id, place_id, event_id, created_at) VALUES (?, ?, NULL, ?, ?)', `f-${n}`, owner.installationId, `event-${n}`, longAgo],
      ]),
    stays: (count: number) =>
      seed(count, (n) => [
        [
          `INSERT INTO stays (id, installation_id, visit_type, starts_on, ends_on, accommodation_id, accommodation_unit_id, accommodation_label,
             adult_count, child_ages, home_place_id, created_at, updated_at)
           VALUES (?, ?, 'DayGuest', '2026-07-05', '2026-07-05', NULL, NULL, NULL, 1, '[]', NULL, ?, ?)`,
          `s-${n}`,
          owner.installationId,
          longAgo,
          longAgo,
        ],
      ]),
    items: (count: number) =>
      seed(count, (n) => [
        [
          `INSERT INTO itinerary_items (id, installation_id, stay_id, place_id, event_occurrence_id, planned_at_utc, note, sort_order, created_at)
           VALUES (?, ?, ?, 'place-scene', NULL, NULL, NULL, 0, ?)`,
          `i-${n}`,
          owner.installationId,
          ids.stay,
          longAgo,
        ],
      ]),
    // Each row gets a platform of its own and none is "Android", so the first Android registration
    // in a test needs a free place.
    devices: (count: number) =>
      seed(count, (n) => [
        [
          "INSERT INTO devices (id, installation_id, platform, push_token, app_version, permission_state, updated_at) VALUES (?, ?, ?, 'token', NULL, NULL, ?)",
          `d-${n}`,
          owner.installationId,
          `Platform ${n}`,
          longAgo,
        ],
      ]),
    // Each number makes a new group with the session as its only member, which fills the
    // installation's limit and leaves the size of each group alone. `members` also numbers its
    // rows from `m-0`, so one test cannot use both seeds without repeating ids.
    memberships: (count: number, session: Session) =>
      seed(count, (n) => [
        ["INSERT INTO visit_groups (id, name, status, version, created_at) VALUES (?, NULL, 'active', 1, ?)", `g-${n}`, longAgo],
        [
          "INSERT INTO group_members (id, group_id, installation_id, display_name, role, joined_at) VALUES (?, ?, ?, 'Mor', 'owner', ?)",
          `m-${n}`,
          `g-${n}`,
          session.installationId,
          longAgo,
        ],
      ]),
    // Each member needs an installation of its own, written before the membership that names it.
    // These installations send no requests; they only take up places in the group.
    members: (count: number) =>
      seed(count, (n) => [
        [
          'INSERT INTO installations (id, credential_hash, locale, time_zone, display_name, created_at) VALUES (?, ?, NULL, NULL, NULL, ?)',
          `inst-${n}`,
          Buffer.alloc(32),
          longAgo,
        ],
        [
          "INSERT INTO group_members (id, group_id, installation_id, display_name, role, joined_at) VALUES (?, ?, ?, 'Gæst', 'member', ?)",
          `m-${n}`,
          ids.group,
          `inst-${n}`,
          longAgo,
        ],
      ]),
    // The caller decides the age of each row: a fixed old time tests the total limit, times within
    // the last day test the daily one.
    events: (count: number, createdAt: (n: number) => string) =>
      seed(count, (n) => [
        [
          `INSERT INTO group_events (id, group_id, creator_member_id, idempotency_key, kind, title, note, starts_at_utc, ends_at_utc,
             place_id, event_occurrence_id, version, cancelled, created_at)
           VALUES (?, ?, ?, ?, 'Custom', 'Is', NULL, '2026-07-05T12:00:00.000Z', NULL, NULL, NULL, 1, 0, ?)`,
          `e-${n}`,
          ids.group,
          ids.member,
          `key-${n}`,
          createdAt(n),
        ],
      ]),
    invitations: (count: number, createdAt: (n: number) => string) =>
      seed(count, (n) => [
        [
          `INSERT INTO group_invitations (id, group_id, code, token, expires_at_utc, max_uses, uses, created_by_member_id, created_at)
           VALUES (?, ?, ?, ?, '2026-07-06T10:00:00.000Z', 10, 0, ?, ?)`,
          `inv-${n}`,
          ids.group,
          `CODE${n}`,
          `token-${n}`,
          ids.member,
          createdAt(n),
        ],
      ]),
  };

  describe('what one installation or group may store', () => {
    // Filling and asking are wrapped in functions because the table is built before `beforeEach`
    // has set `owner`, `guest` and `ids`. The numbers include the setup's rows: 19 seeded stays
    // and the first one make 20, and `requireRoom(20, 20, …)` refuses. The guest starts with no
    // group and so needs 20, while 49 members join the owner to make 50.
    it.each([
      ['500 favourites', () => seeds.favourites(500), () => as(bff.app, owner, 'POST', 'favorites/', { placeId: null, eventId: 'event-morning' }), 'Der kan højst gemmes 500 favoritter. Fjern nogle, og prøv igen.'],
      ['20 stays', () => seeds.stays(19), () => as(bff.app, owner, 'POST', 'stays/', STAY), 'Der kan højst gemmes 20 ophold.'],
      ['1000 plan items', () => seeds.items(1000), () => as(bff.app, owner, 'POST', 'itinerary/', { stayId: ids.stay, placeId: 'place-scene' }), 'Planen kan højst rumme 1000 punkter.'],
      ['5 push devices', () => seeds.devices(5), () => as(bff.app, owner, 'POST', 'devices/', { platform: 'Android', pushToken: testPushToken() }), 'Der kan højst registreres 5 enheder.'],
      ['20 groups', () => seeds.memberships(19, owner), () => as(bff.app, owner, 'POST', 'groups', { displayName: 'Mor' }), 'Du kan højst være med i 20 grupper.'],
      ['20 groups, also by joining', () => seeds.memberships(20, guest), () => as(bff.app, guest, 'POST', 'groups/invitations/redeem', { tokenOrCode: ids.invitation, displayName: 'Far' }), 'Du kan højst være med i 20 grupper.'],
      ['50 members in a group', () => seeds.members(49), () => as(bff.app, guest, 'POST', 'groups/invitations/redeem', { tokenOrCode: ids.invitation, displayName: 'Far' }), 'Gruppen er fuld: den kan højst have 50 medlemmer.'],
      ['1000 plans in a group', () => seeds.events(1000, () => longAgo), () => as(bff.app, owner, 'POST', `groups/${ids.group}/events`, PLAN), 'Gruppen har nået grænsen på 1000 aftaler.'],
    ])('refuses one more beyond %s with 409 and stores nothing', async (_name, fill, request, detail) => {
      await fill();
      const before = await snapshot();
      const response = await request();
      expectProblem(response, 409);
      // Several limits answer 409, so the exact text shows that the intended one refused.
      expect(response.json().detail).toBe(detail);
      expect(await snapshot()).toEqual(before);
    });

    // 499 seeded rows and `event-morning` make 500. Saving that one again adds no row and gets
    // 200, another favourite gets 409, and deleting one brings the count to 499, so the same
    // request then gets 201.
    it('still answers a favourite saved again when the store is full, and takes a new one once there is room', async () => {
      await seeds.favourites(499);
      const last = await as(bff.app, owner, 'POST', 'favorites/', { placeId: null, eventId: 'event-morning' });
      expect(last.statusCode).toBe(201);
      expect((await as(bff.app, owner, 'POST', 'favorites/', { placeId: null, eventId: 'event-morning' })).statusCode).toBe(200);
      expect((await as(bff.app, owner, 'POST', 'favorites/', { placeId: 'place-scene', eventId: null })).statusCode).toBe(409);
      expect((await as(bff.app, owner, 'DELETE', `favorites/${last.json().id}`)).statusCode).toBe(204);
      expect((await as(bff.app, owner, 'POST', 'favorites/', { placeId: 'place-scene', eventId: null })).statusCode).toBe(201);
    });

    // Four seeded devices and the first Android one make five. The second request has a new token
    // but the same platform, so it updates the known device and needs no more room.
    it('keeps a known device registrable when the device store is full', async () => {
      await seeds.devices(4);
      expect((await as(bff.app, owner, 'POST', 'devices/', { platform: 'Android', pushToken: testPushToken('phone-1') })).statusCode).toBe(200);
      expect((await as(bff.app, owner, 'POST', 'devices/', { platform: 'Android', pushToken: testPushToken('phone-2') })).statusCode).toBe(200);
    });
  });

  describe('how fast a group may create', () => {
    // The limit is passed to `fill` as the wanted total. For invitations the seed writes 49, and
    // the one from the setup, made at the clock's starting time, is the 50th.
    it.each([
      ['200 plans', (count: number, at: (n: number) => string) => seeds.events(count, at), 200, () => as(bff.app, owner, 'POST', `groups/${ids.group}/events`, PLAN)],
      // One invitation is made before each test.
      ['50 invitations', (count: number, at: (n: number) => string) => seeds.invitations(count - 1, at), 50, () => as(bff.app, owner, 'POST', `groups/${ids.group}/invitations`, {})],
    ])('answers 429 after %s in a day, until the oldest of them is a day old', async (_name, fill, limit, request) => {
      // The oldest was made 20 hours ago, the rest within the last hour.
      await fill(limit, (n) => new Date(Date.parse(TEST_NOW) - (n === 0 ? 20 * 3600_000 : 60_000 * (n % 60))).toISOString());
      // Row 0 is 20 hours old; the others are 0 to 59 minutes old, since `n % 60` starts over at
      // each 60. Just one row can therefore leave the daily window when the clock moves below.
      const refused = await request();
      expectProblem(refused, 429);
      // The oldest row is a day old in 24 - 20 = 4 hours, so `requireDailyRoom` gives 14400
      // seconds. The value is exact because the test clock stands still between seeding and
      // asking.
      expect(Number(refused.headers['retry-after'])).toBe(4 * 3600);
      // One second past the wait puts the oldest row beyond a day. The others are at most about
      // five hours old and still count, which leaves room for exactly one more.
      clock.advance(4 * 3600_000 + 1000);
      expect((await request()).statusCode).toBe(201);
    });
  });

  async function snapshot() {
    return withDatabase(bff, async (sql: TestSql) => {
      const counts: [string, unknown][] = [];
      for (const table of ['favorites', 'stays', 'itinerary_items', 'devices', 'group_members', 'group_events', 'group_invitations']) {
        // A table name cannot be a bound parameter, so it is put into the text; the names come
        // from the fixed list above.
        counts.push([table, await sql.value(`SELECT COUNT(*) FROM ${table}`)]);
      }
      // A redemption can change an invitation without adding a row, so the uses are compared too.
      // The setup's invitation keeps the sum from being NULL.
      counts.push(['uses', await sql.value('SELECT SUM(uses) FROM group_invitations')]);
      return counts;
    });
  }
});
