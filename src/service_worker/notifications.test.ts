/*
 * Runs the real text of the worker script in a sandbox of fakes, fires browser events at it and
 * checks the notifications, windows, subscriptions and client messages that come out. `worker`
 * returns the recording arrays next to the functions that fire events, and each of these waits for
 * the promise given to `waitUntil`, so the assertions see finished work. Messages and addresses
 * are read back with `readServiceWorkerMessage` and `linkFromAppAddress` from the app's own
 * services, so a change of wording on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { linkFromAppAddress } from '../services/browser_app_links';
import { REMINDER_CHANNEL } from '../services/guest_actions';
import { readServiceWorkerMessage } from '../services/service_worker_messages';

/**
 * Taken as text because the script exports nothing: it only registers handlers on the global
 * `self`, so it has to be run, not imported.
 */
const SCRIPT = readFileSync(path.join(import.meta.dirname, 'notifications.js'), 'utf8');
const ORIGIN = 'https://app.test';

class FakeWindowClient {
  readonly messages: unknown[] = [];
  focused = false;
  constructor(
    readonly url: string,
    readonly visibilityState: 'visible' | 'hidden' = 'visible',
  ) {}
  async focus() {
    this.focused = true;
    return this;
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
}

/** The worker script in a sandbox of its own, with the browser's side faked. */
function worker(windows: FakeWindowClient[] = []) {
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const subscriptions: unknown[] = [];
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    location: { origin: ORIGIN },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
      pushManager: { subscribe: async (options: unknown) => void subscriptions.push(options) },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // A new context has the language's built-ins but no web globals, so `URL` is handed in. Any
  // further browser global the script comes to use must be added here, or it ends in a
  // ReferenceError.
  vm.runInNewContext(SCRIPT, { self, URL });

  async function dispatch(type: string, event: Record<string, unknown>) {
    // Stays resolved when the type has no handler or the handler never calls `waitUntil`, so the
    // dispatch still ends.
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)?.({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  return {
    shown,
    opened,
    subscriptions,
    // Parsing waits until the worker calls `json()`, so the payload 'Hej' throws inside
    // `readPush`, where it is caught, and not here in the test.
    push: (payload: string | null) => dispatch('push', { data: payload === null ? null : { json: () => JSON.parse(payload) } }),
    tap: (data: unknown) => dispatch('notificationclick', { notification: { data, close: () => {} } }),
    subscriptionChanged: (event: Record<string, unknown>) => dispatch('pushsubscriptionchange', event),
  };
}

const REMINDER_PUSH = {
  notification: { title: 'Piratshow', body: '11.00–11.30 · Piratskibet', tag: 'guest_plan_reminders-997619' },
  data: { deepLink: 'https://app.brindelev.dk/app/event/occ-1' },
};

describe('the service worker, on a push message', () => {
  it('shows the notification with its tag and tells the app window in front', async () => {
    const front = new FakeWindowClient(`${ORIGIN}/app/`);
    const behind = new FakeWindowClient(`${ORIGIN}/app/`, 'hidden');
    const sw = worker([front, behind]);
    await sw.push(JSON.stringify(REMINDER_PUSH));
    expect(sw.shown).toEqual([
      {
        title: 'Piratshow',
        options: expect.objectContaining({ body: '11.00–11.30 · Piratskibet', tag: 'guest_plan_reminders-997619', data: { push: true, message: REMINDER_PUSH.data } }),
      },
    ]);
    expect(front.messages.map(readServiceWorkerMessage)).toEqual([{ kind: 'push-received', data: REMINDER_PUSH.data, title: 'Piratshow' }]);
    // Both windows are under /app/; the hidden one is left out by its `visibilityState` alone.
    expect(behind.messages).toEqual([]);
  });

  it.each([
    ['no payload', null],
    ['a payload that is no JSON', 'Hej'],
    ['a payload without a notification', '{"data":{}}'],
  ])('still shows a notification for %s', async (_name, payload) => {
    const sw = worker();
    await sw.push(payload);
    expect(sw.shown).toHaveLength(1);
    expect(sw.shown[0].title).toBe('Mit Brindelev');
    expect(sw.shown[0].options.tag).toBeUndefined();
  });
});

describe('the service worker, on a tap', () => {
  // The reminder row carries no `deepLink`, so the expected link is the worker's own fallback for
  // the reminder channel.
  it.each([
    ['a push notification', { push: true, message: REMINDER_PUSH.data }, REMINDER_PUSH.data.deepLink],
    ['a plan reminder', { channel: REMINDER_CHANNEL.id, reminderId: 997619, payload: 'occ-1' }, 'mitbrindelev://plan'],
  ])('on %s with the app closed opens it at the link', async (_name, data, link) => {
    // This window is on the same origin but outside /app/, so it must not count as an open app.
    const sw = worker([new FakeWindowClient(`${ORIGIN}/elsewhere/`)]);
    await sw.tap(data);
    expect(sw.opened).toHaveLength(1);
    expect(new URL(sw.opened[0]).origin).toBe(ORIGIN);
    expect(linkFromAppAddress(sw.opened[0])).toBe(link);
  });

  it('brings an open app forward and hands it the push message or the reminder link', async () => {
    const app = new FakeWindowClient(`${ORIGIN}/app/`, 'hidden');
    const sw = worker([app]);
    await sw.tap({ push: true, message: REMINDER_PUSH.data });
    await sw.tap({ channel: REMINDER_CHANNEL.id, reminderId: 1, payload: 'occ-1' });
    expect(app.focused).toBe(true);
    expect(sw.opened).toEqual([]);
    expect(app.messages.map(readServiceWorkerMessage)).toEqual([
      { kind: 'push-opened', data: REMINDER_PUSH.data },
      { kind: 'open-link', link: 'mitbrindelev://plan' },
    ]);
  });

  it('opens the plain app for a notification without a link', async () => {
    const sw = worker();
    // Null data is no record, so the worker goes on with an empty object, finds no link and adds
    // no query parameter.
    await sw.tap(null);
    expect(sw.opened).toEqual([`${ORIGIN}/app/`]);
  });
});

describe('the service worker, on a changed subscription', () => {
  it('subscribes again with the old key and tells the app windows', async () => {
    const app = new FakeWindowClient(`${ORIGIN}/app/`, 'hidden');
    const sw = worker([app]);
    const key = new Uint8Array([4, 1, 2]).buffer;
    // `newSubscription` must be empty here, as the worker subscribes again only then. The hidden
    // window is told all the same.
    await sw.subscriptionChanged({ oldSubscription: { options: { applicationServerKey: key } }, newSubscription: null });
    expect(sw.subscriptions).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
    expect(app.messages.map(readServiceWorkerMessage)).toEqual([{ kind: 'subscription-change' }]);
  });
});
