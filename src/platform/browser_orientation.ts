/**
 * Landscape for the full-screen map in the browser: the page goes full screen (which a phone's
 * browser asks for before it locks the orientation), then the orientation is locked to
 * landscape; back in portrait the lock is released (an installed app falls back to its portrait
 * manifest) and full screen is left. Desktop browsers and iOS refuse the lock: that failure is
 * passed on, and the page works in whatever orientation the screen has.
 */
import type { Cancel } from './lifecycle';
import type { MapOrientationController } from './orientation';

/** The parts of the page the controller uses. */
export interface OrientationPage {
  readonly document: {
    readonly fullscreenElement: Element | null;
    readonly documentElement: { requestFullscreen?: (options?: FullscreenOptions) => Promise<void> };
    exitFullscreen?: () => Promise<void>;
    addEventListener(type: 'fullscreenchange', listener: () => void): void;
    removeEventListener(type: 'fullscreenchange', listener: () => void): void;
  };
  readonly orientation: { lock?: (orientation: 'landscape') => Promise<void>; unlock?: () => void } | null;
}

/** The platform has no way to lock the orientation. */
export class OrientationLockUnavailable extends Error {
  constructor() {
    super('The screen orientation cannot be locked here');
    this.name = 'OrientationLockUnavailable';
  }
}

function browserPage(): OrientationPage {
  const orientation = typeof screen === 'undefined' ? null : ((screen.orientation as OrientationPage['orientation'] | undefined) ?? null);
  return { document, orientation };
}

export class SystemMapOrientationController implements MapOrientationController {
  /** Full screen entered by this controller and not yet left. */
  private inFullScreen = false;

  constructor(private readonly page: OrientationPage = browserPage()) {}

  async enterLandscape(): Promise<void> {
    const { document, orientation } = this.page;
    const request = document.documentElement.requestFullscreen;
    if (document.fullscreenElement === null && typeof request === 'function') {
      try {
        await request.call(document.documentElement, { navigationUI: 'hide' });
        this.inFullScreen = true;
      } catch {
        // The lock below says whether landscape can be had without it.
      }
    }
    if (!orientation || typeof orientation.lock !== 'function') throw new OrientationLockUnavailable();
    await orientation.lock('landscape');
  }

  async restorePortrait(): Promise<void> {
    const { document, orientation } = this.page;
    try {
      orientation?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    if (!this.inFullScreen) return;
    // Cleared first, so the change this causes is not taken for the guest's.
    this.inFullScreen = false;
    if (document.fullscreenElement !== null && typeof document.exitFullscreen === 'function') await document.exitFullscreen.call(document);
  }

  subscribeToSystemExit(listener: () => void): Cancel {
    const { document } = this.page;
    const onChange = () => {
      if (!this.inFullScreen || document.fullscreenElement !== null) return;
      this.inFullScreen = false;
      listener();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }
}
