/*
 * Runs SystemMapOrientationController against fake pages that grant, refuse or lack full screen
 * and the orientation lock. The fake logs its calls in order, so the tests can check the sequence
 * as well as the outcome, and it can end full screen by itself to stand for the system doing so.
 */
import { describe, expect, it } from 'vitest';
import { OrientationLockUnavailable, SystemMapOrientationController, type OrientationPage } from './browser_orientation';

/** A page with the full-screen and orientation facilities a phone's browser, a desktop one or iOS has. */
function fakePage(kind: 'phone' | 'desktop' | 'ios') {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const document = {
    fullscreenElement: null as Element | null,
    documentElement: {
      requestFullscreen:
        kind === 'ios'
          ? undefined
          : async (options?: FullscreenOptions) => {
              calls.push(`requestFullscreen ${options?.navigationUI}`);
              document.fullscreenElement = {} as Element;
            },
    },
    exitFullscreen: async () => {
      calls.push('exitFullscreen');
      // The constant page is declared further down, which works because this body runs only after
      // fakePage has finished.
      page.leaveFullScreen();
    },
    addEventListener: (_type: 'fullscreenchange', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'fullscreenchange', listener: () => void) => listeners.delete(listener),
  };
  // One shared error object, so a test can check that the very same refusal reaches the caller.
  const refusal = new DOMException('screen.orientation.lock() is not available on this device.', 'NotSupportedError');
  const page = {
    calls,
    refusal,
    value: {
      document,
      orientation:
        kind === 'ios'
          ? null
          : {
              lock: async (orientation: string) => {
                // Logged before the refusal, so a refused attempt shows up in the calls too.
                calls.push(`lock ${orientation}`);
                if (kind === 'desktop') throw refusal;
              },
              unlock: () => calls.push('unlock'),
            },
    } satisfies OrientationPage,
    /** Full screen ends, as the system's back gesture ends it. */
    leaveFullScreen() {
      document.fullscreenElement = null;
      // Listeners run after fullscreenElement is cleared; the controller ignores a change while an
      // element is still full screen.
      for (const listener of listeners) listener();
    },
  };
  return page;
}

describe('the browser’s orientation for the full-screen map', () => {
  it('goes full screen and locks landscape on a phone, and undoes both for portrait', async () => {
    const page = fakePage('phone');
    const controller = new SystemMapOrientationController(page.value);
    await controller.enterLandscape();
    await controller.restorePortrait();
    // Full screen has to come before the lock, and the lock is released before full screen is
    // left.
    expect(page.calls).toEqual(['requestFullscreen hide', 'lock landscape', 'unlock', 'exitFullscreen']);
  });

  it.each([
    ['a desktop browser, which refuses the lock', 'desktop' as const],
    ['iOS, which has no lock', 'ios' as const],
  ])('passes on the failure on %s, and still restores', async (_name, kind) => {
    const page = fakePage(kind);
    const controller = new SystemMapOrientationController(page.value);
    // Turns the rejection into a value to inspect. Had landscape succeeded, failure would be null
    // and either check below would fail.
    const failure = await controller.enterLandscape().then(
      () => null,
      (error: unknown) => error,
    );
    if (kind === 'desktop') expect(failure).toBe(page.refusal);
    else expect(failure).toBeInstanceOf(OrientationLockUnavailable);
    // On iOS there is nothing to undo: no orientation object and no full screen entered, so the
    // call returns early.
    await expect(controller.restorePortrait()).resolves.toBeUndefined();
    // Full screen, where the browser gave it, is left again.
    expect(page.calls.includes('exitFullscreen')).toBe(kind === 'desktop');
  });

  it('tells when the system left full screen, but not when it was left for portrait', async () => {
    const page = fakePage('phone');
    const controller = new SystemMapOrientationController(page.value);
    let exits = 0;
    const unsubscribe = controller.subscribeToSystemExit(() => (exits += 1));
    await controller.enterLandscape();
    await controller.restorePortrait();
    // Leaving for portrait also notifies the listener, but restorePortrait has cleared its own
    // flag by then, so the exit is not counted.
    expect(exits).toBe(0);

    await controller.enterLandscape();
    page.leaveFullScreen();
    // This time the controller still counts itself as in full screen, so the same change is
    // reported once.
    expect(exits).toBe(1);
    unsubscribe();
  });
});
