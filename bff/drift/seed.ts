/**
 * The first start on a database writes the seed content's notices into the store, for every
 * day a guest can look at; after that the store is the source and the seed is never written
 * again, so what staff changed (or withdrew) stays as they left it.
 */
import type { ResortContent } from '../content/index';
import type { Store } from '../store/index';
import type { NoticeRow } from '../store/repositories';
import { resortDate, utc, type Now } from '../time';

const DAY_MS = 86_400_000;
// The days a guest can use: a year back and two years ahead.
const SEED_DAYS_BACK = 366;
const SEED_DAYS_AHEAD = 731;

/** Where a seeded notice applies, from what it is about. */
function seededArea(id: string): string {
  if (/-(winter-break|thunderstorm|cancelled)$/.test(id)) return 'zadivorezoro';
  if (/-(storm|bakery)$/.test(id)) return 'kildeland';
  return 'brindelev';
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function seedRow(wire: Record<string, unknown>, at: string): NoticeRow | null {
  const id = text(wire.id);
  const title = text(wire.title);
  const from = text(wire.validFrom);
  const until = text(wire.validUntil);
  if (!id || !title || !from || !until) return null;
  return {
    id,
    title,
    body: text(wire.body),
    severity: text(wire.severity) ?? 'info',
    area: seededArea(id),
    valid_from_utc: new Date(from).toISOString(),
    valid_until_utc: new Date(until).toISOString(),
    withdrawn_at_utc: null,
    updated_at_utc: at,
    updated_by: null,
  };
}

/** The seed's notices of every usable day (or, for content that cannot list a day's, those of now). */
export function seedNotices(content: ResortContent, now: Date): NoticeRow[] {
  const at = utc(now);
  const wires: Record<string, unknown>[] = [];
  if (content.noticesOfDate) {
    for (let offset = -SEED_DAYS_BACK; offset <= SEED_DAYS_AHEAD; offset += 1) {
      wires.push(...content.noticesOfDate(resortDate(new Date(now.getTime() + offset * DAY_MS))));
    }
  } else {
    wires.push(...content.operationalMessages(now));
  }
  const rows = wires.map((wire) => seedRow(wire, at)).filter((row): row is NoticeRow => row !== null);
  return [...new Map(rows.map((row) => [row.id, row])).values()];
}

/** Writes the seed once; an instance starting at the same moment waits, then finds it written. True when this call wrote it. */
export async function seedStaffContent(store: Store, content: ResortContent, now: Now): Promise<boolean> {
  return store.transaction(async (tx) => {
    if (await tx.staffContent.lockState()) return false;
    const moment = now();
    for (const row of seedNotices(content, moment)) await tx.staffContent.insertNotice(row);
    await tx.staffContent.markSeeded(utc(moment));
    return true;
  });
}
