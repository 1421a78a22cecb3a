/*
 * Exercises push registration, reminder delivery and link hand-over in `PushService`, using a
 * scriptable messaging client and a fake backend in place of the platform. Each test builds its
 * own service through `setup`, changes the fake's fields to choose the platform's answers, then
 * checks the service's results, the `POST devices/` requests and the links collected from
 * `linkStream`. The service attaches its listeners to the fake only during its first asynchronous
 * call, so tests that fire messages or token changes make such a call first. Links arrive in
 * microtasks, so tests wait with `deliveries` before looking at them.
 */
import { describe, expect, it } from 'vitest';
import type { Cancel } from '../platform/lifecycle';
import { FakeBackend } from '../test_support/fake_backend';
import { PUSH_DEVICE_ID_KEY, PushService, type ForegroundPush, type PushAuthorizationStatus, type PushMessage, type PushMessagingClient } from './push_service';

const APP_LINK = 'https://app.brindelev.dk/app/event/occ-1';

/** A push messaging client whose answers the test sets. */
class FakePushMessaging implements PushMessagingClient {
  /**
   * Undecided by default, so a test that leaves this alone gets no registration unless it passes
   * `requestPermission: true`.
   */
  status: PushAuthorizationStatus = 'notDetermined';
  answerToRequest: PushAuthorizationStatus = 'authorized';
  token: string | null = '{"endpoint":"https://push.test/abc","keys":{"p256dh":"k","auth":"a"}}';
  opening: PushMessage | null = null;
  failInitialization = false;
  initializations = 0;
  permissionRequests = 0;
  /**
   * The listener sets are public so that tests can fire events straight at the service and, after
   * `dispose`, count what is still attached.
   */
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  readonly openedListeners = new Set<(message: PushMessage) => void>();

  async initialize() {
    // Counted before the possible throw, so failed attempts show up in the number too.
    this.initializations += 1;
    if (this.failInitialization) throw new Error('no push here');
  }
  async authorizationStatus() {
    return this.status;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    // The answer becomes the standing status, as a real prompt's would: after a grant, a later
    // `hasPermission` reads `authorized` without another prompt.
    this.status = this.answerToRequest;
    return this.status;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Cancel {
    return this.listen(this.tokenListeners, listener);
  }
  onForegroundMessage(listener: (message: PushMessage) => void): Cancel {
    return this.listen(this.foregroundListeners, listener);
  }
  onMessageOpened(listener: (message: PushMessage) => void): Cancel {
    return this.listen(this.openedListeners, listener);
  }
  async initialMessage() {
    return this.opening;
  }
  async appVersion() {
    return { version: '1.4.0', buildNumber: '27' };
  }
  /**
   * Plays a tap on a notification. It reaches nobody until the service has initialised, because
   * the service adds its listener there.
   */
  open(data: Record<string, unknown>) {
    for (const listener of this.openedListeners) listener({ data });
  }
  private listen<T>(set: Set<T>, listener: T): Cancel {
    set.add(listener);
    return () => set.delete(listener);
  }
}

/**
 * `configure` runs before the service exists, so its settings are in place for the one
 * initialisation attempt. The default backend route echoes the request body with the id
 * `device-1`, which the service then stores. `links` subscribes before any initialisation, early
 * enough to catch the link of a message that started the app.
 */
function setup(configure: (messaging: FakePushMessaging, backend: FakeBackend) => void = () => {}) {
  const backend = new FakeBackend().on('POST devices/', (request) => ({
    json: { id: 'device-1', ...(request.body as object) },
  }));
  const messaging = new FakePushMessaging();
  configure(messaging, backend);
  const service = new PushService(backend.client(), messaging, backend.preferences);
  const links: string[] = [];
  service.linkStream.subscribe((uri) => links.push(uri));
  return { backend, messaging, service, links };
}

/**
 * Resolves in a timer task, which runs only after the queued microtasks have drained. The stream
 * delivers each link through `queueMicrotask`, so a link added before this call has arrived once
 * it resolves.
 */
const deliveries = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushService reminder delivery', () => {
  // The first row registers beforehand, so the answer comes from the service's own flag without a
  // look at the status. In the second, `reminderDelivery` tries `register` itself, gets null for
  // the missing token and falls back to `askable`.
  it.each([
    ['push is registered', { status: 'authorized' }, true, 'push'],
    ['the permission is granted but the registration fails', { status: 'authorized', token: null }, false, 'askable'],
    ['the permission is undecided', { status: 'notDetermined' }, false, 'askable'],
    ['the guest turned notifications off', { status: 'denied' }, false, 'blocked'],
    ['the browser has no push', { failInitialization: true }, false, 'unavailable'],
  ] as const)('when %s', async (_name, settings: Partial<Pick<FakePushMessaging, 'status' | 'token' | 'failInitialization'>>, registerFirst, delivery) => {
    const { messaging, service } = setup((messaging) => Object.assign(messaging, settings));
    if (registerFirst) await service.register();
    expect(await service.reminderDelivery()).toBe(delivery);
    // Asking about delivery must never prompt the guest, not even in the undecided row or when it
    // retries the registration.
    expect(messaging.permissionRequests).toBe(0);
  });
});

