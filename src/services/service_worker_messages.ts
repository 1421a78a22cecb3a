/**
 * What the service worker's notification code tells the app's open windows, and the address
 * parameter that carries a link into a newly opened window. The worker's own script
 * (src/service_worker/notifications.js) speaks the same words.
 */

export const SERVICE_WORKER_MESSAGE_SOURCE = 'mitbrindelev-service-worker';

/** The query parameter of an app address that names a link to open, e.g. /app/?link=mitbrindelev%3A%2F%2Fplan. */
export const LINK_PARAMETER = 'link';

export type ServiceWorkerMessage =
  /** A push message arrived while a window of the app was in front; the title its notification shows. */
  | { readonly kind: 'push-received'; readonly data: Readonly<Record<string, unknown>>; readonly title: string | null }
  /** The guest tapped a push notification while the app was open. */
  | { readonly kind: 'push-opened'; readonly data: Readonly<Record<string, unknown>> }
  /** The browser replaced the push subscription. */
  | { readonly kind: 'subscription-change' }
  /** The guest tapped a local notification (a plan reminder) while the app was open. */
  | { readonly kind: 'open-link'; readonly link: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message if it is one of ours and well formed, otherwise null. */
export function readServiceWorkerMessage(value: unknown): ServiceWorkerMessage | null {
  if (!isRecord(value) || value.source !== SERVICE_WORKER_MESSAGE_SOURCE) return null;
  switch (value.kind) {
    case 'push-received':
      return isRecord(value.data) ? { kind: value.kind, data: value.data, title: typeof value.title === 'string' ? value.title : null } : null;
    case 'push-opened':
      return isRecord(value.data) ? { kind: value.kind, data: value.data } : null;
    case 'subscription-change':
      return { kind: 'subscription-change' };
    case 'open-link':
      return typeof value.link === 'string' ? { kind: 'open-link', link: value.link } : null;
    default:
      return null;
  }
}

/** Where the service worker's messages arrive in a window. */
export type ServiceWorkerMessages = Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> &
  Partial<Pick<ServiceWorkerContainer, 'startMessages'>>;

/** Calls the listener for each of our messages; returns the unsubscribe function. */
export function listenToServiceWorker(container: ServiceWorkerMessages, listener: (message: ServiceWorkerMessage) => void): () => void {
  const handle = (event: Event) => {
    const message = readServiceWorkerMessage((event as MessageEvent).data);
    if (message) listener(message);
  };
  container.addEventListener('message', handle);
  // Messages wait in a queue until the page says it is listening.
  container.startMessages?.();
  return () => container.removeEventListener('message', handle);
}
