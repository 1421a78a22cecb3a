/*
 * Runs PlatformLocationPlatform against a hand-built navigator, so permission states, position
 * fixes and error codes are chosen per test. The `browser` helper pairs a scripted geolocation
 * with an optional Permissions API, and the class under test takes that navigator through its
 * constructor. Permission tests compare the value the class derives from those two sources, while
 * position tests also look at the options recorded by the fake. The unanswered prompt runs on fake
 * timers, so no test waits out the real limit.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/fakes';
import {
  APP_LOCATION_SETTINGS_GUIDANCE,
  LOCATION_SETTINGS_GUIDANCE,
  PERMISSION_PROMPT_LIMIT_MS,
  PlatformLocationPlatform,
  type BrowserGeolocation,
  type BrowserNavigator,
} from './browser_location_platform';
import { LocationPermissionDeniedError, LocationTimeoutError } from './location_service';

/**
 * One scripted answer for a position request: a fix, an error code, or 'never' for a request whose
 * callbacks are not called.
 */
type Outcome = { position: { latitude: number; longitude: number; accuracy: number; timestamp: number } } | { errorCode: number } | 'never';

class FakeGeolocation implements BrowserGeolocation {
  readonly calls: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }[] = [];
  constructor(private readonly outcome: Outcome) {}
  getCurrentPosition(
    success: Parameters<BrowserGeolocation['getCurrentPosition']>[0],
    error?: Parameters<BrowserGeolocation['getCurrentPosition']>[1],
    options?: Parameters<BrowserGeolocation['getCurrentPosition']>[2],
  ): void {
    // Recorded before the outcome is looked at, so even a request that is never answered leaves
    // its options behind.
    this.calls.push(options ?? {});
    const outcome = this.outcome;
    if (outcome === 'never') return;
    // Answers after getCurrentPosition has returned, as a browser does, so the caller cannot come
    // to depend on a callback that runs inside the call.
    queueMicrotask(() => {
      if ('position' in outcome) {
        const { latitude, longitude, accuracy, timestamp } = outcome.position;
        success({ coords: { latitude, longitude, accuracy }, timestamp });
      } else error?.({ code: outcome.errorCode });
    });
  }
}

/**
 * Leaving out `state` leaves out the Permissions API altogether, while an Error as `state` gives
 * an API whose query rejects. Without an outcome, position requests fail with code 2, which is
 * neither a refusal nor a timeout.
 */
function browser(options: { state?: string | Error; outcome?: Outcome } = {}) {
  const geolocation = new FakeGeolocation(options.outcome ?? { errorCode: 2 });
  const nav: BrowserNavigator = {
    geolocation,
    permissions:
      options.state === undefined
        ? undefined
        : {
            async query() {
              const state = options.state;
              if (state instanceof Error) throw state;
              return { state: state as string };
            },
          },
  };
  return { nav, geolocation };
}

describe('PlatformLocationPlatform.checkPermission', () => {
  // Only a state of "denied" becomes 'deniedForever'. A missing API and a rejected query are both
  // read as "prompt", so they end as 'denied', which still leaves room to ask.
  it.each<[string, string | Error | undefined, string]>([
    ['granted', 'granted', 'granted'],
    ['not asked yet ("prompt")', 'prompt', 'denied'],
    ['blocked ("denied")', 'denied', 'deniedForever'],
    ['no Permissions API', undefined, 'denied'],
    ['a query the browser refuses', new TypeError('unsupported'), 'denied'],
  ])('%s', async (_label, state, permission) => {
    expect(await new PlatformLocationPlatform(browser({ state }).nav).checkPermission()).toBe(permission);
  });
});

describe('PlatformLocationPlatform.requestPermission', () => {
  const fix = { position: { latitude: 55.74, longitude: 9.13, accuracy: 5, timestamp: 0 } };

  // The third column is the state the Permissions API reports after the prompt. It matters only
  // after code 1: "prompt" then gives 'denied' and "denied" gives 'deniedForever'. Code 2 counts
  // as granted, because the request got past the prompt.
  it.each<[string, Outcome, string, string]>([
    ['allowed at the prompt', fix, 'granted', 'granted'],
    ['allowed, but no fix', { errorCode: 2 }, 'granted', 'granted'],
    ['dismissed at the prompt', { errorCode: 1 }, 'prompt', 'denied'],
    ['blocked at the prompt', { errorCode: 1 }, 'denied', 'deniedForever'],
  ])('%s', async (_label, outcome, stateAfterPrompt, permission) => {
    const { nav } = browser({ state: stateAfterPrompt, outcome });
    expect(await new PlatformLocationPlatform(nav).requestPermission()).toBe(permission);
  });

  it('counts an unanswered prompt as refused this time', async () => {
    const timers = new FakeTimers();
    const { nav } = browser({ state: 'prompt', outcome: 'never' });
    const answer = new PlatformLocationPlatform(nav, timers).requestPermission();
    // The request is deliberately not awaited first: requestPermission sets its timer before its
    // first await, so the timer already exists when the clock moves by exactly the limit.
    timers.advance(PERMISSION_PROMPT_LIMIT_MS);
    expect(await answer).toBe('denied');
  });

  it('fails when the browser has no geolocation', async () => {
    await expect(new PlatformLocationPlatform({}).requestPermission()).rejects.toThrow();
  });
});

describe('PlatformLocationPlatform.getCurrentPosition', () => {
  it('asks for a fresh high-accuracy fix within the time limit and converts it', async () => {
    const { nav, geolocation } = browser({ outcome: { position: { latitude: 55.7421, longitude: 9.1342, accuracy: 7.5, timestamp: 1_783_152_000_000 } } });
    const position = await new PlatformLocationPlatform(nav).getCurrentPosition({ highAccuracy: true, timeLimitMs: 15_000 });
    expect(position).toEqual({ latitude: 55.7421, longitude: 9.1342, accuracy: 7.5, timestamp: new Date(1_783_152_000_000) });
    // A maximumAge of 0 rules out a cached position, unlike the permission request, which accepts
    // one of any age.
    expect(geolocation.calls).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
  });

  it.each<[string, number, new () => Error]>([
    ['a refusal', 1, LocationPermissionDeniedError],
    ['the time limit', 3, LocationTimeoutError],
    ['no position', 2, Error],
  ])('turns %s into its error', async (_label, errorCode, errorType) => {
    const { nav } = browser({ outcome: { errorCode } });
    await expect(new PlatformLocationPlatform(nav).getCurrentPosition({ highAccuracy: true, timeLimitMs: 15_000 })).rejects.toBeInstanceOf(errorType);
  });

  it('rejects, not throws, without geolocation', async () => {
    // Called outside `expect`, so a synchronous throw would fail the test on this line. The
    // missing geolocation is discovered inside the promise executor, which turns the throw into a
    // rejection.
    const request = new PlatformLocationPlatform({}).getCurrentPosition({ highAccuracy: true, timeLimitMs: 15_000 });
    await expect(request).rejects.toThrow();
  });
});

describe('PlatformLocationPlatform settings', () => {
  it('returns Danish guidance instead of opening settings', () => {
    const platform = new PlatformLocationPlatform({});
    expect(platform.openLocationSettings()).toBe(LOCATION_SETTINGS_GUIDANCE);
    expect(platform.openAppLocationSettings()).toBe(APP_LOCATION_SETTINGS_GUIDANCE);
    // Spells the text out, since the comparisons above would hold for any wording of the
    // constants.
    expect(LOCATION_SETTINGS_GUIDANCE).toBe('Åbn telefonens Indstillinger > Placering, og slå placering til.');
  });
});
