/*
 * Drives GuestLocationService through a hand-written platform whose answers are plain fields, and
 * through fake timers that stand in for the clock. A test sets the fields, calls locate and
 * compares the resulting status, then may read the recorded permission and position requests to
 * see how far the call got. Services are checked first, then permission, and the position is
 * requested last, so an early stop leaves the position list empty. The answer 'never' parks a
 * request until deliverPending, and the tests that use it flush promises first, because the
 * service awaits two checks before it requests a position.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/fakes';
import type { GeoPoint } from '../settings';
import { BrindelevGeography } from './brindelev_geography';
import {
  GuestLocationService,
  LOCATION_TIME_LIMIT_MS,
  LocationPermissionDeniedError,
  LocationServicesDisabledError,
  LocationTimeoutError,
  type LocationPermission,
  type LocationPlatform,
  type PlatformPosition,
  type PositionRequest,
} from './location_service';

const ZADIVOREZORO: GeoPoint = { latitude: 55.7421, longitude: 9.1342 };
const KILDELAND: GeoPoint = { latitude: 55.74566, longitude: 9.13885 };
const FIX_TIME = new Date('2026-07-04T10:00:00+02:00');

type PositionAnswer = PlatformPosition | Error | 'never';

class FakeLocationPlatform implements LocationPlatform {
  servicesOn = true;
  permission: LocationPermission = 'granted';
  /**
   * Returned by the prompt without being stored in `permission`, so the fake's own permission
   * stays as set even after the guest answers.
   */
  answerToRequest: LocationPermission = 'granted';
  position: PositionAnswer = { ...KILDELAND, accuracy: 8, timestamp: FIX_TIME };
  permissionRequests = 0;
  readonly positionRequests: PositionRequest[] = [];
  private readonly pendingPositions: ((position: PlatformPosition) => void)[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesOn;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    return this.answerToRequest;
  }
  getCurrentPosition(request: PositionRequest): Promise<PlatformPosition> {
    this.positionRequests.push(request);
    const answer = this.position;
    // Keeps the resolver, so the test decides when, or whether, the position comes.
    if (answer === 'never') return new Promise((resolve) => this.pendingPositions.push(resolve));
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  deliverPending(position: PlatformPosition): void {
    for (const resolve of this.pendingPositions.splice(0)) resolve(position);
  }
  openLocationSettings(): string {
    return 'slå placering til';
  }
  openAppLocationSettings(): string {
    return 'tillad placering';
  }
}

function serviceOn(platform: FakeLocationPlatform, timers = new FakeTimers()) {
  return new GuestLocationService(platform, new BrindelevGeography(ZADIVOREZORO, KILDELAND), timers);
}

