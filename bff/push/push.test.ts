/*
 * Checks Web Push from the outside, in what the local push service receives, what a phone can
 * decrypt and what the API answers, and then the key, settings and subscription functions on their
 * own. The first block runs for each store with a new service, clock and BFF, and sends by setting
 * the clock and running the worker. It covers signing, wording, catching up after a restart,
 * forgetting devices, refused subscriptions, shared plans and two instances at once. The later
 * blocks need no running BFF, apart from the PostgreSQL case, which makes its own database and
 * instances.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { guestReminderId } from '../../src/services/guest_actions';
import { UNUSABLE_SUBSCRIPTION } from '../routes/installations';
import {
  TEST_STORES,
  TestClock,
  as,
  createSession,
  createTestDatabase,
  dropTestDatabase,
  expectProblem,
  startTestBff,
  testVapidKeys,
  withDatabase,
  type Session,
  type TestBff,
} from '../testing';
import { LocalPushService, Phone, type ReceivedPush } from '../test_support/local_push_service';
import { guestWithReminders as guestWithPushReminders, registerDevice as registerPushDevice } from '../test_support/push_guests';
import { loadPushSettings, type PushSettings } from './push_settings';
import { readSubscription } from './subscription';
import { loadVapidKeys, VAPID_KEY_FILE } from './vapid_keys';

// ---------------------------------------------------------------------------------------------
// The BFF with push to the stand-in

// A winter day, so the seed times (+01:00) are the resort's own clock times.
const DAY = '2026-01-10';
const EVENING = `evening~${DAY}`;
const MORNING = `morning~${DAY}`;
const SUBJECT = 'mailto:drift@brindelev.dk';

describe.each(TEST_STORES)('on %s', (store) => {
  let service: LocalPushService;
  let clock: TestClock;
  let bff: TestBff;

  // A shared store takes the key pair from the settings; SQLite makes its own in the data folder.
  function pushSettings(): PushSettings {
    const vapidKeys = store === 'postgres' ? testVapidKeys() : null;
    return { vapidKeys, subject: SUBJECT, serviceHosts: [service.origin], checkIntervalMs: 3_600_000 };
  }

  beforeEach(async () => {
    // Started first, since pushSettings() puts its origin into the BFF's allowed hosts.
    service = await LocalPushService.start();
    clock = new TestClock(new Date(`${DAY}T12:00:00Z`));
    bff = await startTestBff({ now: clock.now, push: { settings: pushSettings() }, store });
  });

  afterEach(async () => {
    // The BFF finishes its pass in progress while closing, so the service has to outlive it.
    await bff.close();
    await service.stop();
  });

  const registerDevice = (session: Session, phone: Phone) => registerPushDevice(bff.app, session, phone);
  const guestWithReminders = (phone: Phone, occurrenceIds: string[]) => guestWithPushReminders(bff.app, DAY, phone, occurrenceIds);

  function base64UrlJson(part: string): Record<string, unknown> {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  }

  /** Checks the VAPID header as a push service does: the JWT is signed by the key it names, for this service. */
  function expectValidVapid(push: ReceivedPush, publicKey: string) {
    // The header has the form "vapid t=<JWT>, k=<public key>".
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization));
    expect(match).not.toBeNull();
    const [, token, key] = match!;
    // A browser subscribes with the key from the route, so the pushes must be signed with that
    // same pair.
    expect(key).toBe(publicKey);
    const [header, claims, signature] = token.split('.');
    const point = Buffer.from(key, 'base64url');
    // The key is an uncompressed P-256 point of 65 bytes: one prefix byte, then 32 bytes each for
    // x and y. Node takes the two coordinates as a JWK.
    const verifier = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
      format: 'jwk',
    });
    // The signature covers the two parts still in base64url, joined by the dot. ES256 writes it as
    // the bare r and s, not in the DER form Node expects by default, so without ieee-p1363 a valid
    // signature would fail.
    expect(verify('sha256', Buffer.from(`${header}.${claims}`), { key: verifier, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true);
    expect(base64UrlJson(header)).toMatchObject({ typ: 'JWT', alg: 'ES256' });
    const { aud, sub, exp } = base64UrlJson(claims) as { aud: string; sub: string; exp: number };
    // The audience is the push service's origin alone, without the path of the subscription.
    expect({ aud, sub }).toEqual({ aud: service.origin, sub: SUBJECT });
    // Measured on the machine's clock, not the TestClock. A VAPID token may be valid for at most
    // 24 hours.
    const nowSeconds = Date.now() / 1000;
    expect(exp).toBeGreaterThan(nowSeconds);
    expect(exp).toBeLessThanOrEqual(nowSeconds + 24 * 3600);
  }

  async function publicKey(): Promise<string> {
    const response = await as(bff.app, null, 'GET', 'push/vapid-public-key');
    expect(response.statusCode).toBe(200);
    return response.json().publicKey;
  }

  describe('reminders by push', () => {
    it('sends a due reminder signed and encrypted for the phone, worded and tagged like the local one', async () => {
      const phone = new Phone(service.origin);
      await guestWithReminders(phone, [EVENING]);
      // The reminder is due at 16:45:00Z, 15 minutes before the show; a second earlier nothing may
      // go out.
      clock.set(`${DAY}T16:44:59Z`);
      await bff.app.pushWorker.run();
      expect(service.received).toHaveLength(0);

      clock.set(`${DAY}T16:45:00Z`);
      await bff.app.pushWorker.run();
      const [push] = service.to(phone.path);
      expectValidVapid(push, await publicKey());
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(push.headers.urgency).toBe('high');
      // The time left until the show, 16:45 to 17:00, is 900 s.
      expect(Number(push.headers.ttl)).toBe(15 * 60);
      // Reading decrypts with the phone's own keys, so a match also proves the encryption. 17:00Z
      // reads as 18.00, because the resort is an hour ahead of UTC in winter.
      expect(phone.read(push)).toEqual({
        notification: { title: 'Aftenshow', body: '18.00–18.45 · Scenen', tag: `guest_plan_reminders-${guestReminderId(EVENING)}` },
        data: { deepLink: `https://app.brindelev.dk/app/event/${EVENING}` },
      });
    });

    it('sends what fell due while the BFF was down once at its start, but nothing for an event that has begun', async () => {
      const phone = new Phone(service.origin);
      await guestWithReminders(phone, [MORNING, EVENING]);
      // The start-up pass must be over before the clock jumps, or the old instance might send what
      // the restarted one is meant to catch up on.
      await bff.app.pushWorker.idle();

      // Both reminders are past due by now, but only the evening show, at 17:00Z, is still ahead.
      clock.set(`${DAY}T16:50:00Z`);
      bff = await bff.restart();
      await bff.app.pushWorker.idle();
      // Another pass and another restart: that the reminder was sent must be remembered in the
      // database, not in the worker.
      await bff.app.pushWorker.run();
      bff = await bff.restart();
      await bff.app.pushWorker.idle();

      expect(service.to(phone.path).map((push) => (phone.read(push) as { notification: { title: string } }).notification.title)).toEqual(['Aftenshow']);
    });

    it('sends a moved reminder again at its new time', async () => {
      const phone = new Phone(service.origin);
      const session = await guestWithReminders(phone, [EVENING]);
      clock.set(`${DAY}T16:46:00Z`);
      await bff.app.pushWorker.run();
      // The inner request finds the guest's stay, the outer one the items planned in it; there is
      // only the evening show.
      const [item] = (await as(bff.app, session, 'GET', `itinerary/${(await as(bff.app, session, 'GET', 'stays/')).json()[0].id}`)).json();
      // Setting a reminder again for the same item moves it: with 5 minutes of lead it is due at
      // 16:55Z instead of 16:45Z, although it has already been sent once.
      await as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: item.id, leadMinutes: 5 });
      // Still 16:46Z, so the moved reminder has to wait for the next step.
      await bff.app.pushWorker.run();
      clock.set(`${DAY}T16:55:00Z`);
      await bff.app.pushWorker.run();
      expect(service.to(phone.path)).toHaveLength(2);
    });

    // The morning reminder draws the status under test, and the evening one shows whether the
    // device is still known. 404 and 410 say that the subscription is gone; a 400 is about the one
    // message, so the device stays.
    it.each([
      [410, 'forgets', 0],
      [404, 'forgets', 0],
      [400, 'keeps', 1],
    ])('after a %i from the push service it %s the device', async (status, _verb, laterPushes) => {
      const phone = new Phone(service.origin);
      await guestWithReminders(phone, [MORNING, EVENING]);
      service.answer = { status };
      clock.set(`${DAY}T07:46:00Z`);
      await bff.app.pushWorker.run();
      expect(service.to(phone.path)).toHaveLength(1);
      // Back to accepting, so that a missing second push can only mean a forgotten device.
      service.answer = { status: 201 };
      clock.set(`${DAY}T16:46:00Z`);
      await bff.app.pushWorker.run();
      expect(service.to(phone.path)).toHaveLength(1 + laterPushes);
    });

    it('never sends to a stored subscription outside the allowed push services', async () => {
      const phone = new Phone(service.origin);
      await guestWithReminders(phone, [EVENING]);
      // Registered while other push services were allowed.
      const elsewhere = JSON.stringify({ ...JSON.parse(phone.pushToken), endpoint: `http://127.0.0.2:${new URL(service.origin).port}${phone.path}` });
      // Written straight into the table, because the devices route would refuse such an address.
      // This shows that the worker checks the host again when it sends.
      await withDatabase(bff, (sql) => sql.run('UPDATE devices SET push_token = ?', elsewhere));
      clock.set(`${DAY}T16:46:00Z`);
      await bff.app.pushWorker.run();
      expect(service.received).toHaveLength(0);
    });
  });

  describe('push subscriptions', () => {
    // Genuine keys from a throwaway phone, so that in the cases using them the endpoint is the
    // only reason to refuse.
    const phoneKeys = () => JSON.parse(new Phone('http://127.0.0.1').pushToken).keys;
    // The tokens are functions because the table is built before beforeEach has started the
    // service and its origin is known.
    it.each([
      ['not https', () => JSON.stringify({ endpoint: 'http://fcm.googleapis.com/fcm/send/abc', keys: phoneKeys() })],
      ['not at an allowed push service', () => JSON.stringify({ endpoint: 'https://push.example.com/abc', keys: phoneKeys() })],
      ['at an internal address', () => JSON.stringify({ endpoint: 'https://10.0.0.1/abc', keys: phoneKeys() })],
      ['another port of the allowed origin', () => JSON.stringify({ endpoint: `http://127.0.0.1:${Number(new URL(service.origin).port) + 1}/push/1`, keys: phoneKeys() })],
      ['not a URL', () => JSON.stringify({ endpoint: 'x', keys: phoneKeys() })],
      ['no subscription at all', () => 'x'],
      ['without keys', () => JSON.stringify({ endpoint: `${service.origin}/push/1` })],
    ])('refuses one %s with 422 and stores nothing', async (_name, pushToken) => {
      const session = await createSession(bff.app);
      const response = await as(bff.app, session, 'POST', 'devices/', { platform: 'Android', pushToken: pushToken(), appVersion: null, permissionState: 'authorized' });
      expectProblem(response, 422);
      expect(response.json().detail).toBe(UNUSABLE_SUBSCRIPTION);
      // The refusal must come before the insert: a stored device would be tried again at each due
      // reminder.
      expect(await withDatabase(bff, (sql) => sql.value('SELECT COUNT(*) FROM devices'))).toEqual(0);
    });

    // The counterpart of the refusals above, which would also pass if the route turned everything
    // down.
    it('takes one at an allowed push service', async () => {
      const session = await createSession(bff.app);
      const phone = new Phone(service.origin);
      const response = await as(bff.app, session, 'POST', 'devices/', { platform: 'Android', pushToken: phone.pushToken, appVersion: null, permissionState: 'authorized' });
      expect(response.statusCode).toBe(200);
    });
  });

  describe('shared plans by push', () => {
    it('tells the invited members of a new plan, and its creator of each answer', async () => {
      const creatorPhone = new Phone(service.origin);
      const memberPhone = new Phone(service.origin);
      const creator = await createSession(bff.app);
      const member = await createSession(bff.app);
      // Both sides have a device, so a message sent to the wrong one would show up.
      await registerDevice(creator, creatorPhone);
      await registerDevice(member, memberPhone);
      const group = (await as(bff.app, creator, 'POST', 'groups', { displayName: 'Mor' })).json();
      const invitation = (await as(bff.app, creator, 'POST', `groups/${group.id}/invitations`, { expiresInMinutes: 60, maxUses: 2 })).json();
      const joined = (await as(bff.app, member, 'POST', 'groups/invitations/redeem', { tokenOrCode: invitation.code, displayName: 'Far' })).json();
      const memberId = joined.members.find((candidate: { isMe: boolean }) => candidate.isMe).id;

      const plan = (
        await as(bff.app, creator, 'POST', `groups/${group.id}/events`, {
          idempotencyKey: 'plan-1',
          kind: 'Place',
          title: 'Frokost',
          startsAtUtc: `${DAY}T13:30:00Z`,
          placeId: 'place-scene',
          invitedMemberIds: [memberId],
        })
      ).json();
      // The response to the new plan starts a pass of its own. Waiting for it and then running
      // once more covers both cases, whether it had begun or not.
      await bff.app.pushWorker.idle();
      await bff.app.pushWorker.run();
      // The creator is not told of their own plan.
      expect(service.to(creatorPhone.path)).toHaveLength(0);
      expect(service.to(memberPhone.path).map((push) => memberPhone.read(push))).toEqual([
        {
          notification: { title: 'Ny fælles plan', body: 'Mor inviterer dig til Frokost, 10. januar kl. 14.30 ved Scenen.', tag: `group-plan-${plan.id}` },
          data: { deepLink: 'https://app.brindelev.dk/app/besoeg' },
        },
      ]);

      const own = plan.rsvps.find((rsvp: { memberId: string }) => rsvp.memberId === memberId);
      // The answer names the version of the member's own entry that the plan came with, which is
      // why that entry is looked up first.
      await as(bff.app, member, 'PUT', `groups/${group.id}/events/${plan.id}/rsvp`, { status: 'Accepted', expectedVersion: own.version });
      await bff.app.pushWorker.idle();
      await bff.app.pushWorker.run();
      // Still only the invitation: the one who answers gets no message about it.
      expect(service.to(memberPhone.path)).toHaveLength(1);
      // The tag joins the plan and the member, so answers from two members stand side by side,
      // while a second answer from the same one takes the place of the first.
      expect(service.to(creatorPhone.path).map((push) => creatorPhone.read(push))).toEqual([
        {
          notification: { title: 'Svar på fælles plan', body: 'Far siger ja til Frokost, 10. januar kl. 14.30.', tag: `group-reply-${plan.id}-${memberId}` },
          data: { deepLink: 'https://app.brindelev.dk/app/besoeg' },
        },
      ]);
    });
  });

  describe('several instances on the same data', () => {
    it('send each due reminder once, also when their workers run at the same moment', async () => {
      // More reminders than one claim takes, so both instances claim some.
      const phones = Array.from({ length: 13 }, () => new Phone(service.origin));
      for (const phone of phones) await guestWithReminders(phone, [MORNING]);
      // Set before the second instance starts, so its start-up pass may already be sending when
      // the two runs below begin. The count has to hold across all of these passes.
      clock.set(`${DAY}T07:46:00Z`);
      const second = await startTestBff({
        store,
        now: clock.now,
        push: { settings: pushSettings() },
        dataDir: bff.dataDir,
        ...(bff.databaseUrl ? { databaseUrl: bff.databaseUrl } : {}),
      });
      try {
        await Promise.all([bff.app.pushWorker.run(), second.app.pushWorker.run()]);
        // A count for each phone reveals a reminder sent twice as well as one that neither
        // instance took.
        expect(phones.map((phone) => service.to(phone.path).length)).toEqual(phones.map(() => 1));
      } finally {
        // The data belongs to the first instance, which removes it.
        await second.app.close();
      }
    });
  });

  describe('the public key', () => {
    it('is the one the key route answers with, also after a restart', async () => {
      const before = await publicKey();
      // On SQLite the pair has to be read back from the data folder. A new pair would cut off
      // phones already subscribed, since a subscription is bound to the key it was made with.
      bff = await bff.restart();
      expect(await publicKey()).toBe(before);
    });
  });
});

