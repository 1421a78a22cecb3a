// Several BFF processes on one PostgreSQL database, as behind a load balancer: whatever one of
// them stores, the others see, and what may happen once happens once across all of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBffProcess, type BffProcess } from '../src/test_support/bff_process';
import { TEST_STORES, createTestDatabase, dropTestDatabase, testVapidKeys, type Session } from './testing';

/**
 * A list answer also arrives under this type: the cast in `request` checks nothing, so a JSON
 * array passes through as `body` unchanged.
 */
interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/**
 * Resolves for refusals as well, since `fetch` rejects on network failures and not on a 4xx, so
 * callers check `status` themselves. The path is appended to the base URL as it stands, which is
 * why callers pass it without a leading slash. A null session sends no installation headers.
 */
async function request(bff: BffProcess, session: Session | null, method: string, url: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${bff.apiBaseUrl}${url}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(session ? { 'x-installation-id': session.installationId, 'x-installation-credential': session.credential } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because `response.json()` throws on an empty body; an empty one becomes
  // `{}`.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

async function newInstallation(bff: BffProcess): Promise<Session> {
  const answer = await request(bff, null, 'POST', 'installations/', { locale: 'da-DK', timeZone: 'Europe/Copenhagen' });
  expect(answer.status).toBe(201);
  // The cast goes through `unknown` and checks nothing at run time; the 201 above is what vouches
  // for the shape.
  return answer.body as unknown as Session;
}

/** Two instances on a new database, started at the same moment. */
async function startInstances(env: Record<string, string> = {}): Promise<{ instances: BffProcess[]; databaseUrl: string }> {
  // The database must exist before either process starts, as both get its URL in their
  // environment.
  const databaseUrl = await createTestDatabase();
  const keys = testVapidKeys();
  // `env` is spread last, so a caller can add settings or replace the shared ones, the same for
  // both processes.
  const shared = { DATABASE_URL: databaseUrl, VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, ...env };
  const instances = await Promise.all([startBffProcess(shared), startBffProcess(shared)]);
  return { instances, databaseUrl };
}

describe.runIf(TEST_STORES.includes('postgres'))('two instances on one PostgreSQL database', () => {
  let one: BffProcess;
  let other: BffProcess;
  let databaseUrl: string;

  beforeAll(async () => {
    const started = await startInstances();
    [one, other] = started.instances;
    databaseUrl = started.databaseUrl;
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before the processes were assigned. Both
    // stop before the drop, because PostgreSQL by default refuses to drop a database that still
    // has connections.
    await Promise.all([one?.dispose(), other?.dispose()]);
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  it('join a group through one that was made through the other, both showing the same group', async () => {
    const owner = await newInstallation(one);
    const guest = await newInstallation(other);
    const group = await request(one, owner, 'POST', 'groups', { displayName: 'Mor' });
    expect(group.status).toBe(201);
    const invitation = await request(one, owner, 'POST', `groups/${String(group.body.id)}/invitations`, { expiresInMinutes: 60, maxUses: 5 });
    const joined = await request(other, guest, 'POST', 'groups/invitations/redeem', { tokenOrCode: invitation.body.code, displayName: 'Far' });
    expect(joined.status).toBe(200);
    const seenByOwner = await request(one, owner, 'GET', `groups/${String(group.body.id)}`);
    expect((seenByOwner.body.members as { displayName: string }[]).map((member) => member.displayName)).toEqual(['Mor', 'Far']);
    // Equal versions show that the first process reads the group as the join left it, not a copy
    // from before it.
    expect(seenByOwner.body.version).toBe(joined.body.version);
  });

  it('let a one-use code be redeemed once when it is redeemed through both at the same moment', async () => {
    const owner = await newInstallation(one);
    const group = await request(one, owner, 'POST', 'groups', { displayName: 'Mor' });
    const groupId = String(group.body.id);
    // Several rounds, so the two redemptions overlap in the database more than once.
    for (let round = 0; round < 5; round += 1) {
      // Each round needs a new code, as the one before has spent its only use.
      const invitation = await request(one, owner, 'POST', `groups/${groupId}/invitations`, { expiresInMinutes: 60, maxUses: 1 });
      // New installations too, so neither side is already a member from an earlier round.
      const [first, second] = await Promise.all([newInstallation(one), newInstallation(other)]);
      const redeem = (bff: BffProcess, session: Session) =>
        request(bff, session, 'POST', 'groups/invitations/redeem', { tokenOrCode: invitation.body.code, displayName: `Gæst ${round}` });
      const answers = await Promise.all([redeem(one, first), redeem(other, second)]);
      // Either side may win, so the statuses are sorted before they are compared.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 410]);
    }
    const members = (await request(other, owner, 'GET', `groups/${groupId}`)).body.members as unknown[];
    // The owner plus one winner from each of the five rounds; a double redemption would leave more
    // than 6.
    expect(members).toHaveLength(1 + 5);
  });

  it('read a favourite through one that was saved through the other', async () => {
    const guest = await newInstallation(one);
    const saved = await request(one, guest, 'POST', 'favorites/', { placeId: 'res-park-entrance', eventId: null });
    expect(saved.status).toBe(201);
    // The list holds the saved favourite and nothing else, as this installation is new.
    expect((await request(other, guest, 'GET', 'favorites/')).body).toEqual([saved.body]);
  });
});

describe.runIf(TEST_STORES.includes('postgres'))('the rate limits of two instances', () => {
  let instances: BffProcess[] = [];
  let databaseUrl: string;

  beforeAll(async () => {
    ({ instances, databaseUrl } = await startInstances({ BFF_RATE_LIMIT_PER_MINUTE: '3' }));
  });

  afterAll(async () => {
    // `instances` starts as an empty array, so this does nothing when startup failed.
    await Promise.all(instances.map((instance) => instance.dispose()));
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  it('count the installations made through either of them together', async () => {
    const [one, other] = instances;
    const create = (bff: BffProcess) => request(bff, null, 'POST', 'installations/', {});
    const statuses = [];
    // One request at a time, so the order of the statuses is fixed. With a limit of 3, the fourth
    // is refused although its process has served only one before it. Separate counters would see 3
    // and 2 requests and let all five through.
    for (const bff of [one, other, one, other, one]) statuses.push((await create(bff)).status);
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
  });
});
