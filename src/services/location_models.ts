/** One GPS fix of the guest and the outcome of asking for it. Never stored. */
import type { BrindelevArea, GuestLocationStatus } from '../models';

/** A fix is good enough to place the guest when at least this accurate… */
export const USABLE_FIX_MAX_ACCURACY_METRES = 50;
/** …and taken at most this long ago (or ahead, for a phone with a skewed clock). */
export const USABLE_FIX_MAX_AGE_MS = 120_000;

export class GuestCoordinates {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Horizontal accuracy in metres, as the platform reports it. */
    readonly accuracy: number,
    /** When the fix was taken. */
    readonly timestamp: Date,
  ) {}
}

export class GuestLocation {
  private constructor(
    readonly status: GuestLocationStatus,
    /** Present for `ready` and `outsideBrindelev`. */
    readonly coordinates: GuestCoordinates | null = null,
    /** Present for `ready`. */
    readonly area: BrindelevArea | null = null,
    /** Present for `outsideBrindelev`: distance to the nearer area centre. */
    readonly distanceMetres: number | null = null,
  ) {}

  static readonly idle = new GuestLocation('idle');
  static readonly locating = new GuestLocation('locating');

  static ready(coordinates: GuestCoordinates, area: BrindelevArea): GuestLocation {
    return new GuestLocation('ready', coordinates, area);
  }

  static outsideBrindelev(coordinates: GuestCoordinates, distanceMetres: number): GuestLocation {
    return new GuestLocation('outsideBrindelev', coordinates, null, distanceMetres);
  }

  /** A status without a fix: `idle`, `locating`, or one of the failures. */
  static withoutFix(status: Exclude<GuestLocationStatus, 'ready' | 'outsideBrindelev'>): GuestLocation {
    return new GuestLocation(status);
  }

  /** Whether the fix may still be used; the status is not looked at. */
  hasUsableFix(now: Date): boolean {
    const coordinates = this.coordinates;
    if (coordinates === null) return false;
    if (!(coordinates.accuracy <= USABLE_FIX_MAX_ACCURACY_METRES)) return false;
    const ageMs = Math.abs(now.getTime() - coordinates.timestamp.getTime());
    return ageMs <= USABLE_FIX_MAX_AGE_MS;
  }
}
