/** The day view's rules: what a move may be, and how an item and its change read in Danish. */
import type { OccurrenceMove, OccurrenceType, StaffOccurrence } from './drift_models';
import { danishClock, resortInstant, wallClockOf } from './resort_time';

export const OCCURRENCE_TYPE_LABELS: Record<OccurrenceType, string> = {
  'opening-hours': 'Åbningstid',
  show: 'Show',
  activity: 'Aktivitet',
};

export const REASON_MAX_LENGTH = 200;

export interface MoveDraft {
  readonly startTime: string;
  readonly endTime: string;
  readonly placeId: string;
}

export type MoveCheck =
  | { readonly ok: true; readonly move: OccurrenceMove }
  | { readonly ok: false; readonly error: string };

export function moveDraftOf(occurrence: StaffOccurrence): MoveDraft {
  return {
    startTime: wallClockOf(new Date(occurrence.startsAt)).time,
    endTime: wallClockOf(new Date(occurrence.endsAt)).time,
    placeId: occurrence.placeId,
  };
}

/** A move stays on the item's own day: both times on `date`, the end after the start, something changed. */
export function checkMove(date: string, occurrence: StaffOccurrence, draft: MoveDraft): MoveCheck {
  const startsAt = resortInstant(date, draft.startTime);
  const endsAt = resortInstant(date, draft.endTime);
  if (startsAt === null || endsAt === null) return { ok: false, error: 'Skriv start og slut som tt:mm.' };
  if (Date.parse(endsAt) <= Date.parse(startsAt)) return { ok: false, error: 'Slut skal ligge efter start samme dag.' };
  const unchanged =
    Date.parse(startsAt) === Date.parse(occurrence.startsAt) && Date.parse(endsAt) === Date.parse(occurrence.endsAt) && draft.placeId === occurrence.placeId;
  if (unchanged) return { ok: false, error: 'Vælg et andet tidspunkt eller sted.' };
  return { ok: true, move: { startsAt, endsAt, placeId: draft.placeId } };
}

export function checkReason(reason: string): string | null {
  const trimmed = reason.trim();
  if (trimmed === '') return 'Skriv en årsag. Gæsterne ser den.';
  if (trimmed.length > REASON_MAX_LENGTH) return `Årsagen må højst have ${REASON_MAX_LENGTH} tegn.`;
  return null;
}

/** "14.00–14.30" */
export function timeRange(occurrence: Pick<StaffOccurrence, 'startsAt' | 'endsAt'>): string {
  return `${danishClock(occurrence.startsAt)}–${danishClock(occurrence.endsAt)}`;
}

/** "1 gæst følger" / "3 gæster følger" */
export function followersLabel(count: number): string {
  return `${count} ${count === 1 ? 'gæst' : 'gæster'} følger`;
}

/** What a cancellation or a move means for those who follow the item. */
export function followersConsequence(count: number, change: 'cancel' | 'move'): string {
  if (count === 0) return 'Ingen gæster følger punktet endnu.';
  const who = count === 1 ? '1 gæst følger det og får besked' : `${count} gæster følger det og får besked`;
  return `${who}; ${change === 'cancel' ? 'påmindelserne stopper' : 'påmindelserne flytter med'}.`;
}

/** "3 enheder får besked." after a change; the count is the server's. */
export function notifiedLabel(devices: number): string {
  if (devices === 0) return 'Ingen enheder skulle have besked.';
  return `${devices} ${devices === 1 ? 'enhed' : 'enheder'} får besked.`;
}