/** Lets every settled promise run its continuations. */
async function flush(): Promise<void> {
  // One turn would not do: the service has several awaits to pass before the position request and
  // its timer exist.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('GuestLocationService.locate', () => {
  it('places a fix inside an area as ready, with the fix as the platform gave it', async () => {
    const platform = new FakeLocationPlatform();
    const location = await serviceOn(platform).locate();
    expect(location.status).toBe('ready');
    expect(location.area).toBe('kildeland');
    expect(location.coordinates).toMatchObject({ ...KILDELAND, accuracy: 8, timestamp: FIX_TIME });
    // The literal pins the limit itself; comparing with LOCATION_TIME_LIMIT_MS would pass whatever
    // its value.
    expect(platform.positionRequests).toEqual([{ highAccuracy: true, timeLimitMs: 15_000 }]);
  });

  it('reports a fix outside both areas with the distance to the nearer centre', async () => {
    const platform = new FakeLocationPlatform();
    platform.position = { latitude: 55.6761, longitude: 12.5683, accuracy: 12, timestamp: FIX_TIME };
    const location = await serviceOn(platform).locate();
    expect(location.status).toBe('outsideBrindelev');
    expect(location.area).toBeNull();
    // The fix is about 3.43 degrees of longitude east of the centres, some 215 km at this
    // latitude, so 200,000 m is a loose lower bound.
    expect(location.distanceMetres).toBeGreaterThan(200_000);
    expect(location.coordinates?.latitude).toBe(55.6761);
  });

  // The number is how often the prompt must appear: 'denied' leads to one request, while
  // 'deniedForever' found by the check ends the call without one.
  it.each<[string, Partial<FakeLocationPlatform>, string, number]>([
    ['services off', { servicesOn: false }, 'servicesDisabled', 0],
    ['refused at the prompt', { permission: 'denied', answerToRequest: 'denied' }, 'permissionDenied', 1],
    ['refused for good at the prompt', { permission: 'denied', answerToRequest: 'deniedForever' }, 'permissionDeniedForever', 1],
    ['refused for good before', { permission: 'deniedForever' }, 'permissionDeniedForever', 0],
  ])('%s: %s without asking for a position', async (_label, setup, status, permissionRequests) => {
    const platform = Object.assign(new FakeLocationPlatform(), setup);
    const location = await serviceOn(platform).locate();
    expect(location.status).toBe(status);
    expect(location.coordinates).toBeNull();
    expect(platform.permissionRequests).toBe(permissionRequests);
    expect(platform.positionRequests).toEqual([]);
  });

  it('asks for a position once the guest allows it at the prompt', async () => {
    // `permission` stays 'denied' here, so 'ready' shows that the service goes by the prompt's
    // answer and does not check again.
    const platform = Object.assign(new FakeLocationPlatform(), { permission: 'denied', answerToRequest: 'granted' });
    expect((await serviceOn(platform).locate()).status).toBe('ready');
    expect(platform.permissionRequests).toBe(1);
  });

  // The two specific error classes keep their own status; the time limit and the plain Error both
  // end in the catch block's last return.
  it.each<[string, Error, string]>([
    ['the platform time limit', new LocationTimeoutError(), 'unavailable'],
    ['services switched off meanwhile', new LocationServicesDisabledError(), 'servicesDisabled'],
    ['permission withdrawn meanwhile', new LocationPermissionDeniedError(), 'permissionDenied'],
    ['any other failure', new Error('no fix'), 'unavailable'],
  ])('turns %s into %s', async (_label, error, status) => {
    const platform = new FakeLocationPlatform();
    platform.position = error;
    expect((await serviceOn(platform).locate()).status).toBe(status);
  });

  it('turns a failing permission check into unavailable', async () => {
    const platform = new FakeLocationPlatform();
    platform.checkPermission = () => Promise.reject(new Error('broken'));
    expect((await serviceOn(platform).locate()).status).toBe('unavailable');
  });

  it('treats a fix without a real coordinate as unavailable', async () => {
    const platform = new FakeLocationPlatform();
    // One bad half is enough: the longitude is finite, but NaN fails Number.isFinite.
    platform.position = { latitude: Number.NaN, longitude: 9.13, accuracy: 5, timestamp: FIX_TIME };
    expect((await serviceOn(platform).locate()).status).toBe('unavailable');
  });

  it('gives up with unavailable after 15 s when the platform never answers', async () => {
    const platform = new FakeLocationPlatform();
    platform.position = 'never';
    const timers = new FakeTimers();
    const service = serviceOn(platform, timers);
    let result: string | null = null;
    void service.locate().then((location) => (result = location.status));
    // The timer is set only when the service reaches the position request; advancing before that
    // would leave the full 15 s still to run.
    await flush();
    // At 14,999 ms the request must still be open; the single millisecond added below reaches
    // 15,000 and rejects it.
    timers.advance(LOCATION_TIME_LIMIT_MS - 1);
    await flush();
    expect(result).toBeNull();
    timers.advance(1);
    await flush();
    expect(result).toBe('unavailable');
    expect(service.locating).toBe(false);
  });

  it('cancels the time limit once the fix arrives', async () => {
    const timers = new FakeTimers();
    await serviceOn(new FakeLocationPlatform(), timers).locate();
    expect(timers.activeCount).toBe(0);
  });

  it('runs one request at a time: a second locate meanwhile shares it', async () => {
    const platform = new FakeLocationPlatform();
    platform.position = 'never';
    const service = serviceOn(platform);
    const first = service.locate();
    const second = service.locate();
    // Already true without an await, because locate stores the promise before returning.
    expect(service.locating).toBe(true);
    // Without this the resolver is not parked yet: deliverPending would find an empty list and
    // both promises would stay open.
    await flush();
    platform.deliverPending({ ...ZADIVOREZORO, accuracy: 5, timestamp: FIX_TIME });
    // The same object, not merely an equal one: both calls got one promise.
    expect(await first).toBe(await second);
    expect(platform.positionRequests).toHaveLength(1);
    expect(service.locating).toBe(false);
  });
});

describe('GuestLocationService settings hand-off', () => {
  it('passes on what the platform returns for the screen to show', () => {
    const service = serviceOn(new FakeLocationPlatform());
    expect(service.openLocationSettings()).toBe('slå placering til');
    expect(service.openAppLocationSettings()).toBe('tillad placering');
  });
});
