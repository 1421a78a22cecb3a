/*
 * Checks how link texts become navigation targets and how the service holds such a target until it
 * is taken. The parse table pairs links with the fields they should set, or null for links to be
 * ignored. The service tests feed links through a scripted platform and scripted streams, then
 * read the result with `takePending` and count notifications. Taking a target empties the slot, so
 * a second take in the same test shows whether anything new arrived.
 */
import { describe, expect, it } from 'vitest';
import type { Cancel } from '../platform/lifecycle';
import { DeepLinkService, DeepLinkTarget, type AppLinksPlatform, type DeepLinkTargetFields, type LinkStream } from './deep_links';

/**
 * With these two domains the table accepts brindelev.dk, its www form and app.brindelev.dk, but
 * not another subdomain such as shop.brindelev.dk.
 */
const HOSTS = { resortWebDomain: 'brindelev.dk', appLinkDomain: 'app.brindelev.dk' };

describe('DeepLinkTarget.parse', () => {
  // Names in the app's own scheme ignore case, but ids keep theirs: PLACE/AbC gives the place AbC.
  // Ids are decoded and trimmed, so %20abc%09 becomes abc, while a blank id or a broken escape
  // such as %E0%A4%A gives null. Empty segments are skipped, an extra segment is tolerated after a
  // section but not after an id, and query and fragment are ignored. The "constructor" row guards
  // against finding a name that plain objects inherit.
  const cases: ReadonlyArray<readonly [string, DeepLinkTargetFields | null]> = [
    // The app's own scheme: the host is the first segment.
    ['mitbrindelev://place/abc', { section: 'map', placeId: 'abc' }],
    ['mitbrindelev://invite/K7QX2M', { section: 'visit', inviteCode: 'K7QX2M' }],
    ['mitbrindelev://event/occ-1', { section: 'plan', eventId: 'occ-1' }],
    ['mitbrindelev://', { section: 'now' }],
    ['mitbrindelev://Plan', { section: 'plan' }],
    ['mitbrindelev://PLACE/AbC', { section: 'map', placeId: 'AbC' }],
    ['mitbrindelev://plan/extra', { section: 'plan' }],
    ['mitbrindelev://nu', { section: 'now' }],
    ['mitbrindelev://mad', { section: 'food' }],
    ['mitbrindelev://besoeg', { section: 'visit' }],
    ['mitbrindelev://place/%20', null],
    ['mitbrindelev://place/%20abc%09', { section: 'map', placeId: 'abc' }],
    ['mitbrindelev://place/a/b', null],
    ['mitbrindelev://place', null],
    ['mitbrindelev://place//abc/', { section: 'map', placeId: 'abc' }],
    ['mitbrindelev://place/%E0%A4%A', null],
    ['mitbrindelev://constructor', null],
    ['mitbrindelev://kort?place=abc#top', { section: 'map' }],
    // Resort domains: the path must begin with "app", and it is read case by case.
    ['https://brindelev.dk/app/kort', { section: 'map' }],
    ['https://www.brindelev.dk/app/besoeg', { section: 'visit' }],
    ['https://app.brindelev.dk/app/place/kildeland-reception', { section: 'map', placeId: 'kildeland-reception' }],
    ['https://app.brindelev.dk/app/invite/K7QX2M', { section: 'visit', inviteCode: 'K7QX2M' }],
    ['https://Brindelev.DK/app/', { section: 'now' }],
    ['https://brindelev.dk/app/plan?event=occ-1', { section: 'plan' }],
    ['https://brindelev.dk/app/Plan', null],
    ['https://brindelev.dk/kort', null],
    ['https://brindelev.dk/app/place/a/b', null],
    ['https://elsewhere.example/app/kort', null],
    ['https://shop.brindelev.dk/app/kort', null],
    ['http://brindelev.dk/app/kort', null],
    ['ftp://brindelev.dk/app/kort', null],
    ['not a link', null],
    ['', null],
  ];

  it.each(cases)('%s', (link, expected) => {
    const target = DeepLinkTarget.parse(link, HOSTS);
    // The expected fields go through the DeepLinkTarget constructor, so those a row leaves out get
    // the same defaults as in a parsed target. Null is handled apart because spreading it would
    // give an empty object.
    expect(target === null ? null : { ...target }).toEqual(expected === null ? null : { ...new DeepLinkTarget(expected) });
  });
});

