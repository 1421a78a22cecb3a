/**
 * The full-screen map's two orientation requests: landscape when the page is made, portrait when
 * it goes. The restore waits for the landscape request, so the two reach the platform in order,
 * and it is made once, however many ways of closing the page run.
 */
import type { MapOrientationController } from '../../platform/orientation';

export class FullScreenOrientation {
  private landscapeRequest: Promise<void> | null = null;
  private portraitRestore: Promise<void> | null = null;

  constructor(private readonly controller: MapOrientationController) {}

  /** Asks for landscape; only the first call asks. */
  enterLandscape(): void {
    if (this.landscapeRequest !== null) return;
    try {
      this.landscapeRequest = this.controller.enterLandscape();
    } catch (error) {
      this.landscapeRequest = Promise.reject(error);
    }
    // Its failure is passed on by the restore; until then it is nobody's error.
    this.landscapeRequest.catch(() => {});
  }

  /** Portrait again, asked for once; fails with the landscape request's failure, after asking. */
  restorePortrait(): Promise<void> {
    this.portraitRestore ??= this.restorePortraitAfterLandscape();
    return this.portraitRestore;
  }

  private async restorePortraitAfterLandscape(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.landscapeRequest;
    } catch (error) {
      failure = { error };
    }
    await this.controller.restorePortrait();
    if (failure) throw failure.error;
  }
}
