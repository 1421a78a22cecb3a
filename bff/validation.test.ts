import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, createSession, sessionHeaders, startTestBff, type Session, type TestBff } from './testing';

let bff: TestBff;
let session: Session;
let groupId: string;

const STAY = { visitType: 'DayGuest', startsOn: '2026-07-04', endsOn: '2026-07-04', adultCount: 1, childAges: [] };
const EVENT = { idempotencyKey: 'k', kind: 'Place', title: 'Is', startsAtUtc: '2026-07-05T12:00:00Z', invitedMemberIds: [] };
const LOCATION = { latitude: 55.7, longitude: 9.1, observedAtUtc: '2026-07-05T12:00:00Z', consentExpiresAtUtc: '2099-01-01T00:00:00Z' };

beforeAll(async () => {
  bff = await startTestBff({ env: { BFF_RATE_LIMIT_PER_MINUTE: '1000' } });
  session = await createSession(bff.app);
  groupId = (await as(bff.app, session, 'POST', 'groups', { displayName: 'Mor' })).json().id;
});

afterAll(async () => {
  await bff.close();
});

async function storedCounts() {
  const lists = await Promise.all(['stays/', 'favorites/'].map(async (url) => (await as(bff.app, session, 'GET', url)).json().length));
  const group = (await as(bff.app, session, 'GET', `groups/${groupId}`)).json();
  return { stays: lists[0], favorites: lists[1], events: group.events.length, location: group.members[0].location, name: group.members[0].displayName };
}

function expectProblem(response: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number) {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/problem\+json/);
  const body = JSON.parse(response.body);
  expect(body).toMatchObject({ title: expect.any(String), detail: expect.any(String) });
  expect(response.body).not.toMatch(/\bat .*\.(ts|js):\d+/);
}

describe('invalid bodies are refused and store nothing', () => {
  const oversize = { ...STAY, accommodationLabel: 'x'.repeat(70 * 1024) };
  it.each([
    ['a stay with a number as text', 'POST', 'stays/', { ...STAY, adultCount: '2' }, 400],
    ['a stay without its dates', 'POST', 'stays/', { visitType: 'DayGuest', adultCount: 1 }, 400],
    ['a stay with an impossible date', 'POST', 'stays/', { ...STAY, startsOn: '2026-02-30' }, 400],
    ['a stay with an unknown visit type', 'POST', 'stays/', { ...STAY, visitType: 'Camping' }, 400],
    ['a stay with child ages as text', 'POST', 'stays/', { ...STAY, childAges: ['3'] }, 400],
    ['a stay that is not an object', 'POST', 'stays/', [STAY], 400],
    ['a stay over 64 KB', 'POST', 'stays/', oversize, 413],
    ['a favourite with neither place nor event', 'POST', 'favorites/', { placeId: null, eventId: null }, 400],
    ['a favourite of an unknown place', 'POST', 'favorites/', { placeId: 'nowhere', eventId: null }, 400],
    ['a favourite with a numeric event id', 'POST', 'favorites/', { placeId: null, eventId: 7 }, 400],
    ['a plan without a title', 'POST', 'events', { ...EVENT, title: undefined }, 400],
    ['a plan with a blank title', 'POST', 'events', { ...EVENT, title: '   ' }, 400],
    ['a plan of an unknown kind', 'POST', 'events', { ...EVENT, kind: 'Party' }, 400],
    ['a plan starting at no valid time', 'POST', 'events', { ...EVENT, startsAtUtc: 'i morgen' }, 400],
    ['a plan with invited ids as text', 'POST', 'events', { ...EVENT, invitedMemberIds: 'alle' }, 400],
    ['a position out of range', 'PUT', 'location', { ...LOCATION, latitude: 91 }, 400],
    ['a position with text coordinates', 'PUT', 'location', { ...LOCATION, longitude: '9.1' }, 400],
    ['a position without consent end', 'PUT', 'location', { ...LOCATION, consentExpiresAtUtc: undefined }, 400],
    ['a name of 81 characters', 'PUT', 'me/display-name', { displayName: 'x'.repeat(81) }, 400],
    ['a name of spaces', 'PUT', 'me/display-name', { displayName: '   ' }, 400],
    ['a name as a number', 'PUT', 'me/display-name', { displayName: 5 }, 400],
  ] as const)('%s', async (_name, method, target, body, status) => {
    const before = await storedCounts();
    const url = target.endsWith('/') ? target : target === 'me/display-name' ? `groups/${target}` : `groups/${groupId}/${target}`;
    expectProblem(await as(bff.app, session, method, url, body), status);
    expect(await storedCounts()).toEqual(before);
  });

  it.each([
    ['broken JSON', '{"visitType": "DayGuest",'],
    ['an empty body', ''],
  ])('%s answers 400', async (_name, payload) => {
    const response = await bff.app.inject({
      method: 'POST',
      url: '/api/v1/stays/',
      headers: { ...sessionHeaders(session), 'content-type': 'application/json' },
      payload,
    });
    expectProblem(response, 400);
    expect((await storedCounts()).stays).toBe(0);
  });

  it.each([
    ['an unknown path', 'GET', '/api/v1/nothing-here', 404],
    ['a date query that is no date', 'GET', '/api/v1/bootstrap?date=04-07-2026', 400],
    ['a bootstrap day the time zone data cannot place', 'GET', '/api/v1/bootstrap?date=0001-01-01', 400],
    ['a programme day before 1900', 'GET', '/api/v1/programme?date=1899-12-31', 400],
    ['a method the route does not have', 'PATCH', '/api/v1/stays/', 404],
  ] as const)('%s answers with a problem', async (_name, method, url, status) => {
    expectProblem(await bff.app.inject({ method, url }), status);
  });
});

describe('rate limits', () => {
  it('answers 429 with a problem once a client creates too many installations', async () => {
    const limited = await startTestBff({ env: { BFF_RATE_LIMIT_PER_MINUTE: '2' } });
    try {
      const create = () => limited.app.inject({ method: 'POST', url: '/api/v1/installations/', payload: {} });
      expect((await create()).statusCode).toBe(201);
      expect((await create()).statusCode).toBe(201);
      expectProblem(await create(), 429);
      // Other endpoints are not limited.
      expect((await limited.app.inject({ method: 'GET', url: '/api/v1/catalogue' })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits invitation redemption too', async () => {
    const limited = await startTestBff({ env: { BFF_RATE_LIMIT_PER_MINUTE: '1' } });
    try {
      const guest = await createSession(limited.app);
      const tryCode = () => as(limited.app, guest, 'POST', 'groups/invitations/redeem', { tokenOrCode: 'ABCDEFGH', displayName: 'Far' });
      expect((await tryCode()).statusCode).toBe(404);
      expectProblem(await tryCode(), 429);
    } finally {
      await limited.close();
    }
  });
});
