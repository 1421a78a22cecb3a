/**
 * Sends one Web Push message: web-push signs it (VAPID) and encrypts it for the subscription
 * (aes128gcm); we post it ourselves, with a time limit and without following redirects.
 */
import { createHash } from 'node:crypto';
import { generateRequestDetails } from 'web-push';
import type { PushSubscriptionRecord } from './subscription';
import type { VapidKeys } from './vapid_keys';

/** What the phone receives: shown as a notification, the data handed to the app. */
export interface PushMessage {
  readonly notification: { readonly title: string; readonly body: string; readonly tag: string };
  readonly data: { readonly deepLink: string };
}

export interface SendOptions {
  /** How long the push service may hold the message for a phone that is offline. */
  readonly ttlSeconds: number;
  readonly urgency: 'normal' | 'high';
}

/** "gone": the push service no longer knows the subscription, so the device can be forgotten. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

const SEND_TIMEOUT_MS = 10_000;

/** A message with the same topic replaces one the push service still holds undelivered. */
function topicOf(tag: string): string {
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

export class PushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(subscription: PushSubscriptionRecord, message: PushMessage, options: SendOptions): Promise<{ outcome: SendOutcome; status: number | null }> {
    let request: ReturnType<typeof generateRequestDetails>;
    try {
      request = generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: Math.max(0, Math.floor(options.ttlSeconds)),
        urgency: options.urgency,
        topic: topicOf(message.notification.tag),
        contentEncoding: 'aes128gcm',
      });
    } catch {
      // Keys that cannot be used: no push service will ever take this subscription.
      return { outcome: 'failed', status: null };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
    // fetch sets the length itself.
    delete headers['Content-Length'];
    try {
      const response = await this.fetchImpl(request.endpoint, {
        method: 'POST',
        headers,
        body: request.body ? new Uint8Array(request.body) : null,
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.status === 404 || response.status === 410) return { outcome: 'gone', status: response.status };
      return { outcome: response.status >= 200 && response.status < 300 ? 'sent' : 'failed', status: response.status };
    } catch {
      return { outcome: 'failed', status: null };
    }
  }
}
