/*
 * Tests how long and for what InstallationStore takes a credential on trust, using a repository in
 * memory and a clock moved by hand. A verification first looks among the credentials lately found
 * right and asks the repository only on a miss, so the look-up count tells which of the two gave
 * the answer.
 */
import { describe, expect, it } from 'vitest';
import { InstallationStore, VERIFIED_CREDENTIAL_MS } from './auth';
import type { InstallationRepository } from './store/repositories';

/** Installations in memory, counting the credential look-ups a verification makes. */
function installations() {
  // Handed out with the repository so that a test can remove a hash without the store being told.
  const hashes = new Map<string, Buffer>();
  const repository = {
    lookups: 0,
    async create(id: string, hash: Buffer) {
      hashes.set(id, hash);
    },
    async credentialHash(id: string) {
      // Counted before the hash is fetched, so an unknown id counts too.
      repository.lookups += 1;
      return hashes.get(id);
    },
    async displayName() {
      return null;
    },
    async setDisplayName() {},
    async lock() {},
  } satisfies InstallationRepository & { lookups: number };
  return { repository, hashes };
}

function setup() {
  let at = Date.parse('2026-07-01T10:00:00Z');
  const { repository, hashes } = installations();
  const store = new InstallationStore({ installations: repository }, () => new Date(at));
  return { store, repository, hashes, pass: (ms: number) => (at += ms) };
}

describe('verified credentials', () => {
  it('takes a credential just verified on trust, and only that credential', async () => {
    const { store, repository } = setup();
    const { installationId, credential } = await store.create(null, null);
    expect(await store.verify(installationId, credential)).toBe(true);
    expect(await store.verify(installationId, credential)).toBe(true);
    expect(repository.lookups).toBe(1);
    // A changed credential hashes differently, so it misses the remembered hash and is compared
    // with the stored one, which refuses it.
    expect(await store.verify(installationId, `${credential}x`)).toBe(false);
    expect(await store.verify(installationId, '')).toBe(false);
  });

  it.each([
    ['after the trust runs out', (s: ReturnType<typeof setup>) => void s.pass(VERIFIED_CREDENTIAL_MS)],
    ['after the credential is forgotten', (s: ReturnType<typeof setup>, id: string) => s.store.forget(id)],
  ])('asks the store again %s', async (_case, between) => {
    const s = setup();
    const { installationId, credential } = await s.store.create(null, null);
    await s.store.verify(installationId, credential);
    between(s, installationId);
    // With the stored hash gone, only a remembered answer could still say true.
    s.hashes.delete(installationId);
    expect(await s.store.verify(installationId, credential)).toBe(false);
    expect(s.repository.lookups).toBe(2);
  });

  it('never keeps a refusal', async () => {
    const { store, repository } = setup();
    const { installationId, credential } = await store.create(null, null);
    expect(await store.verify(installationId, 'wrong')).toBe(false);
    expect(await store.verify('unknown', credential)).toBe(false);
    expect(await store.verify(installationId, credential)).toBe(true);
    // One look-up each for the wrong credential, the unknown id and the right credential: neither
    // refusal was remembered, nor did one stand in the way of the right credential.
    expect(repository.lookups).toBe(3);
  });
});
