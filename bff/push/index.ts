/**
 * Web Push from the BFF: the public key route under /api/v1/, and the worker that sends due
 * reminders and shared-plan news, on a timer from start-up (which also catches up on what fell
 * due while the BFF was down) and right after a change to a shared plan.
 */
import type { FastifyInstance } from 'fastify';
import type { BffContext } from '../context';
import type { Dispatcher } from 'undici';
import { loadPushSettings, type PushSettings } from './push_settings';
import { PushWorker, type AttemptOutcome } from './push_worker';
import { PushSender } from './sender';
import type { SendLimits } from './send_limiter';
import { loadSharedVapidKeys, loadVapidKeys } from './vapid_keys';
import { ref } from '../wire_schemas';

export interface PushOptions {
  /** The push settings; read from the environment when not given. */
  readonly settings?: PushSettings;
  /** Connections to the push services; kept-open ones of the BFF's own when not given. */
  readonly dispatcher?: Dispatcher;
  /** How many posts are in flight at once. */
  readonly limits?: SendLimits;
  /** How long one post may take before it counts as unanswered. */
  readonly attemptTimeoutMs?: number;
  /** Told of each post's outcome, and of each message given up as expired. */
  readonly onAttempt?: (outcome: AttemptOutcome) => void;
  /** The back-off's jitter, in [0, 1). */
  readonly random?: () => number;
}

/** The push settings the BFF runs with: the given ones, or those of the environment. */
export function pushSettingsOf(options: PushOptions | undefined, appLinkDomain: string): PushSettings {
  return options?.settings ?? loadPushSettings(process.env, appLinkDomain);
}

export const PUBLIC_KEY_PATH = '/push/vapid-public-key';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends what is due; tests run it when they choose. */
    pushWorker: PushWorker;
  }
}

/** Registers the public key route on the API and starts the worker with the server; returns the worker. */
export async function registerPush(app: FastifyInstance, api: FastifyInstance, context: BffContext, options: PushOptions = {}): Promise<PushWorker> {
  const settings = pushSettingsOf(options, context.config.appLinkDomain);
  // Instances that share a database must sign with one pair: the database keeps it for all of them.
  const keys =
    context.store.kind === 'postgres'
      ? await loadSharedVapidKeys(settings.vapidKeys, context.store.pushKeys, context.now())
      : loadVapidKeys(settings.vapidKeys, context.config.dataDir);
  const sender = new PushSender({
    keys,
    subject: settings.subject,
    now: context.now,
    dispatcher: options.dispatcher,
    limits: options.limits,
    attemptTimeoutMs: options.attemptTimeoutMs,
  });
  const worker = new PushWorker({
    store: context.store,
    now: context.now,
    content: context.content,
    sender,
    serviceHosts: settings.serviceHosts,
    appLinkDomain: context.config.appLinkDomain,
    log: app.log,
    onAttempt: options.onAttempt,
    random: options.random,
  });

  app.decorate('pushWorker', worker);
  api.get(PUBLIC_KEY_PATH, { schema: { response: { 200: ref('BffPushPublicKey') } } }, async (_request, reply) => reply.header('Cache-Control', 'no-cache').send({ publicKey: keys.publicKey }));

  // A new shared plan or answer goes out at once rather than at the next tick.
  api.addHook('onResponse', (request, reply, done) => {
    if (request.method !== 'GET' && reply.statusCode < 300 && request.url.startsWith('/api/v1/groups/')) void runQuietly();
    done();
  });

  let timer: NodeJS.Timeout | null = null;
  let closing = false;
  const runQuietly = async () => {
    if (closing) return;
    try {
      await worker.run();
    } catch (error) {
      app.log.error({ err: error }, 'sending push messages failed');
    }
  };
  app.addHook('onReady', async () => {
    void runQuietly();
    timer = setInterval(() => void runQuietly(), settings.checkIntervalMs);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    closing = true;
    if (timer) clearInterval(timer);
    // The database closes after this: a pass in progress finishes first.
    await worker.idle();
    await sender.close();
  });
  return worker;
}
