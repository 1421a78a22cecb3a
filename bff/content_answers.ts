import { createHash } from 'node:crypto';
import { CachedAnswer } from './cached_answer';
import type { ResortContent } from './content/index';
import type { ContentRevisionRepository } from './store/repositories';
import { RESORT_TIME_ZONE, resortDate, utc, type Now } from './time';

type Wire = Record<string, unknown>;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * What the composed days may hold. A day's programme is 4 to 20 KB encoded (some 15 MB for all
 * 1,100 days a guest can look at), so every usable day fits with room to spare; its bootstrap
 * answer carries the catalogue too (about 110 KB, and its compressed forms), so only the days
 * asked for most recently are kept whole, and the others are spliced together again when asked.
 */
const DAY_CACHE_BYTES = 64 * 1024 * 1024;
const BOOTSTRAP_CACHE_BYTES = 48 * 1024 * 1024;
const PROGRAMME_KEY = Buffer.from(',"programme":');
const MESSAGES_KEY = Buffer.from(',"operationalMessages":');
const CLOSING_BRACE = Buffer.from('}');
const HAPPENING_NEXT_COUNT = 5;
const USEFUL_CONTENT_COUNT = 10;

/**
 * A cache bounded by the bytes its entries weigh, forgetting the least recently used entry when
 * full, so the days guests keep asking for (today above all) stay in it while a client walks
 * through other dates.
 */
class SizedLru<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  private total = 0;

  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    const found = this.entries.get(key);
    if (found === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, found);
    return found.value;
  }

  set(key: string, value: V, weight: number): void {
    const previous = this.entries.get(key);
    if (previous) {
      this.total -= previous.weight;
      this.entries.delete(key);
    }
    this.entries.set(key, { value, weight });
    this.total += weight;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.limit || oldest === key) break;
      this.entries.delete(oldest);
      this.total -= entry.weight;
    }
  }
}

/** Told before a day is composed that was not kept; may refuse it by throwing. */
export type ColdDayGate = () => void;

interface DayProgramme {
  readonly answer: Wire;
  /** The programme answer encoded, with its validator. */
  readonly encoded: CachedAnswer;
  readonly version: string;
  /** Content and programme part of the revision; the current notices are added on top. */
  readonly contentRevision: string;
  readonly items: readonly { wire: Wire; startsAt: number; endsAt: number; cancelled: boolean }[];
  /** The last revision worked out, with the notices it was worked out for: a hash on every request costs. */
  revision: { readonly messageIds: string; readonly value: string } | null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function time(value: unknown): number {
  const parsed = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(parsed) ? 0 : parsed;
}

/**
 * The content answers of the API, composed from the seed content and encoded once:
 * the catalogue never changes while the process runs, and a day's programme only
 * with its version.
 */
export class ContentAnswers {
  private readonly days = new SizedLru<DayProgramme>(DAY_CACHE_BYTES);
  private readonly bootstraps = new SizedLru<CachedAnswer>(BOOTSTRAP_CACHE_BYTES);
  private readonly firstSeen = new Map<string, string>();
  private syncStatusCache: { key: string; encoded: CachedAnswer } | null = null;
  private encodedMessageCache: { signature: string; bytes: Buffer } | null = null;
  private ticketOptionCache: { url: string; encoded: CachedAnswer } | null = null;
  private catalogueCache: { answer: Wire; encoded: CachedAnswer } | null = null;
  private messageCache: { second: number; version: string; list: Wire[]; signature: string; ids: string } | null = null;
  private mapConfigurationCache: Wire | null = null;
  private mapImageCache: { bytes: Buffer; contentType: string } | null = null;

  constructor(
    private readonly content: ResortContent,
    private readonly store: { readonly contentRevisions: ContentRevisionRepository },
    private readonly now: Now,
  ) {}

  today(): string {
    return resortDate(this.now());
  }

  /** Names the content as it is now: a day composed under another revision is composed again. */
  private contentRevision(): string {
    return this.content.revision?.() ?? this.content.contentVersion;
  }

  private day(date: string, gate?: ColdDayGate): DayProgramme {
    const key = `${this.contentRevision()}|${date}`;
    const kept = this.days.get(key);
    if (kept) return kept;
    gate?.();
    const answer = this.content.programme(date);
    const version = String(answer.version ?? '');
    const rawItems = Array.isArray(answer.items) ? (answer.items as Wire[]) : [];
    const bytes = Buffer.from(JSON.stringify(answer));
    const day: DayProgramme = {
      answer,
      encoded: new CachedAnswer(bytes, JSON_TYPE),
      version,
      contentRevision: sha256(`${this.content.contentVersion}\n${version}`),
      items: rawItems.map((wire) => ({
        wire,
        startsAt: time(wire.startsAt),
        endsAt: time(wire.endsAt),
        cancelled: wire.status === 'cancelled',
      })),
      revision: null,
    };
    // The decoded objects weigh about as much as their encoding; then the encoding and its compressed forms.
    this.days.set(key, day, bytes.length * 3);
    return day;
  }

  private catalogue(): { answer: Wire; encoded: CachedAnswer } {
    if (!this.catalogueCache) {
      const answer = this.content.catalogue();
      this.catalogueCache = { answer, encoded: new CachedAnswer(Buffer.from(JSON.stringify(answer)), JSON_TYPE) };
    }
    return this.catalogueCache;
  }

  /** Notices valid now; looked up at most once a second. */
  operationalMessages(): Wire[] {
    const now = this.now();
    const second = Math.floor(now.getTime() / 1000);
    const version = this.content.contentVersion;
    if (this.messageCache?.second !== second || this.messageCache.version !== version) {
      const list = this.content.operationalMessages(now);
      const signature = list.map((message: Wire) => `${String(message.id)}@${String(message.validUntil ?? '')}`).join(',');
      const ids = list.map((message: Wire) => String(message.id)).sort().join(',');
      this.messageCache = { second, version, list, signature, ids };
    }
    return this.messageCache.list;
  }

