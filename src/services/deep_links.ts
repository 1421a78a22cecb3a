/**
 * Links into the app: the resort's app links, the app's own "mitbrindelev" scheme and links
 * carried by push messages all become one kind of target, which the shell takes and acts on.
 */
import type { AppSection } from '../models';
import type { Cancel } from '../platform/lifecycle';
import { settings } from '../settings';

export const APP_LINK_SCHEME = 'mitbrindelev';

/** The hosts whose "https" links open the app. */
export interface DeepLinkHosts {
  /** The resort's web domain; its "www." form counts too. */
  readonly resortWebDomain: string;
  readonly appLinkDomain: string;
}

export interface DeepLinkTargetFields {
  readonly section: AppSection;
  readonly placeId?: string | null;
  readonly inviteCode?: string | null;
  readonly eventId?: string | null;
}

type IdField = 'placeId' | 'inviteCode' | 'eventId';

// Maps, not object literals: a segment such as "constructor" must not find anything.
const ID_SEGMENTS: ReadonlyMap<string, { section: AppSection; field: IdField }> = new Map([
  ['place', { section: 'map', field: 'placeId' }],
  ['invite', { section: 'visit', field: 'inviteCode' }],
  ['event', { section: 'plan', field: 'eventId' }],
]);

const KEYWORD_SEGMENTS: ReadonlyMap<string, AppSection> = new Map([
  ['now', 'now'],
  ['nu', 'now'],
  ['plan', 'plan'],
  ['map', 'map'],
  ['kort', 'map'],
  ['food', 'food'],
  ['mad', 'food'],
  ['visit', 'visit'],
  ['besoeg', 'visit'],
]);

/** Where a link wants the guest to go. */
export class DeepLinkTarget {
  readonly section: AppSection;
  readonly placeId: string | null;
  readonly inviteCode: string | null;
  readonly eventId: string | null;

  constructor(fields: DeepLinkTargetFields) {
    this.section = fields.section;
    this.placeId = fields.placeId ?? null;
    this.inviteCode = fields.inviteCode ?? null;
    this.eventId = fields.eventId ?? null;
    Object.freeze(this);
  }

  /** The target of a link, or null when the link is not one of the app's. */
  static parse(uri: string | URL, hosts: DeepLinkHosts = settings): DeepLinkTarget | null {
    const segments = linkSegments(String(uri), hosts);
    return segments === null ? null : targetOf(segments);
  }
}

function linkSegments(uri: string, hosts: DeepLinkHosts): string[] | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  try {
    if (url.protocol === `${APP_LINK_SCHEME}:`) {
      // The URL parser keeps the case of a custom scheme's host; links read it in lower case.
      const host = decodeURIComponent(url.hostname).toLowerCase();
      return [...(host === '' ? [] : [host]), ...pathSegments(url.pathname)];
    }
    if (url.protocol === 'https:' && acceptedHosts(hosts).has(url.hostname)) {
      const segments = pathSegments(url.pathname);
      return segments[0] === 'app' ? segments.slice(1) : null;
    }
  } catch {
    // A malformed percent escape: not a link of ours.
  }
  return null;
}

function acceptedHosts(hosts: DeepLinkHosts): Set<string> {
  const web = hosts.resortWebDomain.trim().toLowerCase();
  return new Set([web, `www.${web}`, hosts.appLinkDomain.trim().toLowerCase()]);
}

function pathSegments(path: string): string[] {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => decodeURIComponent(segment));
}

function targetOf(segments: readonly string[]): DeepLinkTarget | null {
  if (segments.length === 0) return new DeepLinkTarget({ section: 'now' });
  const [first] = segments;
  const idRule = segments.length === 2 ? ID_SEGMENTS.get(first) : undefined;
  if (idRule) {
    const id = segments[1].trim();
    return id === '' ? null : new DeepLinkTarget({ section: idRule.section, [idRule.field]: id });
  }
  const section = KEYWORD_SEGMENTS.get(first);
  return section ? new DeepLinkTarget({ section }) : null;
}

// ---------------------------------------------------------------------------
// The service

/** A stream of link URIs, such as the push service's. */
export interface LinkStream {
  subscribe(listener: (uri: string) => void): Cancel;
}

/** The platform's incoming links. */
export interface AppLinksPlatform {
  /** The link that started the app, if any. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  subscribe(listener: (uri: string) => void): Cancel;
}

/** Keeps the latest link target until the shell takes it, and tells its listeners when one arrives. */
export class DeepLinkService {
  private pending: DeepLinkTarget | null = null;
  private readonly listeners = new Set<() => void>();
  private platformSubscription: Cancel | null = null;
  private externalSubscription: Cancel | null = null;
  private disposed = false;

  constructor(
    private readonly platform: AppLinksPlatform,
    private readonly hosts: DeepLinkHosts = settings,
  ) {}

  /** Handles the link that started the app, then listens for more; the app works on without links if this fails. */
  async initialize(): Promise<void> {
    try {
      const initial = await this.platform.initialLink();
      if (initial !== null) this.receive(initial);
    } catch {
      // No starting link.
    }
    if (this.disposed) return;
    try {
      this.platformSubscription = this.platform.subscribe((uri) => this.receive(uri));
    } catch {
      // No links while running.
    }
  }

  /** Takes links from another source (push messages) instead of the one attached before. */
  attachExternalLinks(stream: LinkStream): void {
    this.externalSubscription?.();
    this.externalSubscription = null;
    if (this.disposed) return;
    try {
      this.externalSubscription = stream.subscribe((uri) => this.receive(uri));
    } catch {
      // A broken stream brings no links.
    }
  }

  /** The pending target, cleared by taking it. */
  takePending(): DeepLinkTarget | null {
    const target = this.pending;
    this.pending = null;
    return target;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.platformSubscription?.();
    this.externalSubscription?.();
    this.platformSubscription = null;
    this.externalSubscription = null;
    this.listeners.clear();
  }

  private receive(uri: string): void {
    if (this.disposed) return;
    const target = DeepLinkTarget.parse(uri, this.hosts);
    if (!target) return;
    // Only the latest link counts.
    this.pending = target;
    for (const listener of [...this.listeners]) listener();
  }
}
