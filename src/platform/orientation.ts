/** Turning the phone for the full-screen map. */
import type { Cancel } from './lifecycle';

export interface MapOrientationController {
  /** Allows landscape only (either way round); fails where the platform refuses. */
  enterLandscape(): Promise<void>;
  /** Allows portrait again, upright. */
  restorePortrait(): Promise<void>;
  /**
   * Tells when the platform itself left the landscape page (a back gesture that ended full
   * screen before it reached the app); returns the unsubscribe function.
   */
  subscribeToSystemExit?(listener: () => void): Cancel;
}
