import { createHash } from 'node:crypto';
import { CachedAnswer } from './cached_answer';
import type { ResortContent } from './content/index';
import type { ContentRevisionRepository } from './store/repositories';
import { RESORT_TIME_ZONE, resortDate, utc, type Now } from './time';

type Wire = Record<string, unknown>;

const JSON_TYPE = 'application/json; charset=utf-8';

const MAX_CACHED_DATES = 64;
/** How long a day's programme is reused before the content is asked again (it may have changed). */
const PROGRAMME_REUSE_MS = 60_000;
const HAPPENING_NEXT_COUNT = 5;
const USEFUL_CONTENT_COUNT = 10;

/**
 * A small cache that forgets its least recently used entry when full, so the days guests keep
 * asking for (today above all) stay in it while a client walks through other dates.
 */
class BoundedCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly limit: number) {}

  getOrCreate(key: string, create: () => V): V {
    const found = this.entries.get(key);
    if (found !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const value = create();
    if (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, value);
    return value;
  }
}

interface DayProgramme {
  readonly answer: Wire;
  readonly version: string;
  /** Content and programme part of the revision; the current notices are added on top. */
  readonly contentRevision: string;
  readonly items: readonly { wire: Wire; startsAt: number; endsAt: number; cancelled: boolean }[];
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
  private readonly days = new BoundedCache<DayProgramme>(MAX_CACHED_DATES);
  private readonly bootstraps = new BoundedCache<CachedAnswer>(MAX_CACHED_DATES);
  private readonly firstSeen = new Map<string, string>();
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

  private day(date: string): DayProgramme {
    const now = this.now().getTime();
    const bucket = Math.floor(now / PROGRAMME_REUSE_MS);
    // The content's version names the store's revision too: a staff change is a new entry at once.
    return this.days.getOrCreate(`${date}@${bucket}@${this.content.contentVersion}`, () => {
      const answer = this.content.programme(date);
      const version = String(answer.version ?? '');
      const rawItems = Array.isArray(answer.items) ? (answer.items as Wire[]) : [];
      return {
        answer,
        version,
        contentRevision: sha256(`${this.content.contentVersion}\n${version}`),
        items: rawItems.map((wire) => ({
          wire,
          startsAt: time(wire.startsAt),
          endsAt: time(wire.endsAt),
          cancelled: wire.status === 'cancelled',
        })),
      };
    });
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

  /**
   * The content revision of a day: changes when the content, that day's programme or the set of
   * current notices changes, so the app's update check also picks up a notice that begins or ends.
   */
  revision(date: string): string {
    return sha256(`${this.day(date).contentRevision}\n${this.messageIds()}`);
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

  /** The encoded bootstrap answer of a day, reused while the revision and the notices stay the same. */
  bootstrapAnswer(date: string): CachedAnswer {
    const day = this.day(date);
    const revision = this.revision(date);
    const key = `${date}|${revision}|${this.messageSignature()}`;
    return this.bootstraps.getOrCreate(key, () => {
      const catalogue = this.catalogue().encoded.bytes.toString('utf8');
      const head = JSON.stringify({
        version: revision,
        generatedAt: utc(this.now()),
        timeZone: RESORT_TIME_ZONE,
      });
      const tail = JSON.stringify({ programme: day.answer, operationalMessages: this.operationalMessages() });
      // Splices the already-encoded catalogue in instead of encoding it again. The moment of
      // composing is the one part that differs between two encodings of the same content.
      const bytes = Buffer.from(`${head.slice(0, -1)},"catalogue":${catalogue},${tail.slice(1)}`);
      return new CachedAnswer(bytes, JSON_TYPE, { version: key });
    });
  }

  home(date: string): Wire {
    const now = this.now().getTime();
    const live = this.day(date).items.filter((item) => !item.cancelled);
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
}
