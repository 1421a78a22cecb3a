/*
 * Exercises the two ways of getting the vector map ready, the delayed one and the one at opening,
 * without real time or a real map. For the delayed one, a fake app state and fake timers are
 * handed to the scheduler; a test then changes the state, notifies the listeners and runs the
 * timers by hand, in that order. For the opening, the returned function is called directly, with a
 * mock counting the preparations.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProgrammeLoadState } from '../app_state';
import type { BffMapConfiguration } from '../services/bff_models';
import { configuration } from '../test_support/geographic_map_fixture';
import { MAP_WARM_UP_DELAY_MS, prepareMapOnOpening, scheduleMapWarmUp, type MapWarmUpSource } from './warm_up';

/** An app state that notifies when told, and timers that run when told. */
function setUp(programmeState: ProgrammeLoadState, mapConfiguration: BffMapConfiguration | null) {
  const listeners = new Set<() => void>();
  const state: MapWarmUpSource & { programmeState: ProgrammeLoadState; mapConfiguration: BffMapConfiguration | null } = {
    programmeState,
    mapConfiguration,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Timers stay in this list after being cancelled or run, so its length counts every wait that
  // was ever begun.
  const pending: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const timers = {
    setTimeout(run: () => void, ms: number) {
      const timer = { run, ms, cancelled: false };
      pending.push(timer);
      return () => void (timer.cancelled = true);
    },
    setInterval: () => () => {},
  };
  // Returns a promise because the scheduler chains `catch` on the result.
  const warmUp = vi.fn(async () => {});
  // Scheduling checks the state at once, so a set-up that starts as 'ready' with a vector map
  // already has a pending timer before any `notify`.
  const cancel = scheduleMapWarmUp(state, timers, warmUp);
  const notify = () => listeners.forEach((listener) => listener());
  const runTimers = () => pending.filter((timer) => !timer.cancelled).forEach((timer) => timer.run());
  return { state, pending, warmUp, cancel, notify, runTimers, listeners };
}

describe('scheduleMapWarmUp', () => {
  it.each([
    ['while the programme is loading', 'loading', configuration(), 0],
    ['without a map configuration', 'ready', null, 0],
    ['when the map is the overview picture', 'ready', configuration({ gpsCalibrationPoints: [] }), 0],
    ['once the programme shows on a vector map', 'ready', configuration(), 1],
    ['also when the programme could not be had', 'unavailable', configuration(), 1],
  ] as const)('%s: warms up %i times', (_label, programmeState, config, times) => {
    const { warmUp, pending, runTimers } = setUp(programmeState, config);
    runTimers();
    expect(warmUp).toHaveBeenCalledTimes(times);
    // Cases expecting no warm-up set no timer, so there is a delay to compare only when `times` is
    // 1.
    if (times) expect(pending[0]?.ms).toBe(MAP_WARM_UP_DELAY_MS);
  });

  it('waits for the programme, then warms up once however often the state changes, and stops listening', () => {
    const { state, warmUp, notify, runTimers, pending, listeners } = setUp('loading', configuration());
    notify();
    expect(pending).toHaveLength(0);
    state.programmeState = 'ready';
    notify();
    // The first notification after 'ready' set the timer and unsubscribed, so this one reaches no
    // listener; a second timer would make `runTimers` warm up twice.
    notify();
    runTimers();
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });

  it('does nothing once called off, before or after the wait began', () => {
    const early = setUp('loading', configuration());
    // No timer exists while loading, so calling off here only has to remove the listener.
    early.cancel();
    early.state.programmeState = 'ready';
    early.notify();
    early.runTimers();
    expect(early.warmUp).not.toHaveBeenCalled();

    const late = setUp('ready', configuration());
    // Here the timer is already pending and the listener gone, so calling off must cancel the
    // timer.
    late.cancel();
    late.runTimers();
    expect(late.warmUp).not.toHaveBeenCalled();
  });
});

describe('prepareMapOnOpening', () => {
  it.each([
    ['without a map configuration', null, 0],
    ['when the map is the overview picture', configuration({ gpsCalibrationPoints: [] }), 0],
    ['on a vector map, once however often Kort opens', configuration(), 1],
  ] as const)('%s: prepares %i times', (_label, mapConfiguration, times) => {
    const prepare = vi.fn(async () => {});
    const opened = prepareMapOnOpening({ mapConfiguration }, prepare);
    opened();
    // With a vector map the first call has set the `started` flag; in the other cases both calls
    // stop at the configuration check.
    opened();
    expect(prepare).toHaveBeenCalledTimes(times);
  });

  it('reads the configuration at the opening, not when made', () => {
    const state: { mapConfiguration: BffMapConfiguration | null } = { mapConfiguration: null };
    const prepare = vi.fn(async () => {});
    const opened = prepareMapOnOpening(state, prepare);
    state.mapConfiguration = configuration();
    opened();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed preparation to itself: the map reports it when shown', async () => {
    const prepare = vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    prepareMapOnOpening({ mapConfiguration: configuration() }, prepare)();
    // Lets the rejection reach its handler before the test ends; the assertion counts calls only,
    // while Vitest itself reports an unhandled rejection as an error.
    await Promise.resolve();
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});
