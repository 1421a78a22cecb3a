/**
 * The browser's camera (getUserMedia) and QR decoding behind `QrCodeScanner`: the built-in
 * BarcodeDetector where the browser has one for QR codes, otherwise ZXing compiled to
 * WebAssembly, loaded only when a scan starts, from the app's own packaged files.
 */
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { systemTimers, type Cancel, type Timers } from './lifecycle';
import { QrScanError, type QrCodeScanner, type QrScanSession } from './qr_scanner';

/** How often a frame is handed to the decoder; enough for a steady hand, light on the battery. */
export const DETECTION_INTERVAL_MS = 200;

export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector when it reads QR codes, otherwise the packaged one. */
export async function createQrDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (native) {
    try {
      if ((await native.getSupportedFormats()).includes('qr_code')) return new native({ formats: ['qr_code'] });
    } catch {
      // Fall through to the packaged decoder.
    }
  }
  const ponyfill = await import('barcode-detector/ponyfill');
  // Never the library's default CDN: the decoder comes from our own origin and works offline.
  await ponyfill.prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return new ponyfill.BarcodeDetector({ formats: ['qr_code'] });
}

export interface CameraMedia {
  getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

function browserMedia(): CameraMedia | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

function problemOf(error: unknown): 'permissionDenied' | 'noCamera' {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : null;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'permissionDenied' : 'noCamera';
}

export interface BrowserQrCodeScannerOptions {
  readonly media?: () => CameraMedia | undefined;
  readonly detector?: () => Promise<QrDetector>;
  readonly timers?: Timers;
}

export class BrowserQrCodeScanner implements QrCodeScanner {
  private readonly media: () => CameraMedia | undefined;
  private readonly detector: () => Promise<QrDetector>;
  private readonly timers: Timers;

  constructor(options: BrowserQrCodeScannerOptions = {}) {
    this.media = options.media ?? browserMedia;
    this.detector = options.detector ?? createQrDetector;
    this.timers = options.timers ?? systemTimers;
  }

  async start(video: HTMLVideoElement, onDetected: (rawValues: readonly string[]) => void): Promise<QrScanSession> {
    const media = this.media();
    if (!media || typeof media.getUserMedia !== 'function') throw new QrScanError('noCamera');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw new QrScanError(problemOf(error));
    }
    const stopStream = () => {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };

    let detector: QrDetector;
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play().catch(() => {});
      detector = await this.detector();
    } catch {
      stopStream();
      throw new QrScanError('unsupported');
    }

    let stopped = false;
    let cancelNext: Cancel = () => {};
    const scanFrame = async () => {
      // A frame without picture data yet is skipped; detection errors are the next frame's chance.
      if (video.readyState >= 2) {
        try {
          const codes = await detector.detect(video);
          if (!stopped && codes.length > 0) onDetected(codes.map((code) => code.rawValue));
        } catch {
          // Ignored: the page stays open until a code is read.
        }
      }
      if (!stopped) cancelNext = this.timers.setTimeout(() => void scanFrame(), DETECTION_INTERVAL_MS);
    };
    void scanFrame();

    return {
      stop() {
        if (stopped) return;
        stopped = true;
        cancelNext();
        stopStream();
      },
    };
  }
}
