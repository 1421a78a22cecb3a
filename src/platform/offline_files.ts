/**
 * The heavy files the service worker does not precache at installation, so a first visit spends
 * the link on the first screen: the vector map's library and worker and the QR decoder. The
 * worker keeps each one the app fetches (a cache-first route of its own); the map's come with its
 * warm-up, the decoder's here.
 */
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Resolves once a service worker controls the page; at once where there is none to wait for. */
export async function serviceWorkerInControl(): Promise<void> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container || container.controller) return;
  await new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
}

/** Fetches the QR decoder through the service worker, which keeps it; a failure is tried again next start. */
export async function fetchOfflineFiles(): Promise<void> {
  const answer = await fetch(zxingReaderWasmUrl);
  // Read to the end, so the worker's copy is whole.
  await answer.arrayBuffer();
}
