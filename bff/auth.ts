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

/** How long a verified credential is taken on trust; another instance's change shows after at most this. */
export const VERIFIED_CREDENTIAL_MS = 5_000;
export const VERIFIED_CREDENTIALS_MAX = 10_000;

/**
 * Credentials lately found right, so a guest's request costs its own statements only. Only
 * positive answers are kept, each as the hash that matched: any other credential still misses.
 */
class VerifiedCredentials {
  private readonly entries = new Map<string, { hash: Buffer; until: number }>();

  constructor(private readonly now: Now) {}

  holds(installationId: string, hash: Buffer): boolean {
    const entry = this.entries.get(installationId);
    if (!entry) return false;
    if (entry.until <= this.now().getTime()) {
      this.entries.delete(installationId);
      return false;
    }
    return timingSafeEqual(entry.hash, hash);
  }

  remember(installationId: string, hash: Buffer): void {
    this.entries.delete(installationId);
    if (this.entries.size >= VERIFIED_CREDENTIALS_MAX) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(installationId, { hash, until: this.now().getTime() + VERIFIED_CREDENTIAL_MS });
  }

  forget(installationId: string): void {
    this.entries.delete(installationId);
  }
}

/** Installations and their credentials: only a hash of each credential is kept. */
export class InstallationStore {
  private readonly verified: VerifiedCredentials;

  constructor(
    private readonly store: { readonly installations: InstallationRepository },
    private readonly now: Now,
  ) {
    this.verified = new VerifiedCredentials(now);
  }

  async create(locale: string | null, timeZone: string | null): Promise<NewInstallation> {
    const installationId = randomUUID();
    const credential = randomBytes(32).toString('base64url');
    await this.store.installations.create(installationId, hashCredential(credential), locale, timeZone, utc(this.now()));
    return { installationId, credential };
  }

  /** True when the credential belongs to the installation. */
  async verify(installationId: string, credential: string): Promise<boolean> {
    const given = hashCredential(credential);
    if (this.verified.holds(installationId, given)) return true;
    const stored = await this.store.installations.credentialHash(installationId);
    const expected = stored && stored.length === DUMMY_HASH.length ? stored : DUMMY_HASH;
    const matches = timingSafeEqual(expected, given) && stored !== undefined;
    if (matches) this.verified.remember(installationId, given);
    return matches;
  }

  /** To be called on any change of an installation's credential, or its removal. */
  forget(installationId: string): void {
    this.verified.forget(installationId);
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
