import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from './problems';
import type { InstallationRepository } from './store/repositories';
import { utc, type Now } from './time';

export const INSTALLATION_ID_HEADER = 'x-installation-id';
export const CREDENTIAL_HEADER = 'x-installation-credential';

export interface NewInstallation {
  readonly installationId: string;
  readonly credential: string;
}

function hashCredential(credential: string): Buffer {
  return createHash('sha256').update(credential, 'utf8').digest();
}

// Compared against when the id is unknown, so a miss costs the same as a wrong credential.
const DUMMY_HASH = hashCredential(randomBytes(32).toString('base64url'));

/** Installations and their credentials: only a hash of each credential is kept. */
export class InstallationStore {
  constructor(
    private readonly store: { readonly installations: InstallationRepository },
    private readonly now: Now,
  ) {}

  async create(locale: string | null, timeZone: string | null): Promise<NewInstallation> {
    const installationId = randomUUID();
    const credential = randomBytes(32).toString('base64url');
    await this.store.installations.create(installationId, hashCredential(credential), locale, timeZone, utc(this.now()));
    return { installationId, credential };
  }

  /** True when the credential belongs to the installation. */
  async verify(installationId: string, credential: string): Promise<boolean> {
    const stored = await this.store.installations.credentialHash(installationId);
    const expected = stored && stored.length === DUMMY_HASH.length ? stored : DUMMY_HASH;
    const matches = timingSafeEqual(expected, hashCredential(credential));
    return matches && stored !== undefined;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    installationId: string | null;
  }
}

function headerText(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.length > 0 && text.length <= 200 ? text : null;
}

/**
 * An onRequest hook that admits only a known installation with its right credential. It runs
 * before the body is read, so a stranger learns nothing from the body checks. Its answers are
 * the guest's own and are never stored by a cache.
 */
export function installationGuard(store: InstallationStore) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('cache-control', 'no-store');
    const id = headerText(request, INSTALLATION_ID_HEADER);
    const credential = headerText(request, CREDENTIAL_HEADER);
    if (!id || !credential || !(await store.verify(id, credential))) throw unauthorized();
    request.installationId = id;
  };
}

/** The installation a guarded route runs for. */
export function caller(request: FastifyRequest): string {
  if (!request.installationId) throw unauthorized();
  return request.installationId;
}
