/**
 * Web Push from the BFF: the public key route under /api/v1/, and the worker that sends due
 * reminders and shared-plan news, on a timer from start-up (which also catches up on what fell
 * due while the BFF was down) and right after a change to a shared plan.
 */
import type { FastifyInstance } from 'fastify';
import type { BffContext } from '../context';
import { loadPushSettings, type PushSettings } from './push_settings';
import { PushWorker } from './push_worker';
import { PushSender } from './sender';
import { loadVapidKeys } from './vapid_keys';
import { ref } from '../wire_schemas';

export interface PushOptions {
  /** The push settings; read from the environment when not given. */
  readonly settings?: PushSettings;
  /** HTTP client for the push services. */
  readonly fetch?: typeof fetch;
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
  const settings = options.settings ?? loadPushSettings(process.env, context.config.appLinkDomain);
  // Instances that share a database must sign with one pair, which none of them may make alone.
  if (context.store.kind === 'postgres' && !settings.vapidKeys) {
    throw new Error('With DATABASE_URL set, VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set too, the same for every instance.');
  }
  const keys = loadVapidKeys(settings.vapidKeys, context.config.dataDir);
  const worker = new PushWorker({
    store: context.store,
    now: context.now,
    content: context.content,
    sender: new PushSender(keys, settings.subject, options.fetch),
    serviceHosts: settings.serviceHosts,
    appLinkDomain: context.config.appLinkDomain,
    log: app.log,
  });

  app.decorate('pushWorker', worker);
  api.get(PUBLIC_KEY_PATH, { schema: { response: { 200: ref('BffPushPublicKey') } } }, async (_request, reply) => reply.header('Cache-Control', 'no-cache').send({ publicKey: keys.publicKey }));

  // A new shared plan or answer goes out at once rather than at the next tick.
  api.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'GET' && reply.statusCode < 300 && request.url.startsWith('/api/v1/groups/')) void runQuietly();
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
  });
  return worker;
}