// ---------------------------------------------------------------------------------------------
// Keys and settings

describe('the VAPID key pair', () => {
  let dataDir: string;
  beforeEach(() => {
    // A new folder for each case, so a pair kept by one cannot be found by the next.
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-vapid-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is made once in the data folder, readable by the owner only, and kept across starts', () => {
    const first = loadVapidKeys(null, dataDir);
    const file = path.join(dataDir, VAPID_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions; 600 lets the owner read and
    // write and nobody else do either.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The second call finds the file and must return the same pair, not make another.
    expect(loadVapidKeys(null, dataDir)).toEqual(first);
  });

  it('comes from the settings when they have it', () => {
    const configured = generateVAPIDKeys();
    expect(loadVapidKeys(configured, dataDir)).toEqual(configured);
  });

  it('refuses a public key that does not belong to the private one', () => {
    // Each half is valid by itself, so only a check of the two against each other can catch the
    // mix-up.
    const [one, other] = [generateVAPIDKeys(), generateVAPIDKeys()];
    expect(() => loadVapidKeys({ publicKey: one.publicKey, privateKey: other.privateKey }, dataDir)).toThrow(/does not belong/);
  });

  it('must be set whole in the settings', () => {
    // With just one of the two keys set, loading fails at once instead of falling back to a
    // generated pair.
    expect(() => loadPushSettings({ VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey })).toThrow(/together/);
  });

  it.runIf(TEST_STORES.includes('postgres'))('is made once in a shared PostgreSQL database and used by every instance, also ones started together', async () => {
    const databaseUrl = await createTestDatabase();
    // Without a configured pair the instances have to agree on one through the database.
    const settings = { ...loadPushSettings({}), vapidKeys: null };
    const start = () => startTestBff({ store: 'postgres', databaseUrl, push: { settings } });
    // Started together on an empty database, so that all three may try to store a first pair at
    // the same time.
    const instances = await Promise.all([start(), start(), start()]);
    try {
      const keys = await Promise.all(instances.map(async ({ app }) => (await app.inject({ url: '/api/v1/push/vapid-public-key' })).json().publicKey));
      expect(new Set(keys).size).toBe(1);
      const stored = await withDatabase(instances[0], (sql) => sql.all<{ public_key: string; private_key: string }>('SELECT public_key, private_key FROM push_keys'));
      // One row, whichever instance came first; the others must have taken over its pair.
      expect(stored).toHaveLength(1);
      expect(stored[0].public_key).toBe(keys[0]);
      // Loading the stored pair also checks that its halves belong together, as loadVapidKeys
      // throws when they do not.
      expect(loadVapidKeys({ publicKey: stored[0].public_key, privateKey: stored[0].private_key }, dataDir).publicKey).toBe(keys[0]);
      // Settings still win.
      const configured = generateVAPIDKeys();
      const later = await startTestBff({ store: 'postgres', databaseUrl, push: { settings: { ...settings, vapidKeys: configured } } });
      // Added to the list so that the clean-up below closes this one too.
      instances.push(later);
      expect((await later.app.inject({ url: '/api/v1/push/vapid-public-key' })).json().publicKey).toBe(configured.publicKey);
    } finally {
      // All connections must be closed first: PostgreSQL does not normally drop a database that is
      // still in use.
      for (const { app } of instances) await app.close();
      await dropTestDatabase(databaseUrl);
    }
  });
});

describe('readSubscription', () => {
  // The same keys for every endpoint, so the address alone decides, except in the last two cases,
  // which do not use them.
  const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
  const token = (endpoint: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ endpoint, keys, ...extra });
  // The two kinds of entry: a bare host name allows https to that host and its subdomains, while a
  // full origin, as for the local service, must match in scheme, host and port.
  const hosts = ['fcm.googleapis.com', 'push.apple.com', 'http://127.0.0.1:9000'];

  it.each([
    ['a Chrome endpoint', token('https://fcm.googleapis.com/fcm/send/abc'), true],
    ['a subdomain of an allowed host', token('https://web.push.apple.com/QGuQyavXut'), true],
    ['the local stand-in origin', token('http://127.0.0.1:9000/push/1'), true],
    ['another port of the stand-in', token('http://127.0.0.1:9001/push/1'), false],
    ['plain http to an allowed host', token('http://fcm.googleapis.com/fcm/send/abc'), false],
    ['a host that only ends like an allowed one', token('https://evilfcm.googleapis.com.example/x'), false],
    ['an internal address', token('https://10.0.0.1/x'), false],
    ['user information in the address', token('https://user:pw@fcm.googleapis.com/x'), false],
    ['a token that is no JSON', 'fcm-token-abc', false],
    ['missing keys', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x' }), false],
  ])('%s', (_name, pushToken, accepted) => {
    // readSubscription returns null for a refusal instead of throwing, even when the token is not
    // JSON.
    expect(readSubscription(pushToken, hosts) !== null).toBe(accepted);
  });
});
