import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { BffConfig } from './config';

/** Builds the BFF: the API under /api/v1/ and the built app under /app/. */
export async function buildServer(config: BffConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: process.env.BFF_LOG === 'silent' ? false : { level: process.env.BFF_LOG_LEVEL ?? 'info' },
    bodyLimit: 64 * 1024,
  });

  app.get('/api/v1/health', async () => ({ status: 'ok' }));

  await registerApp(app, config.appDir);
  app.get('/', async (_request, reply) => reply.redirect('/app/'));
  return app;
}

async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  const indexFile = path.join(appDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.get('/app/*', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Appen er ikke bygget endnu. Kør "npm run build".'),
    );
    return;
  }
  const indexHtml = readFileSync(indexFile);
  await app.register(fastifyStatic, { root: appDir, prefix: '/app/', index: ['index.html'], wildcard: true });
  // History fallback: any other path under /app/ opens the app itself.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (request.method === 'GET' && url.startsWith('/app/') && !url.startsWith('/app/assets/')) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(indexHtml);
    }
    return reply
      .code(404)
      .type('application/problem+json')
      .send({ title: 'Not Found', detail: 'Ressourcen findes ikke.', status: 404 });
  });
}
