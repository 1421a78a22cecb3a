/** Asks the phone for one position fix and tells where in the resort it lies. */
import { systemTimers, type Timers } from '../platform/lifecycle';
import { BrindelevGeography, brindelevGeography } from './brindelev_geography';
import { GuestCoordinates, GuestLocation } from './location_models';

export const LOCATION_TIME_LIMIT_MS = 15_000;

/** `denied` may still be asked for; `deniedForever` only the phone's settings can change. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly timestamp: Date;
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  readonly timeLimitMs: number;
}

/** The errors a platform may raise from its operations, beyond any other failure. */
export class LocationTimeoutError extends Error {
  constructor() {
    super('Location time limit ran out');
    this.name = 'LocationTimeoutError';
  }
}

export class LocationServicesDisabledError extends Error {
  constructor() {
    super('Location services are off');
    this.name = 'LocationServicesDisabledError';
  }
}

export class LocationPermissionDeniedError extends Error {
  constructor() {
    super('Location permission refused');
    this.name = 'LocationPermissionDeniedError';
  }
}

/** The phone's geolocation facility. */
export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the guest once; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<PlatformPosition>;
  /** Opens the phone's location settings; returns Danish guidance to show instead when it cannot. */
  openLocationSettings(): string | null;
  /** Opens the app's own settings page; returns Danish guidance to show instead when it cannot. */
  openAppLocationSettings(): string | null;
}

export class GuestLocationService {
  private pending: Promise<GuestLocation> | null = null;

  constructor(
    private readonly platform: LocationPlatform,
    private readonly geography: BrindelevGeography = brindelevGeography,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** True while a request runs; a second `locate` meanwhile shares it. */
  get locating(): boolean {
    return this.pending !== null;
  }

  /** For `servicesDisabled`: see `LocationPlatform.openLocationSettings`. */
  openLocationSettings(): string | null {
    return this.platform.openLocationSettings();
  }

  /** For `permissionDeniedForever`: see `LocationPlatform.openAppLocationSettings`. */
  openAppLocationSettings(): string | null {
    return this.platform.openAppLocationSettings();
  }

  /** Never rejects: every failure is a status. */
  locate(): Promise<GuestLocation> {
    if (this.pending) return this.pending;
    const request = this.runLocate().finally(() => {
      this.pending = null;
    });
    this.pending = request;
    return request;
  }

  private async runLocate(): Promise<GuestLocation> {
    try {
      if (!(await this.platform.isLocationServiceEnabled())) return GuestLocation.withoutFix('servicesDisabled');
      let permission = await this.platform.checkPermission();
      if (permission === 'denied') permission = await this.platform.requestPermission();
      if (permission === 'deniedForever') return GuestLocation.withoutFix('permissionDeniedForever');
      if (permission !== 'granted') return GuestLocation.withoutFix('permissionDenied');

      const position = await this.withinTimeLimit(
        this.platform.getCurrentPosition({ highAccuracy: true, timeLimitMs: LOCATION_TIME_LIMIT_MS }),
      );
      // A fix without a real coordinate cannot be placed anywhere.
      if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return GuestLocation.withoutFix('unavailable');
      const coordinates = new GuestCoordinates(position.latitude, position.longitude, position.accuracy, position.timestamp);
      const area = this.geography.areaAt(coordinates.latitude, coordinates.longitude);
      if (area !== null) return GuestLocation.ready(coordinates, area);
      return GuestLocation.outsideBrindelev(coordinates, this.geography.distanceToBrindelev(coordinates.latitude, coordinates.longitude));
    } catch (error) {
      if (error instanceof LocationServicesDisabledError) return GuestLocation.withoutFix('servicesDisabled');
      if (error instanceof LocationPermissionDeniedError) return GuestLocation.withoutFix('permissionDenied');
      return GuestLocation.withoutFix('unavailable');
    }
  }

  /** The platform's own limit is not trusted alone: a request that never settles must not hang the map. */
  private withinTimeLimit<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.timers.setTimeout(() => reject(new LocationTimeoutError()), LOCATION_TIME_LIMIT_MS);
      work.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }
}
