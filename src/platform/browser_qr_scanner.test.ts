/*
 * Exercises the QR scanner from camera request to shutdown without a real camera, decoder or
 * clock. Each test passes a fake media source, and where needed a detector and FakeTimers, through
 * the scanner's options. Frames are then driven by hand: flush lets the running frame finish, and
 * advancing the timers by DETECTION_INTERVAL_MS starts the next one.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from './fakes';
import { BrowserQrCodeScanner, DETECTION_INTERVAL_MS, type CameraMedia, type QrDetector } from './browser_qr_scanner';
import { QrScanError } from './qr_scanner';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * A readyState of 4 passes the scanner's check for at least 2, so every frame reaches the
 * detector.
 */
function fakeVideo() {
  return { readyState: 4, muted: false, playsInline: false, srcObject: null as unknown, play: async () => {} } as unknown as HTMLVideoElement;
}

/**
 * Records the constraints of each request and returns the same track objects the stream hands out,
 * so a test can see whether the scanner stopped them.
 */
function camera(tracks: FakeTrack[] = [new FakeTrack()]) {
  const requests: MediaStreamConstraints[] = [];
  const media: CameraMedia = {
    getUserMedia: async (constraints) => {
      requests.push(constraints);
      return { getTracks: () => tracks } as unknown as MediaStream;
    },
  };
  return { media, requests, tracks };
}

/**
 * The scanner sorts camera errors by their name alone, so a plain Error with the name replaced
 * stands in for a DOMException.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/**
 * Runs a few microtask turns so that a pending detect call settles and scanFrame gets as far as
 * setting its next timer.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('the browser QR scanner', () => {
  it('asks for the back camera, reports detections on a timer and stops the camera', async () => {
    const { media, requests, tracks } = camera();
    // The first frame is scanned at once and finds nothing, which must not be reported; the
    // second, 200 ms later, holds the code.
    const frames: Array<Array<{ rawValue: string }>> = [[], [{ rawValue: 'ABC123' }], []];
    const detector: QrDetector = { detect: async () => frames.shift() ?? [] };
    const timers = new FakeTimers();
    const detected: string[][] = [];
    const video = fakeVideo();
    const session = await new BrowserQrCodeScanner({ media: () => media, detector: async () => detector, timers }).start(video, (values) => detected.push([...values]));

    expect(requests[0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(video.srcObject).not.toBeNull();
    // Without this wait the next timer would not exist yet, and advancing would fire nothing.
    await flush();
    timers.advance(DETECTION_INTERVAL_MS);
    await flush();
    expect(detected).toEqual([['ABC123']]);

    session.stop();
    // Stopping twice must be harmless, since the session returns early once it is stopped.
    session.stop();
    expect(tracks[0].stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(timers.activeCount).toBe(0);
  });

  it('keeps scanning when a frame cannot be decoded', async () => {
    const { media } = camera();
    // Frame one throws, yet the scanner still schedules frame two, which reads the code.
    let calls = 0;
    const detector: QrDetector = {
      detect: async () => {
        calls += 1;
        if (calls === 1) throw new Error('bad frame');
        return [{ rawValue: 'OK' }];
      },
    };
    const timers = new FakeTimers();
    const detected: string[] = [];
    await new BrowserQrCodeScanner({ media: () => media, detector: async () => detector, timers }).start(fakeVideo(), (values) => detected.push(...values));
    await flush();
    timers.advance(DETECTION_INTERVAL_MS);
    await flush();
    expect(detected).toEqual(['OK']);
  });

  it.each([
    ['a refused permission', () => Promise.reject(named('NotAllowedError')), 'permissionDenied'],
    ['no camera', () => Promise.reject(named('NotFoundError')), 'noCamera'],
    ['a camera in use elsewhere', () => Promise.reject(named('NotReadableError')), 'noCamera'],
  ] as const)('reports %s', async (_name, getUserMedia, problem) => {
    const scanner = new BrowserQrCodeScanner({ media: () => ({ getUserMedia }), detector: async () => ({ detect: async () => [] }) });
    await expect(scanner.start(fakeVideo(), () => {})).rejects.toEqual(new QrScanError(problem));
  });

  it('reports a browser without camera access', async () => {
    // No detector is passed because start rejects before it asks for one.
    await expect(new BrowserQrCodeScanner({ media: () => undefined }).start(fakeVideo(), () => {})).rejects.toMatchObject({ problem: 'noCamera' });
  });

  it('stops the camera again when no decoder can be had', async () => {
    const { media, tracks } = camera();
    const scanner = new BrowserQrCodeScanner({ media: () => media, detector: () => Promise.reject(new Error('no wasm')) });
    await expect(scanner.start(fakeVideo(), () => {})).rejects.toMatchObject({ problem: 'unsupported' });
    // The camera is already open when the decoder fails, so start has to release it before
    // rejecting.
    expect(tracks[0].stopped).toBe(true);
  });
});
