/**
 * The programme of the stay's other days, fetched into the response cache in the background so a
 * guest can open Plan offline on any day of the visit: one request at a time, each when the device
 * is idle, stopping at the first sign that the backend cannot be reached.
 */
import type { VisitProfile } from '../models';
import { BffReachability, type BffApiClient } from '../services/bff_api_client';
import { addLocalDays, isSameLocalDay, startOfLocalDay } from './formats';

/** No more days than this are fetched ahead, however long the stay. */
export const MAX_PREFETCH_DAYS = 14;

/**
 * Tomorrow, and every day of the stored visit from today (or its arrival) to its departure, without
 * the day already shown; at most MAX_PREFETCH_DAYS, earliest first.
 */
export function prefetchDays(now: Date, profile: VisitProfile | null, shownDay: Date): Date[] {
  const today = startOfLocalDay(now);
  const days: Date[] = [];
  const add = (day: Date) => {
    if (days.length >= MAX_PREFETCH_DAYS || isSameLocalDay(day, shownDay) || days.some((known) => isSameLocalDay(known, day))) return;
    days.push(day);
  };
  const tomorrow = addLocalDays(today, 1);
  if (profile === null) {
    add(tomorrow);
    return days;
  }
  const arrival = startOfLocalDay(profile.arrival);
  const departure = startOfLocalDay(profile.departure);
  const first = arrival.getTime() > today.getTime() ? arrival : today;
  if (tomorrow.getTime() < first.getTime()) add(tomorrow);
  for (let day = first; day.getTime() <= departure.getTime() && days.length < MAX_PREFETCH_DAYS; day = addLocalDays(day, 1)) add(day);
  if (tomorrow.getTime() > departure.getTime()) add(tomorrow);
  return days;
}

/** Fetches each day's programme in turn; the client keeps every answer that reads. */
export async function prefetchProgrammes(
  client: Pick<BffApiClient, 'fetchProgramme'>,
  days: readonly Date[],
  whenIdle: () => Promise<void>,
  stopped: () => boolean,
): Promise<void> {
  const reach = new BffReachability();
  for (const day of days) {
    await whenIdle();
    // Offline the rest would only answer from the cache; they follow at the next refresh.
    if (stopped() || reach.unreachable()) return;
    try {
      await client.fetchProgramme(day, { reach });
    } catch {
      // A day the backend has no programme for is asked again next time.
    }
  }
}