class ScriptedAppLinks implements AppLinksPlatform {
  /**
   * A single slot that goes back to null on cancel, which is how the dispose test sees that the
   * service let go.
   */
  listener: ((uri: string) => void) | null = null;
  /**
   * A function rather than a promise, so a rejecting one is not created until the service asks for
   * the link.
   */
  constructor(private readonly initial: () => Promise<string | null>) {}
  initialLink() {
    return this.initial();
  }
  subscribe(listener: (uri: string) => void): Cancel {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
}

class ScriptedStream implements LinkStream {
  /**
   * Its size tells the tests whether the service is still attached.
   */
  listeners = new Set<(uri: string) => void>();
  subscribe(listener: (uri: string) => void): Cancel {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(uri: string) {
    for (const listener of this.listeners) listener(uri);
  }
}

async function startedService(initial: () => Promise<string | null> = async () => null) {
  const platform = new ScriptedAppLinks(initial);
  const service = new DeepLinkService(platform, HOSTS);
  const notifications: number[] = [];
  // Subscribed before `initialize`, otherwise the notification for the link that started the app
  // would be missed.
  service.subscribe(() => notifications.push(notifications.length + 1));
  await service.initialize();
  return { platform, service, notifications };
}

describe('DeepLinkService', () => {
  it('keeps the link that started the app pending until it is taken, then listens for more', async () => {
    const { platform, service, notifications } = await startedService(async () => 'mitbrindelev://place/abc');
    // The starting link has been parsed and announced by the time `initialize` resolves.
    expect(notifications).toHaveLength(1);
    expect(service.takePending()).toMatchObject({ section: 'map', placeId: 'abc' });
    expect(service.takePending()).toBeNull();
    // If the service had not subscribed, the optional call would do nothing and the next
    // expectation would fail on null.
    platform.listener?.('https://brindelev.dk/app/mad');
    expect(service.takePending()).toMatchObject({ section: 'food' });
  });

  it('keeps only the second of two links that arrive before the shell takes one', async () => {
    const { platform, service, notifications } = await startedService();
    platform.listener?.('mitbrindelev://place/abc');
    platform.listener?.('mitbrindelev://invite/K7QX2M');
    expect(notifications).toHaveLength(2);
    // A null placeId shows that the second target replaced the first whole; merging the two would
    // have left abc behind.
    expect(service.takePending()).toMatchObject({ section: 'visit', inviteCode: 'K7QX2M', placeId: null });
  });

  it('ignores a link that is not one of ours, keeping what was pending and telling no one', async () => {
    const { platform, service, notifications } = await startedService();
    platform.listener?.('mitbrindelev://plan');
    platform.listener?.('https://elsewhere.example/app/kort');
    // Still one, from the plan link: a rejected link neither notifies nor clears what is pending.
    expect(notifications).toHaveLength(1);
    expect(service.takePending()).toMatchObject({ section: 'plan' });
  });

  it('still listens for links when the starting link cannot be read', async () => {
    // The helper awaits `initialize`, so this also requires the failed read to be absorbed there;
    // a rejection would end the test here.
    const { platform, service, notifications } = await startedService(() => Promise.reject(new Error('no links here')));
    expect(notifications).toHaveLength(0);
    platform.listener?.('mitbrindelev://kort');
    expect(service.takePending()).toMatchObject({ section: 'map' });
  });

  it('treats a push link like a platform link, and follows only the stream attached last', async () => {
    const { platform, service } = await startedService();
    const first = new ScriptedStream();
    const second = new ScriptedStream();
    service.attachExternalLinks(first);
    platform.listener?.('https://app.brindelev.dk/app/event/occ-1');
    // Taken before the same link is emitted on the stream, so the next take can only return what
    // the push route delivered.
    const fromPlatform = service.takePending();
    first.emit('https://app.brindelev.dk/app/event/occ-1');
    expect(service.takePending()).toEqual(fromPlatform);

    service.attachExternalLinks(second);
    // Attaching a new stream must cancel the old subscription, or links from both would reach the
    // pending slot.
    expect(first.listeners.size).toBe(0);
    first.emit('mitbrindelev://kort');
    expect(service.takePending()).toBeNull();
    second.emit('mitbrindelev://kort');
    expect(service.takePending()).toMatchObject({ section: 'map' });
  });

  it('stops listening everywhere when disposed', async () => {
    const { platform, service, notifications } = await startedService();
    const stream = new ScriptedStream();
    service.attachExternalLinks(stream);
    service.dispose();
    // Disposal has to release both sources, the platform listener set up by `initialize` and the
    // stream attached later.
    expect(platform.listener).toBeNull();
    expect(stream.listeners.size).toBe(0);
    expect(notifications).toHaveLength(0);
  });
});
