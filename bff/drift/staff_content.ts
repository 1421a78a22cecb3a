/**
 * The resort's content as the guests' answers read it: the seed content, with the notices and
 * the programme's changes the store holds laid over it. The store's rows are read into memory
 * whenever its content revision moves (or the resort's day turns), so answers stay synchronous
 * and are cached per revision like the seed content's.
 */
import { formatCopenhagenIso } from '../content/copenhagen_time';
import { shortHash, type OccurrenceInfo, type ResortContent } from '../content/index';
import { usableDays } from '../input_rules';
import type { Repositories } from '../store/index';
import type { NoticeRow, ProgrammeChangeRow } from '../store/repositories';
import { resortDate, utc, type Now } from '../time';

type Wire = Record<string, unknown>;

const DAY_MS = 86_400_000;
/** How often the store's revision is asked at most: another instance's change shows within this. */
const REVISION_CHECK_MS = 1000;
const CANCELLED_PREFIX = 'Aflyst i dag. ';

interface Snapshot {
  readonly revision: number;
  readonly day: string;
  readonly notices: readonly NoticeRow[];
  readonly changes: ReadonlyMap<string, ProgrammeChangeRow>;
  readonly changedDates: ReadonlyMap<string, readonly ProgrammeChangeRow[]>;
}

export function noticeWire(row: NoticeRow): Wire {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    severity: row.severity,
    area: row.area,
    validFrom: row.valid_from_utc,
    validUntil: row.valid_until_utc,
  };
}


/** The occurrence's wire form with the staff's change applied. */
export function changedOccurrence(wire: Wire, change: ProgrammeChangeRow | undefined): Wire {
  if (!change) return wire;
  const description = typeof wire.description === 'string' ? wire.description : '';
  const plain = description.startsWith(CANCELLED_PREFIX) ? description.slice(CANCELLED_PREFIX.length) : description;
  const tags = (Array.isArray(wire.tags) ? (wire.tags as string[]) : []).filter((tag) => tag !== 'aflyst');
  const cancelled = change.status === 'cancelled';
  const changed: Wire = {
    ...wire,
    startsAt: change.starts_at,
    endsAt: change.ends_at,
    placeId: change.place_id,
    status: change.status,
    description: cancelled ? `${CANCELLED_PREFIX}${change.cancellation_reason ? `${change.cancellation_reason} ` : ''}${plain}` : plain,
    tags: cancelled ? [...tags, 'aflyst'] : tags,
    changedAt: formatCopenhagenIso(new Date(change.changed_at_utc)),
  };
  return changed;
}

const SETTLED: Promise<void> = Promise.resolve();

export class StoredResortContent implements ResortContent {
  private snapshot: Snapshot = { revision: 0, day: '', notices: [], changes: new Map(), changedDates: new Map() };
  private lastCheck = -Infinity;
  // Asked for on every content request: each text is made again only when a part of it moved.
  private revisionText: { readonly base: string; readonly store: number; readonly text: string } | null = null;
  private versionText: { readonly store: number; readonly text: string } | null = null;
  private loading: Promise<void> | null = null;
  private readonly programmes = new Map<string, Wire>();

  constructor(
    private readonly base: ResortContent,
    private readonly store: Pick<Repositories, 'staffContent'>,
    private readonly now: Now,
  ) {}

  get contentVersion(): string {
    if (this.versionText?.store !== this.snapshot.revision) {
      this.versionText = { store: this.snapshot.revision, text: `${this.base.contentVersion}-r${this.snapshot.revision}` };
    }
    return this.versionText.text;
  }

  /** The seed's own revision with the store's on top: a change to either composes the days anew. */
  revision(): string {
    const base = this.base.revision?.() ?? this.base.contentVersion;
    if (this.revisionText?.base !== base || this.revisionText.store !== this.snapshot.revision) {
      this.revisionText = { base, store: this.snapshot.revision, text: `${base}-r${this.snapshot.revision}` };
    }
    return this.revisionText.text;
  }

  /** Whether `refresh` would ask the store: its last look is older than a second, or the day turned. */
  refreshDue(now = this.now()): boolean {
    return now.getTime() - this.lastCheck >= REVISION_CHECK_MS || this.snapshot.day !== resortDate(now);
  }