  /** The current notices encoded, once per change of them. */
  private encodedMessages(): Buffer {
    const signature = this.messageSignature();
    if (this.encodedMessageCache?.signature !== signature) {
      this.encodedMessageCache = { signature, bytes: Buffer.from(JSON.stringify(this.operationalMessages())) };
    }
    return this.encodedMessageCache.bytes;
  }

  private messageSignature(): string {
    this.operationalMessages();
    return this.messageCache?.signature ?? '';
  }

  private messageIds(): string {
    this.operationalMessages();
    return this.messageCache?.ids ?? '';
  }

  catalogueAnswer(): CachedAnswer {
    return this.catalogue().encoded;
  }

  programme(date: string): Wire {
    return this.day(date).answer;
  }

  /** The encoded programme of a day, with its validator. */
  programmeAnswer(date: string, gate?: ColdDayGate): CachedAnswer {
    return this.day(date, gate).encoded;
  }

  /**
   * The content revision of a day: changes when the content, that day's programme or the set of
   * current notices changes, so the app's update check also picks up a notice that begins or ends.
   */
  revision(date: string): string {
    return this.revisionOf(this.day(date));
  }

  private revisionOf(day: DayProgramme): string {
    const messageIds = this.messageIds();
    if (day.revision?.messageIds !== messageIds) day.revision = { messageIds, value: sha256(`${day.contentRevision}\n${messageIds}`) };
    return day.revision.value;
  }

  /** The revision of today, dated to when any instance first served it. */
  async syncStatus(): Promise<{ revision: string; lastModifiedUtc: string }> {
    const revision = this.revision(this.today());
    let lastModified = this.firstSeen.get(revision);
    if (!lastModified) {
      lastModified = await this.store.contentRevisions.firstSeen(revision, utc(this.now()));
      this.firstSeen.set(revision, lastModified);
    }
    return { revision, lastModifiedUtc: lastModified };
  }

  /** The sync status encoded, with its validator, so an update check that finds nothing new gets a 304. */
  async syncStatusAnswer(): Promise<CachedAnswer> {
    const status = await this.syncStatus();
    const key = `${status.revision}|${status.lastModifiedUtc}`;
    if (this.syncStatusCache?.key !== key) {
      this.syncStatusCache = { key, encoded: new CachedAnswer(Buffer.from(JSON.stringify(status)), JSON_TYPE) };
    }
    return this.syncStatusCache.encoded;
  }

  /** The encoded bootstrap answer of a day, reused while the revision and the notices stay the same. */
  bootstrapAnswer(date: string, gate?: ColdDayGate): CachedAnswer {
    const day = this.day(date, gate);
    const revision = this.revisionOf(day);
    const key = `${date}|${revision}|${this.messageSignature()}`;
    const kept = this.bootstraps.get(key);
    if (kept) return kept;
    gate?.();
    const head = JSON.stringify({ version: revision, generatedAt: utc(this.now()), timeZone: RESORT_TIME_ZONE });
    // Splices the already-encoded catalogue, programme and notices together instead of encoding
    // them again. The moment of composing is the one part that differs between two encodings of
    // the same content.
    const bytes = Buffer.concat([
      Buffer.from(`${head.slice(0, -1)},"catalogue":`),
      this.catalogue().encoded.bytes,
      PROGRAMME_KEY,
      day.encoded.bytes,
      MESSAGES_KEY,
      this.encodedMessages(),
      CLOSING_BRACE,
    ]);
    const made = new CachedAnswer(bytes, JSON_TYPE, { version: key });
    // Room for the compressed forms made at their first request.
    this.bootstraps.set(key, made, Math.ceil(made.bytes.length * 1.4));
    return made;
  }

  home(date: string, gate?: ColdDayGate): Wire {
    const now = this.now().getTime();
    const live = this.day(date, gate).items.filter((item) => !item.cancelled);
    const happeningNow = live.filter((item) => item.startsAt <= now && now < item.endsAt).map((item) => item.wire);
    const happeningNext = live
      .filter((item) => item.startsAt > now)
      .sort((a, b) => a.startsAt - b.startsAt)
      .slice(0, HAPPENING_NEXT_COUNT)
      .map((item) => item.wire);
    const content = this.catalogue().answer.content;
    return {
      date,
      generatedAt: utc(this.now()),
      timeZone: RESORT_TIME_ZONE,
      happeningNow,
      happeningNext,
      operationalMessages: this.operationalMessages(),
      usefulContent: Array.isArray(content) ? content.slice(0, USEFUL_CONTENT_COUNT) : [],
    };
  }

  mapConfiguration(): Wire {
    const configuration = this.mapConfigurationCache ?? this.content.mapConfiguration();
    this.mapConfigurationCache = configuration;
    return configuration;
  }

  mapImage(): { bytes: Buffer; contentType: string } {
    const image = this.mapImageCache ?? this.content.mapImage();
    this.mapImageCache = image;
    return image;
  }

  ticketOption(ticketPortalUrl: string): Wire {
    return this.content.ticketOption(ticketPortalUrl);
  }

  /** The ticket option encoded once, with its validator. */
  ticketOptionAnswer(ticketPortalUrl: string): CachedAnswer {
    if (this.ticketOptionCache?.url !== ticketPortalUrl) {
      const bytes = Buffer.from(JSON.stringify(this.ticketOption(ticketPortalUrl)));
      this.ticketOptionCache = { url: ticketPortalUrl, encoded: new CachedAnswer(bytes, JSON_TYPE) };
    }
    return this.ticketOptionCache.encoded;
  }
}
