/** The BFF's push settings, read from the environment like the rest of its settings. */

/** Hosts of the browsers' push services; a subscription elsewhere is never sent to. */
export const KNOWN_PUSH_SERVICES: readonly string[] = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

export interface PushSettings {
  /** The key pair from the settings, or null when the BFF keeps its own in the data folder. */
  readonly vapidKeys: { readonly publicKey: string; readonly privateKey: string } | null;
  /** Who the push services may contact about our messages: a "mailto:" or "https:" address. */
  readonly subject: string;
  /**
   * Where subscriptions may point: a host (which also admits its subdomains, https only) or a
   * full origin such as "http://127.0.0.1:9000" for a local stand-in.
   */
  readonly serviceHosts: readonly string[];
  /** How often the stored reminders and plan news are looked through. */
  readonly checkIntervalMs: number;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(value?.trim() || NaN);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export function loadPushSettings(env: NodeJS.ProcessEnv = process.env, appLinkDomain = 'app.brindelev.dk'): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || null;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || null;
  if ((publicKey === null) !== (privateKey === null)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all.');
  }
  const hosts = (env.PUSH_SERVICE_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return {
    vapidKeys: publicKey && privateKey ? { publicKey, privateKey } : null,
    subject: env.VAPID_SUBJECT?.trim() || `https://${appLinkDomain}/`,
    serviceHosts: hosts.length > 0 ? hosts : KNOWN_PUSH_SERVICES,
    checkIntervalMs: positiveInteger(env.PUSH_CHECK_SECONDS, 15) * 1000,
  };
}
