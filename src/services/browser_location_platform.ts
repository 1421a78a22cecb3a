/** The browser's Geolocation and Permissions APIs behind `LocationPlatform`. */
import { systemTimers, type Timers } from '../platform/lifecycle';
import {
  LocationPermissionDeniedError,
  LocationTimeoutError,
  type LocationPermission,
  type LocationPlatform,
  type PlatformPosition,
  type PositionRequest,
} from './location_service';

/** What to tell the guest when the phone's location is switched off; a web page cannot open the settings itself. */
export const LOCATION_SETTINGS_GUIDANCE = 'Åbn telefonens Indstillinger > Placering, og slå placering til.';
/** What to tell the guest when the browser has blocked location for the app for good. */
export const APP_LOCATION_SETTINGS_GUIDANCE =
  'Tryk på låsen ved adressen i browseren, vælg Tilladelser > Placering, og tillad placering for Mit Brindelev.';

/**
 * How long the guest may take to answer the browser's permission prompt. Some browsers never
 * answer a prompt that is merely closed, and the map must not stay in "locating" for good.
 */
export const PERMISSION_PROMPT_LIMIT_MS = 60_000;

// The slices of the DOM APIs used here, so tests can hand in their own.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

interface BrowserPosition {
  readonly coords: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
  readonly timestamp: number;
}

interface BrowserPositionError {
  readonly code: number;
}

export interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    error?: ((error: BrowserPositionError) => void) | null,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

export interface BrowserPermissions {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: string }>;
}

export interface BrowserNavigator {
  readonly geolocation?: BrowserGeolocation;
  readonly permissions?: BrowserPermissions;
}

function defaultNavigator(): BrowserNavigator {
  return typeof navigator === 'undefined' ? {} : (navigator as unknown as BrowserNavigator);
}

export class PlatformLocationPlatform implements LocationPlatform {
  constructor(
    private readonly browser: BrowserNavigator = defaultNavigator(),
    private readonly timers: Timers = systemTimers,
  ) {}

  /** A browser does not say whether the phone's location is on; a switched-off phone shows up as no fix. */
  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === 'granted') return 'granted';
    // A blocked site stays blocked until the guest changes it in the browser.
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  /** The browser prompts on the first position request; its answer is read back from the outcome. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation();
    const outcome = await new Promise<'granted' | 'refused' | 'unanswered'>((resolve) => {
      const cancel = this.timers.setTimeout(() => resolve('unanswered'), PERMISSION_PROMPT_LIMIT_MS);
      const settle = (value: 'granted' | 'refused') => {
        cancel();
        resolve(value);
      };
      geolocation.getCurrentPosition(
        () => settle('granted'),
        // Any error but a refusal means the prompt was passed.
        (error) => settle(error.code === PERMISSION_DENIED ? 'refused' : 'granted'),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: PERMISSION_PROMPT_LIMIT_MS },
      );
    });
    if (outcome === 'granted') return 'granted';
    if (outcome === 'unanswered') return 'denied';
    return (await this.permissionState()) === 'denied' ? 'deniedForever' : 'denied';
  }

  getCurrentPosition(request: PositionRequest): Promise<PlatformPosition> {
    return new Promise<PlatformPosition>((resolve, reject) => {
      this.geolocation().getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: new Date(position.timestamp),
          }),
        (error) => {
          if (error.code === PERMISSION_DENIED) reject(new LocationPermissionDeniedError());
          else if (error.code === TIMEOUT) reject(new LocationTimeoutError());
          else reject(new Error('No position fix'));
        },
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs, maximumAge: 0 },
      );
    });
  }

  /** Returns the guidance for the screen to show; a web page cannot open the phone's settings. */
  openLocationSettings(): string {
    return LOCATION_SETTINGS_GUIDANCE;
  }

  /** Returns the guidance for the screen to show; a web page cannot open its own settings page. */
  openAppLocationSettings(): string {
    return APP_LOCATION_SETTINGS_GUIDANCE;
  }

  private geolocation(): BrowserGeolocation {
    const geolocation = this.browser.geolocation;
    if (!geolocation) throw new Error('Geolocation is not available');
    return geolocation;
  }

  /** "granted", "denied", "prompt", or "prompt" when the browser cannot tell. */
  private async permissionState(): Promise<string> {
    try {
      const status = await this.browser.permissions?.query({ name: 'geolocation' });
      return status?.state ?? 'prompt';
    } catch {
      return 'prompt';
    }
  }
}
