/**
 * How much one installation or one group may store: far beyond what a family makes of a week at
 * the resort, so only a runaway client or a deliberate flood meets them. A full store answers 409,
 * a group creating too fast 429.
 */
import { conflict, tooMany } from './problems';

export const LIMITS = {
  staysPerInstallation: 20,
  favouritesPerInstallation: 500,
  itineraryItemsPerInstallation: 1000,
  /** The app registers one push device ("Android"); a few more leave room for other platforms. */
  devicesPerInstallation: 5,
  groupsPerInstallation: 20,
  membersPerGroup: 50,
  eventsPerGroup: 1000,
  eventsPerGroupPerDay: 200,
  invitationsPerGroupPerDay: 50,
  /** Failed and successful redemptions alike, per installation: a code cannot be guessed at this pace. */
  redemptionsPerInstallation: { max: 10, timeWindow: 10 * 60_000 },
} as const;

export const DAY_MS = 86_400_000;

/** Refuses one more row when `count` rows already fill the limit. */
export function requireRoom(count: number, limit: number, detail: string): void {
  if (count >= limit) throw conflict(detail);
}

/**
 * Refuses one more creation when `count` were made in the last day; the client may try again
 * once the oldest of them, made at `oldestAt`, is a day old.
 */
export function requireDailyRoom(count: number, limit: number, oldestAt: string | null, now: Date, detail: string): void {
  if (count < limit) return;
  const oldest = oldestAt === null ? now.getTime() : Date.parse(oldestAt);
  const seconds = Math.max(1, Math.ceil((oldest + DAY_MS - now.getTime()) / 1000));
  throw tooMany(detail, seconds);
}
