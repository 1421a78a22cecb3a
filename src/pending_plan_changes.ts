/**
 * Saves, unsaves and reminder changes that the backend has not confirmed yet. They are kept on the
 * device (so a reload offline keeps them) until the backend has taken or refused them, and the next
 * private-data refresh merges them into what the backend says instead of losing them.
 */
import type { PreferencesStore } from './platform/preferences';
import type { BffFavorite } from './services/bff_models';
import { BffApiException } from './services/bff_api_client';

export const PENDING_PLAN_CHANGES_KEY = 'pending_plan_changes';

/** The saved state the guest chose for a place or programme item, with what the backend needs to match it. */
export interface PendingSavedChange {
  readonly kind: 'saved';
  readonly id: string;
  readonly saved: boolean;
  /** The programme item's event, or null for a place. */
  readonly eventId: string | null;
  /** The place's resource id, or null. */
  readonly placeId: string | null;
  /** The backend favourite to delete, when it was known at the change. */
  readonly favouriteId: string | null;
}

/** The reminder state the guest chose for a programme item. */
export interface PendingReminderChange {
  readonly kind: 'reminder';
  readonly id: string;
  readonly reminded: boolean;
  /** The backend reminder to cancel, when it was known at the change. */
  readonly reminderId: string | null;
}

export type PendingPlanChange = PendingSavedChange | PendingReminderChange;

function keyOf(change: Pick<PendingPlanChange, 'kind' | 'id'>): string {
  return `${change.kind}:${change.id}`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One stored entry; null when it does not read as a change (it is then dropped). */
export function decodePendingChange(entry: string): PendingPlanChange | null {
  let json: unknown;
  try {
    json = JSON.parse(entry);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const fields = json as Record<string, unknown>;
  const id = text(fields.id);
  if (id === null) return null;
  if (fields.kind === 'saved' && typeof fields.saved === 'boolean') {
    return { kind: 'saved', id, saved: fields.saved, eventId: text(fields.eventId), placeId: text(fields.placeId), favouriteId: text(fields.favouriteId) };
  }
  if (fields.kind === 'reminder' && typeof fields.reminded === 'boolean') {
    return { kind: 'reminder', id, reminded: fields.reminded, reminderId: text(fields.reminderId) };
  }
  return null;
}

/** Whether a backend favourite is the one a saved change is about: the same event, or for a place the same place. */
export function favouriteMatches(change: PendingSavedChange, favourite: BffFavorite): boolean {
  if (change.eventId !== null) return favourite.eventId === change.eventId;
  return change.placeId !== null && favourite.eventId == null && favourite.placeId === change.placeId;
}

/**
 * Whether a failed request should be tried again later: the backend could not be reached or failed
 * itself. An answer below 500 is the backend's refusal, which sending again would not change.
 */
export function worthRetrying(error: unknown): boolean {
  return !(error instanceof BffApiException && error.statusCode !== null && error.statusCode < 500);
}

/** The pending changes, at most one per item and kind: a later change replaces an earlier one. */
export class PendingPlanChanges {
  private readonly changes = new Map<string, PendingPlanChange>();

  constructor(private readonly preferences: PreferencesStore) {}

  async load(): Promise<void> {
    let stored: readonly string[] | null = null;
    try {
      stored = await this.preferences.getStringList(PENDING_PLAN_CHANGES_KEY);
    } catch {
      // An unreadable entry is no pending change.
    }
    for (const entry of stored ?? []) {
      const change = decodePendingChange(entry);
      if (change) this.changes.set(keyOf(change), change);
    }
  }

  get size(): number {
    return this.changes.size;
  }

  get(kind: PendingPlanChange['kind'], id: string): PendingPlanChange | null {
    return this.changes.get(keyOf({ kind, id })) ?? null;
  }

  savedChanges(): PendingSavedChange[] {
    return [...this.changes.values()].filter((change): change is PendingSavedChange => change.kind === 'saved');
  }

  reminderChanges(): PendingReminderChange[] {
    return [...this.changes.values()].filter((change): change is PendingReminderChange => change.kind === 'reminder');
  }

  /** True while this very change is still the latest one for its item. */
  isPending(change: PendingPlanChange): boolean {
    return this.changes.get(keyOf(change)) === change;
  }

  async put(change: PendingPlanChange): Promise<void> {
    this.changes.set(keyOf(change), change);
    await this.write();
  }

  /** Forgets a change the backend has taken or refused, unless the guest has changed the item again since. */
  async settle(change: PendingPlanChange): Promise<void> {
    if (!this.isPending(change)) return;
    this.changes.delete(keyOf(change));
    await this.write();
  }

  /** Forgets every reminder change: they belong to a stay that is gone. */
  async dropReminderChanges(): Promise<void> {
    for (const change of this.reminderChanges()) this.changes.delete(keyOf(change));
    await this.write();
  }

  private async write(): Promise<void> {
    try {
      await this.preferences.setStringList(PENDING_PLAN_CHANGES_KEY, [...this.changes.values()].map((change) => JSON.stringify(change)));
    } catch {
      // The changes in memory stay; the next change writes them again.
    }
  }
}
