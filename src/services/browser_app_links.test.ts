/*
 * Tests how page addresses, app launches and service worker messages become links for the app. The
 * pure conversion is checked by table; the class is then driven through a fake window that records
 * address changes and lets a test trigger launches and messages by hand. Order matters in the
 * launch case: the starting link is read first, so that its repeat can be recognised once a
 * subscriber is attached.
 */
import { describe, expect, it } from 'vitest';
import { linkFromAppAddress, PlatformAppLinks, type AppLinksWindow } from './browser_app_links';
import { SERVICE_WORKER_MESSAGE_SOURCE } from './service_worker_messages';

/**
 * Expected web links carry this host whatever host the page was served from, as the local and
 * bare-domain rows show.
 */
const DOMAIN = 'app.brindelev.dk';

describe('linkFromAppAddress', () => {
  it.each([
    ['http://127.0.0.1:8080/app/place/kildeland-reception', 'https://app.brindelev.dk/app/place/kildeland-reception'],
    ['https://brindelev.dk/app/invite/K7QX2M?x=1', 'https://app.brindelev.dk/app/invite/K7QX2M?x=1'],
    ['http://localhost/app/?link=web%2Bmitbrindelev%3A%2F%2Fplace%2Fabc', 'mitbrindelev://place/abc'],
    ['http://localhost/app/?link=WEB%2BMitBrindelev%3A%2F%2Fplan', 'mitbrindelev://plan'],
    ['http://localhost/app/?link=mitbrindelev%3A%2F%2Fplan', 'mitbrindelev://plan'],
    ['http://localhost/app/?link=https%3A%2F%2Fapp.brindelev.dk%2Fapp%2Fevent%2Focc-1', 'https://app.brindelev.dk/app/event/occ-1'],
    ['http://localhost/app/', null],
    ['http://localhost/app/?utm=x', null],
    ['http://localhost/other/place/abc', null],
    ['not an address', null],
  ])('%s', (address, expected) => {
    expect(linkFromAppAddress(address, DOMAIN)).toBe(expected);
  });
});

/**
 * Stands in for the browser parts that `PlatformAppLinks` touches, with no DOM needed.
 */
class FakeWindow implements AppLinksWindow {
  location = { href: '' };
  replaced: string[] = [];
  history = {
    state: null,
    // Records the new address but leaves `location.href` as it was, so tests see each rewrite in
    // `replaced`.
    replaceState: (_state: unknown, _unused: string, url?: string | URL | null) => void this.replaced.push(String(url)),
  };
  consumer: ((params: { targetURL?: string | null }) => void) | null = null;
  /**
   * Keeps the latest consumer, which lets a test play the browser and deliver launches itself.
   */
  launchQueue = { setConsumer: (consumer: (params: { targetURL?: string | null }) => void) => void (this.consumer = consumer) };
  messageListeners = new Set<(event: Event) => void>();
  /**
   * The cast is needed because only the two listener methods are provided. Both ignore the event
   * type, so the set holds every attached listener.
   */
  serviceWorker = {
    addEventListener: (_type: string, listener: (event: Event) => void) => void this.messageListeners.add(listener),
    removeEventListener: (_type: string, listener: (event: Event) => void) => void this.messageListeners.delete(listener),
  } as unknown as AppLinksWindow['serviceWorker'];
  fromServiceWorker(data: unknown) {
    for (const listener of this.messageListeners) listener({ data } as MessageEvent);
  }
}

describe('PlatformAppLinks', () => {
  it('reads the start address once as the starting link and clears it from the address bar', async () => {
    const page = new FakeWindow();
    page.location.href = 'http://127.0.0.1:8080/app/invite/K7QX2M';
    const links = new PlatformAppLinks(page, DOMAIN);
    expect(await links.initialLink()).toBe('https://app.brindelev.dk/app/invite/K7QX2M');
    // Exactly one rewrite, to the bare start path, so the invitation no longer stands in the
    // address.
    expect(page.replaced).toEqual(['/app/']);
  });

  it('leaves a plain start alone', async () => {
    const page = new FakeWindow();
    page.location.href = 'http://127.0.0.1:8080/app/';
    expect(await new PlatformAppLinks(page, DOMAIN).initialLink()).toBeNull();
    // Without a link there is nothing to clear, so the history must stay untouched.
    expect(page.replaced).toEqual([]);
  });

  it('hands on launches of the running app, but not the repeat of its own start', async () => {
    const page = new FakeWindow();
    page.location.href = 'http://127.0.0.1:8080/app/place/abc';
    const links = new PlatformAppLinks(page, DOMAIN);
    // Must run before the launches below: it makes `/app/place/abc` the known start, which the
    // first launch then repeats.
    await links.initialLink();
    const received: string[] = [];
    const stop = links.subscribe((uri) => received.push(uri));
    page.consumer?.({ targetURL: 'http://127.0.0.1:8080/app/place/abc' });
    // The same address a second time is a real launch and must get through; only one repeat is
    // swallowed. Of the four launches, the first and the one with a null target therefore yield
    // nothing, leaving two links.
    page.consumer?.({ targetURL: 'http://127.0.0.1:8080/app/place/abc' });
    page.consumer?.({ targetURL: 'http://127.0.0.1:8080/app/?link=web%2Bmitbrindelev%3A%2F%2Fmad' });
    page.consumer?.({ targetURL: null });
    expect(received).toEqual(['https://app.brindelev.dk/app/place/abc', 'mitbrindelev://mad']);
    stop();
    // The consumer is still registered with the queue after `stop`, so a late launch must find no
    // subscriber.
    page.consumer?.({ targetURL: 'http://127.0.0.1:8080/app/kort' });
    expect(received).toHaveLength(2);
  });

  it('hands on the link of a reminder notification tapped while the app runs, and nothing else the worker says', async () => {
    const page = new FakeWindow();
    const links = new PlatformAppLinks(page, DOMAIN);
    const received: string[] = [];
    const stop = links.subscribe((uri) => received.push(uri));
    // Source and kind must both match. The next message has the right source but another kind, and
    // the one after it the right kind from another source, so this link alone arrives.
    page.fromServiceWorker({ source: SERVICE_WORKER_MESSAGE_SOURCE, kind: 'open-link', link: 'mitbrindelev://plan' });
    page.fromServiceWorker({ source: SERVICE_WORKER_MESSAGE_SOURCE, kind: 'push-opened', data: { deepLink: 'mitbrindelev://kort' } });
    page.fromServiceWorker({ source: 'someone-else', kind: 'open-link', link: 'mitbrindelev://mad' });
    expect(received).toEqual(['mitbrindelev://plan']);
    stop();
    // Stopping must also detach the worker listener, or it would outlive its subscriber.
    expect(page.messageListeners.size).toBe(0);
  });
});
