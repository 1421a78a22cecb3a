/** The back camera reading QR codes, as the invitation scanner uses it. */

/** Why the camera could not be used. */
export type QrScanProblem = 'permissionDenied' | 'noCamera' | 'unsupported';

export class QrScanError extends Error {
  constructor(readonly problem: QrScanProblem) {
    super(`QR scanning unavailable: ${problem}`);
    this.name = 'QrScanError';
  }
}

export interface QrScanSession {
  /** Stops the camera and the detection; safe to call more than once. */
  stop(): void;
}

export interface QrCodeScanner {
  /**
   * Shows the back camera's picture in `video` and calls `onDetected` with the raw texts of the
   * codes found in each frame that holds any. Rejects with a `QrScanError` when it cannot start.
   */
  start(video: HTMLVideoElement, onDetected: (rawValues: readonly string[]) => void): Promise<QrScanSession>;
}
