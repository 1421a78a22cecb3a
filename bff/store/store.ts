import { SqlGroups, SqlInvitations, SqlPlans, SqlPushOutbox } from './group_repositories';
import {
  SqlContentRevisions,
  SqlDevices,
  SqlFavorites,
  SqlInstallations,
  SqlItinerary,
  SqlReminders,
  SqlStays,
} from './personal_repositories';
import type { Repositories } from './repositories';
import { SqlResortActivity, SqlStaff, SqlStaffContent } from './staff_repositories';
import type { SqlConnection } from './sql';

export type StoreKind = 'sqlite' | 'postgres';

/** Rate-limit counts every instance shares. */
export interface RateLimitCounter {
  /** Counts one hit of the key in its window of `windowMs`: the hits so far and the time until the window ends. */
  hit(key: string, windowMs: number): Promise<{ hits: number; msLeft: number }>;
}

/** Where the BFF keeps its data: the repositories, and transactions over them. */
export interface Store extends Repositories {
  readonly kind: StoreKind;
  /**
   * Runs the work in one transaction: all of it is stored or none. Inside, only the repositories
   * handed to the work may be used. Work that meets another writer may be run again, so it must
   * do nothing but read and write through them.
   */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
  /** Runs reads that must agree with each other (one moment's state), writing nothing. */
  read<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
  /** Shared rate-limit counts, or null where one process serves all and counts in memory. */
  readonly rateLimits: RateLimitCounter | null;
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}

export function sqlRepositories(connection: SqlConnection): Repositories {
  return {
    installations: new SqlInstallations(connection),
    stays: new SqlStays(connection),
    favorites: new SqlFavorites(connection),
    itinerary: new SqlItinerary(connection),
    reminders: new SqlReminders(connection),
    devices: new SqlDevices(connection),
    groups: new SqlGroups(connection),
    invitations: new SqlInvitations(connection),
    plans: new SqlPlans(connection),
    pushOutbox: new SqlPushOutbox(connection),
    contentRevisions: new SqlContentRevisions(connection),
    staffContent: new SqlStaffContent(connection),
    staff: new SqlStaff(connection),
    activity: new SqlResortActivity(connection),
  };
}
