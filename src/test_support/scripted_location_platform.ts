/** A phone whose position fix the test sets; permission is always granted. */
import type { LocationPlatform, PlatformPosition } from '../services/location_service';

export class ScriptedLocationPlatform implements LocationPlatform {
  /** The fix the next request gets; none makes the request fail. */
  position: PlatformPosition | null = null;

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }
  async checkPermission(): Promise<'granted'> {
    return 'granted';
  }
  async requestPermission(): Promise<'granted'> {
    return 'granted';
  }
  async getCurrentPosition(): Promise<PlatformPosition> {
    if (!this.position) throw new Error('no fix');
    return this.position;
  }
  openLocationSettings(): string | null {
    return null;
  }
  openAppLocationSettings(): string | null {
    return null;
  }
}