  /** Reads the store again if its revision moved or the day turned; asks at most once a second. */
  refresh(): Promise<void> {
    const now = this.now();
    // Nearly every request finds nothing due: it gets the settled answer without a new promise.
    return this.refreshDue(now) ? this.check(now) : SETTLED;
  }

  private async check(now: Date): Promise<void> {
    this.lastCheck = now.getTime();
    const revision = await this.store.staffContent.revision();
    if (revision !== this.snapshot.revision || this.snapshot.day !== resortDate(this.now())) await this.reload();
  }

  /** Reads the store's notices around today and every programme change. */
  reload(): Promise<void> {
    // Requests arriving meanwhile wait for the one read rather than each starting their own.
    this.loading ??= (async () => {
      const now = this.now();
      const revision = await this.store.staffContent.revision();
      const notices = await this.store.staffContent.noticesOverlapping(
        utc(new Date(now.getTime() - DAY_MS)),
        utc(new Date(now.getTime() + 2 * DAY_MS)),
      );
      // Changes of days before the first a guest can look at are kept, but no longer read.
      const rows = await this.store.staffContent.changes(usableDays(now).first);
      const changedDates = new Map<string, ProgrammeChangeRow[]>();
      for (const row of rows) changedDates.set(row.occurrence_date, [...(changedDates.get(row.occurrence_date) ?? []), row]);
      this.programmes.clear();
      this.snapshot = { revision, day: resortDate(now), notices, changes: new Map(rows.map((row) => [row.occurrence_id, row])), changedDates };
      this.lastCheck = now.getTime();
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  catalogue(): Wire {
    return this.base.catalogue();
  }

  unitBelongsTo(unitId: string, accommodationIdOrResourceId: string): boolean {
    return this.base.unitBelongsTo(unitId, accommodationIdOrResourceId);
  }

  programme(date: string): Wire {
    const answer = this.base.programme(date);
    const changes = this.snapshot.changedDates.get(date);
    if (!changes) return answer;
    const key = `${date}@${this.revision()}`;
    const cached = this.programmes.get(key);
    if (cached) return cached;
    const items = (Array.isArray(answer.items) ? (answer.items as Wire[]) : [])
      .map((item) => changedOccurrence(item, this.snapshot.changes.get(String(item.id))))
      .sort((a, b) => Date.parse(String(a.startsAt)) - Date.parse(String(b.startsAt)) || Date.parse(String(a.endsAt)) - Date.parse(String(b.endsAt)));
    const changed = Object.freeze({ ...answer, version: `${String(answer.version)}-${shortHash(changes)}`, items });
    this.programmes.set(key, changed);
    if (this.programmes.size > 32) this.programmes.delete(this.programmes.keys().next().value as string);
    return changed;
  }

  operationalMessages(now: Date): Wire[] {
    const at = utc(now);
    return this.snapshot.notices.filter((row) => row.valid_from_utc <= at && at < row.valid_until_utc).map(noticeWire);
  }

  findOccurrence(occurrenceId: string): OccurrenceInfo | null {
    const found = this.base.findOccurrence(occurrenceId);
    const change = this.snapshot.changes.get(occurrenceId);
    if (!found || !change) return found;
    return { ...found, startsAt: change.starts_at, endsAt: change.ends_at, placeId: change.place_id, status: change.status };
  }

  ticketOption(ticketPortalUrl: string): Wire {
    return this.base.ticketOption(ticketPortalUrl);
  }

  mapConfiguration(): Wire {
    return this.base.mapConfiguration();
  }

  mapImage(): { bytes: Buffer; contentType: string } {
    return this.base.mapImage();
  }

  hasPlace(id: string): boolean {
    return this.base.hasPlace(id);
  }

  placeResourceId(id: string): string | null {
    return this.base.placeResourceId(id);
  }

  hasEvent(eventId: string): boolean {
    return this.base.hasEvent(eventId);
  }

  hasAccommodation(id: string): boolean {
    return this.base.hasAccommodation(id);
  }

  hasAccommodationUnit(id: string): boolean {
    return this.base.hasAccommodationUnit(id);
  }

}
