/**
 * Drift, the resort staff's web app: its built files under /drift/ (index.html for every path
 * of the app), its API under /drift/api/, behind a staff session and a policy of its own.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CachedAnswer } from '../cached_answer';
import type { BffContext } from '../context';
import { apiNotFound } from '../problems';
import { StaffSessions } from './access';
import type { DriftContext } from './drift_context';
import { announcementRoutes } from './routes/announcements';
import { noticeRoutes } from './routes/notices';
import { overviewRoutes } from './routes/overview';
import { programmeRoutes } from './routes/programme';
import { sessionRoutes } from './routes/session';
import { SignInLimits } from './sign_in_limits';
import type { StoredResortContent } from './staff_content';

export const DRIFT_PREFIX = '/drift';

/** Staff pages load nothing from elsewhere: no map tiles, no weather, no WebAssembly. */
export const DRIFT_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // MUI/emotion injects its styles inline.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const DRIFT_HEADERS = {
  'content-security-policy': DRIFT_CONTENT_SECURITY_POLICY,
  'permissions-policy': 'geolocation=(), camera=(), microphone=(), payment=(), usb=()',
};

// Vite names its bundles after their content ("index-tMaV7_Ze.js").
const HASHED_ASSET = /^\/drift\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export interface DriftOptions {
  /** Where the built web app is; next to the guest app's folder by default. */
  readonly driftDir?: string;
  /** Starts sending what was queued for push. */
  readonly sendQueuedPush: () => void;
}

export async function registerDrift(app: FastifyInstance, bff: BffContext, staffContent: StoredResortContent, options: DriftOptions): Promise<void> {
  const context: DriftContext = {
    bff,
    staffContent,
    sessions: new StaffSessions(bff.store, bff.now, bff.config.publicBaseUrl),
    signInLimits: new SignInLimits(bff.store.rateLimits, bff.now),
    sendQueuedPush: options.sendQueuedPush,
  };
  const driftDir = options.driftDir ?? path.resolve(bff.config.appDir, '..', 'drift');
  app.decorateRequest('staff', null);

  await app.register(
    async (drift) => {
      // After the guest app's headers, so these take their place.
      drift.addHook('onSend', async (_request, reply, payload) => {
        reply.headers(DRIFT_HEADERS);
        return payload;
      });

      await drift.register(
        async (api) => {
          api.addHook('onRequest', context.sessions.guard());
          for (const routes of [sessionRoutes, noticeRoutes, programmeRoutes, announcementRoutes, overviewRoutes]) await routes(api, context);
        },
        { prefix: '/api' },
      );

      const indexFile = path.join(driftDir, 'index.html');
      const shell = existsSync(indexFile) ? new CachedAnswer(readFileSync(indexFile), 'text/html; charset=utf-8') : null;
      if (shell) {
        drift.get('/', async (request, reply) => shell.send(request, reply));
        await drift.register(fastifyStatic, {
          root: driftDir,
          prefix: '/',
          index: false,
          wildcard: true,
          decorateReply: false,
          cacheControl: false,
          setHeaders: (reply) =>
            reply.header('cache-control', HASHED_ASSET.test(reply.request.url.split('?')[0]) ? 'public, max-age=31536000, immutable' : 'no-cache'),
        });
      } else {
        drift.get('/', async (_request, reply) =>
          reply.code(503).type('text/plain; charset=utf-8').send('Drift er ikke bygget endnu. Kør "npm run build".'),
        );
      }
      // Every other path of the web app opens the app itself; the API's unknown paths are problems.
      drift.setNotFoundHandler((request, reply) => {
        const url = request.url.split('?')[0];
        const reading = request.method === 'GET' || request.method === 'HEAD';
        if (shell && reading && !url.startsWith('/drift/api/') && !url.startsWith('/drift/assets/')) return shell.send(request, reply);
        return apiNotFound(reply);
      });
    },
    { prefix: DRIFT_PREFIX },
  );
}
