// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrindelevRoot, CROSS_FADE_MS, UPDATE_INTERVAL_MS, type BrindelevServices } from './app';
import { FakeConnectivity } from './platform/fakes';
import type { AppLifecycleState } from './platform/lifecycle';
import { appStateHarness, settle, type AppStateHarness } from './test_support/app_state_harness';

// The shell is tested on its own; here it only has to show up.
vi.mock('./screens', () => ({ AppShell: () => <main aria-label="Mit Brindelev">Skallen</main> }));

/**
 * jsdom has no `matchMedia` of its own, so one is put in its place. It says yes just to a query
 * that contains "reduce", and its listener methods do nothing, so the setting stays fixed for the
 * whole test. The global is removed again in `afterEach`.
 */
function stubReducedMotion(matches: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: matches && query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * The optional services (push, deep links, map warm-up) are left out, so `startServices` skips
 * them. The arrow is made once per call, which matters: the root's effect depends on
 * `createServices`, and a rerender with a new arrow would stop the services and start them again.
 */
function renderRoot(harness: AppStateHarness = appStateHarness(), connectivity = new FakeConnectivity()) {
  const services: BrindelevServices = { state: harness.state, lifecycle: harness.lifecycle, timers: harness.timers, connectivity };
  const view = render(<BrindelevRoot createServices={() => services} />);
  return { ...view, harness, connectivity };
}

/**
 * Lets the promises of `state.load()` finish inside `act` but does not move the harness timers, so
 * intervals and timeouts are still pending when a test starts.
 */
async function renderLoadedRoot(harness?: AppStateHarness) {
  const result = renderRoot(harness);
  await act(settle);
  return result;
}

/**
 * Counts the requests since the harness was made. Loading may already have caused some, so tests
 * take a count first and compare the difference, not a fixed total.
 */
function backendChecks(harness: AppStateHarness) {
  return { status: harness.backend.requestsTo('GET sync/status').length, weather: harness.backend.requestsTo('GET weather').length };
}

// Unmounting comes first: it runs the stop function of `startServices` and the other effect
// clean-ups while the `matchMedia` stub is still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('BrindelevRoot phases', () => {
  it('shows the splash while loading, then cross-fades to the shell', async () => {
    stubReducedMotion(false);
    const { harness } = renderRoot();
    expect(screen.getByTestId('app-splash')).toBeInTheDocument();
    expect(screen.queryByText('Skallen')).toBeNull();

    await act(settle);
    expect(harness.state.loading).toBe(false);
    expect(screen.getByText('Skallen')).toBeInTheDocument();
    // During the fade the splash is still drawn, but taps go through it.
    expect(screen.getByTestId('app-splash-layer')).toHaveStyle({ pointerEvents: 'none' });

    // Both sides of the limit: at 649 ms the splash is still drawn, and one more millisecond
    // reaches the 650 of `CROSS_FADE_MS`, where the timeout sets `shellAlone`.
    act(() => harness.timers.advance(CROSS_FADE_MS - 1));
    expect(screen.queryByTestId('app-splash')).toBeInTheDocument();
    act(() => harness.timers.advance(1));
    expect(screen.queryByTestId('app-splash')).toBeNull();
    expect(screen.getByText('Skallen')).toBeInTheDocument();
  });

  it('replaces the splash at once when reduced motion is asked for', async () => {
    stubReducedMotion(true);
    renderRoot();
    expect(screen.getByTestId('splash-characters')).toHaveAttribute('data-animated', 'false');
    await act(settle);
    // No timer is advanced here. With reduced motion `RootContent` sets `shellAlone` during render
    // and its effect starts no timeout, so the splash must be gone as soon as loading ends.
    expect(screen.queryByTestId('app-splash')).toBeNull();
    expect(screen.getByText('Skallen')).toBeInTheDocument();
  });

  it('does not bring the splash back when reduced motion is switched off after start-up', async () => {
    let reduced = true;
    const listeners = new Set<() => void>();
    // `matches` is a getter so that a query object handed out earlier also shows the new value
    // once `reduced` changes, and the listeners are kept so the test can announce that change.
    vi.stubGlobal('matchMedia', (query: string) => ({
      get matches() {
        return reduced && query.includes('reduce');
      },
      media: query,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }));
    renderRoot();
    await act(settle);
    expect(screen.queryByTestId('app-splash')).toBeNull();

    // Without the remembered `shellAlone`, this change would turn the phase from `shell` back to
    // `crossFade`, and the splash would be drawn over the running app.
    act(() => {
      reduced = false;
      for (const listener of listeners) listener();
    });
    expect(screen.queryByTestId('app-splash')).toBeNull();
    expect(screen.getByText('Skallen')).toBeInTheDocument();
  });

  it('never lets the splash take taps, even before loading ends', () => {
    // Nothing is awaited, so the root is still in the `splash` phase, whereas the first test
    // checks the same style during the fade.
    renderRoot();
    expect(screen.getByTestId('app-splash-layer')).toHaveStyle({ pointerEvents: 'none' });
    expect(screen.getByTestId('app-splash')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('BrindelevRoot background updates', () => {
  it('shows the new day at midnight, between two update ticks', async () => {
    // Started two minutes past a tick, so no tick falls on midnight itself.
    const { harness } = await renderLoadedRoot(appStateHarness({ now: '2026-07-04T23:52:00+02:00' }));
    // The ticks fall at 23:57 and 00:02. Advancing 8 minutes and 2 seconds from 23:52 stops at
    // 00:00:02, between them, so the request for 5 July has to come from the midnight timeout.
    await act(async () => {
      harness.timers.advance(8 * 60_000 + 2000);
      await settle();
    });
    expect(harness.backend.requestsTo('GET bootstrap').at(-1)?.query.get('date')).toBe('2026-07-05');
    expect(harness.state.programmeDay).toEqual(new Date('2026-07-05T00:00:00'));
  });

  it('checks the backend and the weather first 300 seconds after start-up', async () => {
    const { harness } = await renderLoadedRoot();
    const before = backendChecks(harness);

    // The interval does not fire when it is set: after 299,999 ms the counts are unchanged, and
    // the next millisecond brings one check of each kind.
    await act(async () => {
      harness.timers.advance(UPDATE_INTERVAL_MS - 1);
      await settle();
    });
    expect(backendChecks(harness)).toEqual(before);

    await act(async () => {
      harness.timers.advance(1);
      await settle();
    });
    expect(backendChecks(harness)).toEqual({ status: before.status + 1, weather: before.weather + 1 });
  });

  // The second column is the number of extra checks expected. The lifecycle listener returns early
  // for every state but `resumed`, so the other four rows expect none.
  it.each<[AppLifecycleState, number]>([
    ['resumed', 1],
    ['inactive', 0],
    ['hidden', 0],
    ['paused', 0],
    ['detached', 0],
  ])('on lifecycle %s starts %i check(s)', async (lifecycleState, checks) => {
    const { harness } = await renderLoadedRoot();
    const before = backendChecks(harness);
    await act(async () => {
      harness.lifecycle.emit(lifecycleState);
      await settle();
    });
    expect(backendChecks(harness)).toEqual({ status: before.status + checks, weather: before.weather + checks });
  });

  // Just the status count is compared, because the connectivity listener checks the backend
  // without refreshing the weather.
  it('checks the backend when the network comes back, and no longer after unmount', async () => {
    const connectivity = new FakeConnectivity();
    const harness = appStateHarness();
    const { unmount } = renderRoot(harness, connectivity);
    await act(settle);
    const before = backendChecks(harness).status;
    await act(async () => {
      connectivity.goOnline();
      await settle();
    });
    expect(backendChecks(harness).status).toBe(before + 1);
    unmount();
    connectivity.goOnline();
    await act(settle);
    expect(backendChecks(harness).status).toBe(before + 1);
  });

  it('stops the timer, the lifecycle subscription and the state on unmount', async () => {
    const { harness, unmount } = await renderLoadedRoot();
    expect(harness.lifecycle.listenerCount).toBe(1);
    unmount();
    // Zero covers the update interval and the midnight timeout. The latter sets itself again each
    // time it fires, so the stop function has to cancel the latest one.
    expect(harness.timers.activeCount).toBe(0);
    expect(harness.lifecycle.listenerCount).toBe(0);

    const before = backendChecks(harness);
    await act(async () => {
      harness.timers.advance(UPDATE_INTERVAL_MS * 2);
      harness.lifecycle.emit('resumed');
      await settle();
    });
    expect(backendChecks(harness)).toEqual(before);
    // Subscribing after the unmount shows that the state itself is disposed: even a new listener
    // hears nothing from `notifyListeners`.
    const listener = vi.fn();
    harness.state.subscribe(listener);
    harness.state.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });

  it('initialises the deep links, hands them the push links before registering, and disposes both with the root', async () => {
    const harness = appStateHarness();
    // One shared log for both services, so the order between them is checked as well as the calls
    // themselves.
    const calls: string[] = [];
    const linkStream = { subscribe: () => () => {} };
    const deepLinks = {
      takePending: () => null,
      subscribe: () => () => {},
      initialize: () => void calls.push('initialize links'),
      // Compares by identity: the deep links must be given the push service's own stream object,
      // not a copy or a wrapper.
      attachExternalLinks: (stream: unknown) => void calls.push(stream === linkStream ? 'attach push links' : 'attach something else'),
      dispose: () => void calls.push('dispose links'),
    };
    const pushService = {
      linkStream,
      register: async () => void calls.push('register push'),
      hasPermission: async () => false,
      dispose: () => void calls.push('dispose push'),
    };
    const { unmount } = render(
      <BrindelevRoot
        createServices={() => ({ state: harness.state, lifecycle: harness.lifecycle, timers: harness.timers, deepLinks, pushService })}
      />,
    );
    await act(settle);
    expect(calls).toEqual(['initialize links', 'attach push links', 'register push']);
    unmount();
    // The first three entries belong to start-up. What follows is the order in the stop function,
    // deep links before push.
    expect(calls.slice(3)).toEqual(['dispose links', 'dispose push']);
  });

  it('registers for push without asking and restores reminders at start-up, and registers again on resume', async () => {
    const harness = appStateHarness();
    const registrations: boolean[] = [];
    const pushService = {
      // Logs the flag of each registration, so the lists below check both how often it registers
      // and that the guest is not asked for permission. This service has no `linkStream` or
      // `dispose`, which `startServices` tolerates.
      register: async ({ requestPermission }: { requestPermission: boolean }) => void registrations.push(requestPermission),
      hasPermission: async () => false,
    };
    const restoreReminders = vi.fn(async () => {});
    render(
      <BrindelevRoot
        createServices={() => ({ state: harness.state, lifecycle: harness.lifecycle, timers: harness.timers, pushService, restoreReminders })}
      />,
    );
    await act(settle);
    expect(registrations).toEqual([false]);
    expect(restoreReminders).toHaveBeenCalledTimes(1);
    await act(async () => {
      harness.lifecycle.emit('resumed');
      await settle();
    });
    expect(registrations).toEqual([false, false]);
    // Still one call: the lifecycle listener registers for push again on `resumed` but leaves the
    // reminders alone.
    expect(restoreReminders).toHaveBeenCalledTimes(1);
  });
});
