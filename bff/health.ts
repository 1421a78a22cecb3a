/**
 * What a load balancer and a metrics scraper ask: /healthz (the process answers), /readyz (the
 * store answers, and the server is not stopping), /metrics (only to the allowed addresses). From
 * the moment the server starts to stop, every new request gets a 503 with Retry-After, so a
 * balancer sends it elsewhere.
 */
import type { FastifyInstance } from 'fastify';
import { METRICS_CONTENT_TYPE, type BffMetrics } from './metrics';
import { sendProblem } from './problems';
import { isDatabaseBusy, type Store } from './store/index';

/** How long the store may take to answer before the instance counts as not ready. */
export const READY_WITHIN_MS = 1000;
const RETRY_AFTER_SECONDS = '1';

export interface HealthOptions {
  readonly store: Store;
  readonly metrics: BffMetrics;
  readonly metricsAllowed: (address: string) => boolean;
  readonly readyWithinMs?: number;
}

/** True when the store answered in time. */
async function storeAnswers(store: Store, withinMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
    timer.unref();
  });
  try {
    return await Promise.race([store.schemaVersion().then(() => true as const, () => false as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, options: HealthOptions): void {
  const { store, metrics } = options;
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });

  // Callback hooks, as they run on every request: an async one costs a promise each time.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!stopping) return done();
    reply.header('connection', 'close').header('retry-after', RETRY_AFTER_SECONDS);
    // Answered here: the request goes no further, so done is not called.
    sendProblem(reply, 503, 'Service Unavailable', 'Tjenesten genstarter. Prøv igen om et øjeblik.');
  });

  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onError', async (_request, _reply, error) => {
    if (isDatabaseBusy(error)) metrics.storeError();
  });

  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    reply.headers(noStore);
    if (await storeAnswers(store, options.readyWithinMs ?? READY_WITHIN_MS)) return reply.send({ status: 'ready' });
    reply.header('retry-after', RETRY_AFTER_SECONDS);
    return sendProblem(reply, 503, 'Service Unavailable', 'Databasen svarer ikke lige nu.');
  });

  // By the connection's own address, not X-Forwarded-For: a scraper asks each instance directly,
  // and a forwarded address is only as good as the proxy setting.
  app.get('/metrics', async (request, reply) => {
    reply.headers(noStore);
    if (!options.metricsAllowed(request.socket.remoteAddress ?? '')) return sendProblem(reply, 403, 'Forbidden', 'Målingerne vises kun for de tilladte adresser.');
    return reply.type(METRICS_CONTENT_TYPE).send(await metrics.text());
  });
}
