import { createECDH, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_STORES, TestClock, as, createSession, startTestBff, testVapidKeys, type TestBff } from '../testing';

// A winter day, so the seed times (+01:00) are the resort's own clock times.
const DAY = '2026-01-10';
const EVENING = `evening~${DAY}`;
const PUSH_HOST = 'push.example.net';

/** A phone's subscription at the faked push service. */
function pushToken(path: string): string {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  return JSON.stringify({
    endpoint: `https://${PUSH_HOST}${path}`,
    expirationTime: null,
    keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  });
}

describe.each(TEST_STORES)('reminders of a guest without a stay, on %s', (store) => {
  let clock: TestClock;
  let bff: TestBff;
  let posted: { url: string; headers: Record<string, string> }[];

  beforeEach(async () => {
    posted = [];
    clock = new TestClock(new Date(`${DAY}T12:00:00Z`));
    // The push service is faked at the HTTP client: what the sender posts is recorded and taken.
    const fakeFetch = (async (url: string, init: RequestInit) => {
      posted.push({ url: String(url), headers: init.headers as Record<string, string> });
      return new Response(null, { status: 201 });
    }) as unknown as typeof fetch;
    bff = await startTestBff({
      now: clock.now,
      store,
      push: {
        settings: { vapidKeys: testVapidKeys(), subject: 'mailto:drift@brindelev.dk', serviceHosts: [PUSH_HOST], checkIntervalMs: 3_600_000 },
        fetch: fakeFetch,
      },
    });
  });

  afterEach(async () => {
    await bff.close();
  });

  it('are stored and sent by push when due, to the installation that set them', async () => {
    const session = await createSession(bff.app);
    const item = await as(bff.app, session, 'POST', 'itinerary/', { stayId: null, eventOccurrenceId: EVENING, plannedAtUtc: null, note: null, sortOrder: 0 });
    expect(item.statusCode).toBe(201);
    const reminder = await as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: item.json().id, leadMinutes: 15 });
    expect(reminder.statusCode).toBe(201);
    const device = { platform: 'Android', pushToken: pushToken('/phone-a'), appVersion: '0.1.0+1', permissionState: 'authorized' };
    expect((await as(bff.app, session, 'POST', 'devices/', device)).statusCode).toBe(200);
    // Another guest's phone gets nothing.
    const other = await createSession(bff.app);
    await as(bff.app, other, 'POST', 'devices/', { ...device, pushToken: pushToken('/phone-b') });
    await bff.app.pushWorker.idle();

    clock.set(`${DAY}T16:44:59Z`);
    await bff.app.pushWorker.run();
    expect(posted).toEqual([]);

    clock.set(`${DAY}T16:45:00Z`);
    await bff.app.pushWorker.run();
    expect(posted.map((push) => push.url)).toEqual([`https://${PUSH_HOST}/phone-a`]);
    const headers = Object.fromEntries(Object.entries(posted[0].headers).map(([name, value]) => [name.toLowerCase(), value]));
    expect(headers).toMatchObject({ urgency: 'high', ttl: String(15 * 60) });

    await bff.app.pushWorker.run();
    expect(posted).toHaveLength(1);
  });
});
