/*
 * Runs PlatformPushMessagingClient against a hand-made browser. browser() stubs the globals the
 * client reads, and its push manager keeps the current subscription and records the keys it is
 * asked to subscribe with. The stubs must stand before initialize() runs, since that call checks
 * the globals and keeps the registration getToken() needs. Messages sent through fromServiceWorker
 * reach the callbacks a test has registered on the client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeTimers } from '../platform/fakes';
import { base64UrlBytes, PlatformPushMessagingClient } from './browser_push_messaging';
import type { PushMessage } from './push_service';
import { SERVICE_WORKER_MESSAGE_SOURCE } from './service_worker_messages';

/**
 * Both keys have the same length, so the client's comparison cannot settle on byteLength and has
 * to look at the bytes.
 */
const KEY = 'BAECAwQ';
const OTHER_KEY = 'BAUGBwg';

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: string,
  ) {
    // base64UrlBytes allocates an array of exactly the key's length, so its buffer holds the key
    // and nothing else; a larger buffer would fail the client's length check.
    this.options = { applicationServerKey: base64UrlBytes(key).buffer, userVisibleOnly: true };
  }
  readonly options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean };
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p', auth: 'a' } };
  }
}

/** A browser with a service worker whose push manager the test controls. */
function browser(options: { ready?: boolean; existing?: FakeSubscription | null } = {}) {
  const messageListeners = new Set<(event: MessageEvent) => void>();
  const made: Array<{ key: number[] }> = [];
  const manager = {
    current: options.existing ?? null,
    getSubscription: async () => manager.current,
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      made.push({ key: [...applicationServerKey] });
      // The key is recorded first, so the first subscription made ends in /1. It carries KEY
      // whatever was passed in, which is why the key is checked through `made`.
      manager.current = new FakeSubscription(`https://push.test/${made.length}`, KEY);
      return manager.current;
    },
  };
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('Notification', { permission: 'granted' });
  // With `ready: false` the promise never settles, which leaves the client's timeout as the only
  // way out of its race.
  vi.stubGlobal('navigator', {
    serviceWorker: {
      ready: options.ready === false ? new Promise(() => {}) : Promise.resolve({ pushManager: manager }),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => messageListeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => messageListeners.delete(listener),
      startMessages: () => {},
    },
  });
  return {
    manager,
    made,
    fromServiceWorker: (message: Record<string, unknown>) => {
      for (const listener of messageListeners) listener({ data: { source: SERVICE_WORKER_MESSAGE_SOURCE, ...message } } as MessageEvent);
    },
  };
}

afterEach(() => {
  // The stubs are global, so without this a test would inherit the previous one's browser.
  vi.unstubAllGlobals();
});

describe('PlatformPushMessagingClient', () => {
  it('subscribes with the backend key when there is no subscription yet', async () => {
    const page = browser();
    const client = new PlatformPushMessagingClient({ publicKey: async () => KEY });
    await client.initialize();
    expect(JSON.parse((await client.getToken()) ?? 'null')).toEqual({ endpoint: 'https://push.test/1', keys: { p256dh: 'p', auth: 'a' } });
    expect(page.made).toEqual([{ key: [...base64UrlBytes(KEY)] }]);
  });

  // The columns after the name are the existing key, the key fetch, whether the old subscription
  // is dropped and the endpoint expected. In the last row the keys differ too, but a failed fetch
  // gives the client null and it skips the comparison.
  it.each([
    ['keeps a subscription made with the same key', KEY, async () => KEY, false, 'https://push.test/old'],
    ['replaces one made with another key', OTHER_KEY, async () => KEY, true, 'https://push.test/1'],
    ['keeps the subscription while the key cannot be fetched', OTHER_KEY, () => Promise.reject(new Error('offline')), false, 'https://push.test/old'],
  ])('%s', async (_name, existingKey, publicKey, replaced, endpoint) => {
    const existing = new FakeSubscription('https://push.test/old', existingKey);
    browser({ existing });
    const client = new PlatformPushMessagingClient({ publicKey });
    await client.initialize();
    expect(JSON.parse((await client.getToken()) ?? 'null').endpoint).toBe(endpoint);
    expect(existing.unsubscribed).toBe(replaced);
  });

  it('has no token without a subscription and without the key', async () => {
    browser();
    const client = new PlatformPushMessagingClient({ publicKey: () => Promise.reject(new Error('offline')) });
    await client.initialize();
    expect(await client.getToken()).toBeNull();
  });

  it('gives up when no service worker becomes ready in time', async () => {
    browser({ ready: false });
    const timers = new FakeTimers(new FakeClock(new Date('2026-07-04T10:00:00Z')));
    const client = new PlatformPushMessagingClient({ publicKey: async () => KEY, timers, serviceWorkerWaitMs: 1000 });
    // Not awaited yet, since it cannot settle until the clock moves. initialize() runs
    // synchronously up to the race, so its timer is already set when advance() is called.
    const attempt = client.initialize();
    timers.advance(1000);
    await expect(attempt).rejects.toThrow();
  });

  it('passes the service worker news to the matching listeners', async () => {
    const page = browser();
    const client = new PlatformPushMessagingClient({ publicKey: async () => KEY });
    await client.initialize();
    const opened: PushMessage[] = [];
    const received: PushMessage[] = [];
    const tokens: string[] = [];
    client.onMessageOpened((message) => opened.push(message));
    client.onForegroundMessage((message) => received.push(message));
    client.onTokenRefresh((token) => tokens.push(token));
    page.fromServiceWorker({ kind: 'push-opened', data: { deepLink: 'mitbrindelev://plan' } });
    page.fromServiceWorker({ kind: 'push-received', data: { url: 'mitbrindelev://kort' }, title: 'Kortet' });
    page.fromServiceWorker({ kind: 'subscription-change' });
    // The token comes later than the message: the listener calls getToken(), which first awaits
    // the key, the lookup and the new subscription.
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    expect(opened).toEqual([{ data: { deepLink: 'mitbrindelev://plan' } }]);
    expect(received).toEqual([{ data: { url: 'mitbrindelev://kort' }, title: 'Kortet' }]);
    expect(JSON.parse(tokens[0]).endpoint).toBe('https://push.test/1');
  });
});
