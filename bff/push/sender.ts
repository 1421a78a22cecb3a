/**
 * Sends one Web Push message: web-push signs it (VAPID) and encrypts it for the subscription
 * (aes128gcm); we post it ourselves over kept connections, each post with its own time limit and
 * without following redirects, a bounded number at a time.
 */
import { createHash } from 'node:crypto';
import { Agent, request, type Dispatcher } from 'undici';
import { generateRequestDetails } from 'web-push';
import { SendLimiter, type SendLimits } from './send_limiter';
import type { PushSubscriptionRecord } from './subscription';
import type { VapidKeys } from './vapid_keys';

/** What the phone receives: shown as a notification, the data handed to the app. */
export interface PushMessage {
  readonly notification: { readonly title: string; readonly body: string; readonly tag: string };
  readonly data: { readonly deepLink: string };
}

export interface SendOptions {
  /** The moment the message is of no use any more: the push service keeps it until then, and it is not sent after it. */
  readonly expiresAt: Date;
  readonly urgency: 'normal' | 'high';
}

/**
 * "sent": the push service took it (201 or 202); "gone": it no longer knows the subscription,
 * so the device can be forgotten; "retry": it was busy, failing or did not answer in time, so a
 * later attempt may work; "expired": not sent, as it would arrive too late; "failed": refused
 * for good.
 */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'expired' | 'failed';

export interface SendResult {
  readonly outcome: SendOutcome;
  readonly status: number | null;
  /** How long the push service asked us to wait (Retry-After), when it did. */
  readonly retryAfterMs: number | null;
}

export interface SenderOptions {
  readonly keys: VapidKeys;
  readonly subject: string;
  readonly now: () => Date;
  /** Connections to the push services, kept open between posts; one of our own when not given. */
  readonly dispatcher?: Dispatcher;
  readonly limits?: SendLimits;
  /** How long one post may take before it counts as unanswered. */
  readonly attemptTimeoutMs?: number;
}

const ATTEMPT_TIMEOUT_MS = 10_000;
/** The longest a push service keeps a message for an unreachable phone. */
const MAX_TTL_SECONDS = 28 * 24 * 3600;
const KEEP_ALIVE_MS = 60_000;

/** A message with the same topic replaces one the push service still holds undelivered. */
function topicOf(tag: string): string {
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from now. */
export function retryAfterMs(value: string | string[] | undefined, now: Date): number | null {
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now.getTime());
}

function outcomeOf(status: number): SendOutcome {
  if (status === 201 || status === 202) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'failed';
}

export class PushSender {
  private readonly limiter: SendLimiter;
  private readonly dispatcher: Dispatcher;
  private readonly ownDispatcher: Agent | null;
  private readonly attemptTimeoutMs: number;

  constructor(private readonly options: SenderOptions) {
    this.limiter = new SendLimiter(options.limits);
    const { perOrigin, slowPerOrigin } = this.limiter.limits;
    this.ownDispatcher = options.dispatcher ? null : new Agent({ connections: perOrigin + slowPerOrigin, keepAliveTimeout: KEEP_ALIVE_MS, pipelining: 1 });
    this.dispatcher = options.dispatcher ?? this.ownDispatcher!;
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS;
  }

  /** Posts the message when there is room for it; its TTL is the time left at that moment. */
  async send(subscription: PushSubscriptionRecord, message: PushMessage, options: SendOptions): Promise<SendResult> {
    const origin = new URL(subscription.endpoint).origin;
    return this.limiter.run(origin, () => this.post(subscription, message, options));
  }

  /** Closes the kept connections. */
  async close(): Promise<void> {
    await this.ownDispatcher?.close();
  }

  private async post(subscription: PushSubscriptionRecord, message: PushMessage, options: SendOptions): Promise<SendResult> {
    const now = this.options.now();
    const ttlSeconds = Math.min(MAX_TTL_SECONDS, Math.floor((options.expiresAt.getTime() - now.getTime()) / 1000));
    // A message the phone would show after its event began only misleads.
    if (ttlSeconds <= 0) return { outcome: 'expired', status: null, retryAfterMs: null };
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      const { keys, subject } = this.options;
      details = generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: ttlSeconds,
        urgency: options.urgency,
        topic: topicOf(message.notification.tag),
        contentEncoding: 'aes128gcm',
      });
    } catch {
      // Keys that cannot be used: no push service will ever take this subscription.
      return { outcome: 'failed', status: null, retryAfterMs: null };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name.toLowerCase()] = String(value);
    try {
      // undici follows no redirects: a push service that sends us elsewhere has not taken it.
      const response = await request(details.endpoint, {
        dispatcher: this.dispatcher,
        method: 'POST',
        headers,
        body: details.body ?? undefined,
        signal: AbortSignal.timeout(this.attemptTimeoutMs),
      });
      await response.body.dump();
      const outcome = outcomeOf(response.statusCode);
      const wait = outcome === 'retry' ? retryAfterMs(response.headers['retry-after'], this.options.now()) : null;
      return { outcome, status: response.statusCode, retryAfterMs: wait };
    } catch {
      // No answer in time, or none at all.
      return { outcome: 'retry', status: null, retryAfterMs: null };
    }
  }
}