describe('PushService registration', () => {
  it('asks nobody and registers nothing while the permission is undecided and no prompt was wanted', async () => {
    const { backend, messaging, service } = setup();
    expect(await service.register()).toBeNull();
    expect(messaging.permissionRequests).toBe(0);
    expect(backend.requestsTo('POST devices/')).toHaveLength(0);
  });

  // In the last two rows the prompt would answer `denied`, so a needless prompt would spoil the
  // registration as well as the count. In the first row the state sent is the prompt's answer, not
  // the status read before it.
  it.each([
    ['an undecided permission the guest grants', 'notDetermined', 'authorized', 'authorized'],
    ['a permission granted before', 'authorized', 'denied', 'authorized'],
    ['a provisional permission', 'provisional', 'denied', 'provisional'],
  ] as const)('with %s it sends the subscription and keeps the device id', async (_name, status, answer, sentState) => {
    const { backend, messaging, service } = setup((messaging) => {
      messaging.status = status;
      messaging.answerToRequest = answer;
    });
    expect(await service.register({ requestPermission: true })).not.toBeNull();
    expect(messaging.permissionRequests).toBe(status === 'notDetermined' ? 1 : 0);
    // The service joins version and build number with a plus sign: `1.4.0` and `27` give
    // `1.4.0+27`. It does not pass a platform itself; that value is added further down, by the
    // client.
    expect(backend.requestsTo('POST devices/').map((request) => request.body)).toEqual([
      { platform: 'Android', pushToken: messaging.token, appVersion: '1.4.0+27', permissionState: sentState },
    ]);
    expect(await backend.preferences.getString(PUSH_DEVICE_ID_KEY)).toBe('device-1');
    expect(await service.hasPermission()).toBe(true);
  });

  // The two token rows keep the default answer `authorized`, so they get past the permission step
  // and stop at the token check. Two spaces count as blank because the token is trimmed before the
  // comparison.
  it.each([
    ['the guest refuses', (messaging: FakePushMessaging) => void (messaging.answerToRequest = 'denied')],
    ['the permission was refused before', (messaging: FakePushMessaging) => void (messaging.status = 'denied')],
    ['there is no token', (messaging: FakePushMessaging) => void (messaging.token = null)],
    ['the token is blank', (messaging: FakePushMessaging) => void (messaging.token = '  ')],
  ])('gives none and registers nothing when %s', async (_name, configure) => {
    const { backend, service } = setup(configure);
    expect(await service.register({ requestPermission: true })).toBeNull();
    expect(backend.requestsTo('POST devices/')).toHaveLength(0);
  });

  it('fails quietly while the backend is out of reach, and the next registration succeeds', async () => {
    const { backend, service } = setup((messaging, backend) => {
      messaging.status = 'authorized';
      backend.offline = true;
    });
    expect(await service.register()).toBeNull();
    // The id is written only after the backend has answered, so a failed request leaves no id
    // behind. Being offline does not mark push as unavailable, which is why the next call may try
    // again.
    expect(await backend.preferences.getString(PUSH_DEVICE_ID_KEY)).toBeNull();
    backend.offline = false;
    expect(await service.register()).not.toBeNull();
    expect(await backend.preferences.getString(PUSH_DEVICE_ID_KEY)).toBe('device-1');
  });

  it('counts push as unavailable once the backend refuses the subscription, and registers no more', async () => {
    const { backend, service } = setup((messaging, backend) => {
      messaging.status = 'authorized';
      backend.on('POST devices/', { status: 422, json: { title: 'Unprocessable Content', status: 422, detail: 'Push-abonnementet kan ikke bruges.' } });
    });
    // Status 422 clears the service's availability flag. Later calls then return before reading
    // permission or token, so the count stays at one request although the permission is still
    // `authorized`.
    expect(await service.register()).toBeNull();
    expect(await service.hasPermission()).toBe(false);
    expect(await service.register()).toBeNull();
    expect(backend.requestsTo('POST devices/')).toHaveLength(1);
  });

  // The service keeps the promise of its first attempt, and that promise resolves to false rather
  // than rejecting. Each later call awaits the same result, so `initialize` runs once and no
  // request leaves.
  it('does not retry a failed initialisation while the service lives', async () => {
    const { backend, messaging, service } = setup((messaging) => {
      messaging.status = 'authorized';
      messaging.failInitialization = true;
    });
    expect(await service.register({ requestPermission: true })).toBeNull();
    expect(await service.hasPermission()).toBe(false);
    expect(await service.register()).toBeNull();
    expect(messaging.initializations).toBe(1);
    expect(backend.requests).toHaveLength(0);
  });

  it('answers a permission check made while the first registration is still starting up', async () => {
    const { messaging, service } = setup((messaging) => void (messaging.status = 'authorized'));
    // Both calls start before initialisation has finished. They share one promise, so the check
    // waits for the outcome instead of reading an availability flag that is not set yet.
    const [registration, allowed] = await Promise.all([service.register(), service.hasPermission()]);
    expect(registration).not.toBeNull();
    expect(allowed).toBe(true);
    expect(messaging.initializations).toBe(1);
  });

  it('registers a changed subscription again, but only while notifications are allowed', async () => {
    const { backend, messaging, service } = setup((messaging) => void (messaging.status = 'authorized'));
    await service.register();
    // The new token travels through the listener and `messaging.token` keeps its first value,
    // which is why the expected list can begin with it. The service does not hand back the promise
    // of this work, hence the wait afterwards.
    for (const listener of messaging.tokenListeners) listener('{"endpoint":"https://push.test/new"}');
    await deliveries();
    messaging.status = 'denied';
    for (const listener of messaging.tokenListeners) listener('{"endpoint":"https://push.test/newer"}');
    await deliveries();
    expect(backend.requestsTo('POST devices/').map((request) => (request.body as { pushToken: string }).pushToken)).toEqual([
      messaging.token,
      '{"endpoint":"https://push.test/new"}',
    ]);
  });
});

