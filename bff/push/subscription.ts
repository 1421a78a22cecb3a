/** A browser's push subscription, as the app registers it for its device ("pushToken"). */

export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** True when the endpoint lies at one of the allowed push services. */
export function isAllowedEndpoint(endpoint: URL, serviceHosts: readonly string[]): boolean {
  return serviceHosts.some((entry) => {
    if (entry.includes('://')) return endpoint.origin === entry.replace(/\/+$/, '');
    const host = endpoint.hostname;
    return endpoint.protocol === 'https:' && (host === entry || host.endsWith(`.${entry}`));
  });
}

/**
 * The subscription a push token holds, or null when it holds none we may send to: anything but
 * JSON with an endpoint at an allowed push service and both keys.
 */
export function readSubscription(pushToken: string, serviceHosts: readonly string[]): PushSubscriptionRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(pushToken);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || !isAllowedEndpoint(url, serviceHosts)) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}
