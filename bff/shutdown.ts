import type { FastifyInstance } from 'fastify';

/**
 * Closes the server: idle connections at once, requests still arriving or running get `graceMs`,
 * then every connection left is cut, so a client that stopped halfway cannot hold up a restart.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
