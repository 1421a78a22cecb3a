/*
 * Checks the order in which FullScreenOrientation calls its controller: portrait waits until the
 * landscape request has settled, and a refusal does not prevent it but rejects the restore promise
 * afterwards. The fake controllers log their calls in an array, so order and number are compared
 * in one step.
 */
import { describe, expect, it } from 'vitest';
import type { MapOrientationController } from '../../platform/orientation';
import { FullScreenOrientation } from './full_screen_orientation';

/** A controller whose landscape request finishes when the test says so. */
function slowController(refusal: Error | null = null) {
  const calls: string[] = [];
  // Does nothing until enterLandscape has run and put the real finisher here.
  let finishLandscape = () => {};
  const controller: MapOrientationController = {
    enterLandscape: () =>
      new Promise<void>((resolve, reject) => {
        calls.push('landscape');
        finishLandscape = () => (refusal ? reject(refusal) : resolve());
      }),
    restorePortrait: async () => {
      calls.push('portrait');
    },
  };
  // The wrapper looks the variable up when called; returning the variable itself would hand out
  // the initial empty function.
  return { controller, calls, finishLandscape: () => finishLandscape() };
}

describe('the full-screen map’s orientation', () => {
  it('asks for portrait only after the landscape request has finished, and only once', async () => {
    const slow = slowController();
    const orientation = new FullScreenOrientation(slow.controller);
    orientation.enterLandscape();
    const first = orientation.restorePortrait();
    const second = orientation.restorePortrait();
    expect(second).toBe(first);
    // Lets pending promise callbacks run, so a portrait request that did not wait would show up in
    // the log.
    await Promise.resolve();
    expect(slow.calls).toEqual(['landscape']);
    slow.finishLandscape();
    await first;
    expect(slow.calls).toEqual(['landscape', 'portrait']);
  });

  it('still asks for portrait when landscape was refused, and then passes the refusal on', async () => {
    const refusal = new Error('refused');
    const slow = slowController(refusal);
    const orientation = new FullScreenOrientation(slow.controller);
    orientation.enterLandscape();
    slow.finishLandscape();
    await expect(orientation.restorePortrait()).rejects.toBe(refusal);
    expect(slow.calls).toEqual(['landscape', 'portrait']);
  });

  it('takes a controller that throws at once like one that refuses later', async () => {
    const refusal = new Error('no orientation');
    const calls: string[] = [];
    const orientation = new FullScreenOrientation({
      enterLandscape: () => {
        throw refusal;
      },
      restorePortrait: async () => {
        calls.push('portrait');
      },
    });
    // The throw must not escape from this call, or the test would fail here; the error surfaces
    // from restorePortrait.
    orientation.enterLandscape();
    await expect(orientation.restorePortrait()).rejects.toBe(refusal);
    expect(calls).toEqual(['portrait']);
  });
});