describe('PushService links', () => {
  it.each([
    ['"deepLink" over "url"', { deepLink: APP_LINK, url: 'https://brindelev.dk/app/kort' }, [APP_LINK]],
    ['"url" when there is no "deepLink"', { url: 'https://brindelev.dk/app/kort' }, ['https://brindelev.dk/app/kort']],
    ['"url" when "deepLink" is null', { deepLink: null, url: 'mitbrindelev://plan' }, ['mitbrindelev://plan']],
    ['nothing without either key', { title: 'Hej' }, []],
    ['nothing for a value that is no URI', { deepLink: 'ikke et link' }, []],
    ['nothing for a value that is no text', { deepLink: 42 }, []],
  ])('an opened message hands on %s', async (_name, data, expected) => {
    const { messaging, service, links } = setup();
    // Called only to initialise the service, so that it listens before the message is opened; the
    // answer does not matter here.
    await service.hasPermission();
    messaging.open(data);
    await deliveries();
    expect(links).toEqual(expected);
  });

  it('shows a message that arrives with the app in front, and follows its link only when asked', async () => {
    const { messaging, service, links } = setup();
    const shown: ForegroundPush[] = [];
    service.onForegroundPush((push) => shown.push(push));
    await service.hasPermission();
    for (const listener of messaging.foregroundListeners) listener({ data: { deepLink: APP_LINK }, title: 'Aftenshow' });
    for (const listener of messaging.foregroundListeners) listener({ data: { deepLink: APP_LINK }, title: '  ' });
    // A message without a usable link is dropped before any listener hears of it, so three
    // messages give two entries in `shown`. The blank title before it is replaced by the fallback
    // text.
    for (const listener of messaging.foregroundListeners) listener({ data: { deepLink: 'ikke et link' }, title: 'Uden link' });
    await deliveries();
    expect(links).toEqual([]);
    expect(shown.map((push) => push.title)).toEqual(['Aftenshow', 'Ny besked fra Mit Brindelev']);
    shown[0].open();
    await deliveries();
    expect(links).toEqual([APP_LINK]);
  });

  // The opening message is read inside the initialisation, which runs once, so three calls to the
  // service still give one link. Constructing the service alone delivers nothing.
  it('delivers the message that started the app once, after initialising', async () => {
    const { service, links } = setup((messaging) => {
      messaging.status = 'authorized';
      messaging.opening = { data: { deepLink: APP_LINK } };
    });
    expect(links).toEqual([]);
    await service.register();
    await service.hasPermission();
    await service.register();
    await deliveries();
    expect(links).toEqual([APP_LINK]);
  });

  it('keeps nothing for a listener that comes later', async () => {
    const { messaging, service } = setup();
    await service.hasPermission();
    // The stream picks its receivers at the moment a link is added. `late` subscribes after that
    // but before the microtask runs, and still gets nothing.
    messaging.open({ deepLink: APP_LINK });
    const late: string[] = [];
    service.linkStream.subscribe((uri) => late.push(uri));
    await deliveries();
    expect(late).toEqual([]);
  });

  it('stops listening and closes the stream when disposed', async () => {
    const { messaging, service, links } = setup();
    await service.hasPermission();
    service.dispose();
    // Initialising attached one listener to each set, so a sum of zero shows that `dispose`
    // cancelled all three. Subscribing to the closed stream afterwards is allowed and has no
    // effect.
    expect(messaging.openedListeners.size + messaging.foregroundListeners.size + messaging.tokenListeners.size).toBe(0);
    const afterwards: string[] = [];
    service.linkStream.subscribe((uri) => afterwards.push(uri));
    messaging.open({ deepLink: APP_LINK });
    await deliveries();
    expect([...links, ...afterwards]).toEqual([]);
  });
});
