/**
 * The vector map's code and worker made ready while the guest reads the first tab, so Kort
 * opens without waiting for them. Only once the programme is on screen (the start comes first)
 * and only when the backend's map is drawn as a vector map at all.
 */
import type { ProgrammeLoadState } from '../app_state';
import type { Cancel, Timers } from '../platform/lifecycle';
import type { BffMapConfiguration } from '../services/bff_models';
import { usesGeographicMap } from './surface_rules';

/**
 * How long after the programme shows the warm-up waits. Making the map takes some 300 ms of the
 * main thread on a slow phone, so it waits until the start is over and the guest has begun to
 * read; a guest who opens Kort sooner has it made at that tap.
 */
export const MAP_WARM_UP_DELAY_MS = 6000;

/** What the warm-up reads of the app state. */
export interface MapWarmUpSource {
  readonly programmeState: ProgrammeLoadState;
  readonly mapConfiguration: BffMapConfiguration | null;
  subscribe(listener: () => void): () => void;
}

/** Runs `warmUp` once, when it is wanted; the returned function calls it off. */
export function scheduleMapWarmUp(state: MapWarmUpSource, timers: Timers, warmUp: () => Promise<void>): Cancel {
  return scheduleAfterProgramme(state, timers, warmUp, () => usesGeographicMap(state.mapConfiguration));
}

/** Runs `warmUp` once, a while after the programme has shown and `wanted` holds; the returned function calls it off. */
export function scheduleAfterProgramme(
  state: Pick<MapWarmUpSource, 'programmeState' | 'subscribe'>,
  timers: Timers,
  warmUp: () => Promise<void>,
  wanted: () => boolean = () => true,
): Cancel {
  let cancelTimer: Cancel | null = null;
  let unsubscribe: (() => void) | null = null;
  const check = () => {
    if (cancelTimer || state.programmeState === 'loading' || !wanted()) return;
    unsubscribe?.();
    unsubscribe = null;
    cancelTimer = timers.setTimeout(() => void warmUp().catch(() => {}), MAP_WARM_UP_DELAY_MS);
  };
  unsubscribe = state.subscribe(check);
  check();
  return () => {
    unsubscribe?.();
    cancelTimer?.();
  };
}

/**
 * What to do when Kort opens: make the vector map ready at once rather than when the phone is idle,
 * so a guest who opens Kort before the warm-up has run does not wait for its code after the tab's.
 * At most once, and only when the backend's map is drawn as a vector map.
 */
export function prepareMapOnOpening(state: Pick<MapWarmUpSource, 'mapConfiguration'>, prepare: () => Promise<void>): () => void {
  let started = false;
  return () => {
    if (started || !usesGeographicMap(state.mapConfiguration)) return;
    started = true;
    void prepare().catch(() => {});
  };
}
