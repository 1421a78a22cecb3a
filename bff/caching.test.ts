/*
 * Checks what the server tells caches and how it compresses, for the built app, personal answers
 * and shared content. The setup writes a small app into a temporary folder, compresses it there
 * and starts one server on it, which all cases share. Requests are injected and bodies read raw,
 * so the cases decode them themselves and compare the text with what was written or with the
 * uncompressed answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress_plugin';
import { as, createSession, sessionHeaders, startTestBff, type Session, type TestBff } from './testing';

/**
 * Repeated text, 14 characters × 400 = 5,600, so that compressing it clearly pays.
 */
const BUNDLE = `console.log(${JSON.stringify('Mit Brindelev '.repeat(400))});\n`;
const INDEX = `<!doctype html><html lang="da"><title>Mit Brindelev</title><body>${'<div></div>'.repeat(200)}</body></html>`;

let appDir: string;
let bff: TestBff;
let session: Session;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-built-app-'));
  mkdirSync(path.join(appDir, 'assets', 'visual'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), INDEX);
  writeFileSync(path.join(appDir, 'sw.js'), `self.addEventListener('fetch', () => {});\n${'//\n'.repeat(600)}`);
  writeFileSync(path.join(appDir, 'assets', 'index-tMaV7_Ze.js'), BUNDLE);
  // The content is filler and no real picture; the cases look only at its headers and status.
  writeFileSync(path.join(appDir, 'assets', 'visual', 'icon-192.png'), Buffer.alloc(2048, 7));
  // Has to come after the writes, since it works on the files already in the folder.
  precompressFolder(appDir);
  bff = await startTestBff({ env: { BFF_APP_DIR: appDir } });
  session = await createSession(bff.app);
});

afterAll(async () => {
  await bff.close();
  // Removed only after the server has closed, so nothing is deleted while it may still be serving
  // from the folder.
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => bff.app.inject({ method: 'GET', url, headers });

/**
 * An injected response is not decompressed on arrival, unlike in a browser, so this undoes the
 * encoding its header names.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built app', () => {
  // 365 × 24 × 3,600 = 31,536,000 seconds. It suits only names that change with their content, as
  // a browser will not ask again within that time.
  const YEAR = 'public, max-age=31536000, immutable';
  // Only the bundle with a hash in its name may be kept for a year; files whose name stays the
  // same must be asked for again, or a new release would go unseen. A null text skips the
  // comparison of the body, and an undefined encoding means that the header must be absent.
  it.each([
    ['a hashed bundle, to a browser taking Brotli', '/app/assets/index-tMaV7_Ze.js', 'br, gzip', YEAR, 'br', BUNDLE],
    ['a hashed bundle, to a browser taking gzip only', '/app/assets/index-tMaV7_Ze.js', 'gzip', YEAR, 'gzip', BUNDLE],
    ['a hashed bundle, to a client taking no compression', '/app/assets/index-tMaV7_Ze.js', '', YEAR, undefined, BUNDLE],
    ['index.html', '/app/', 'gzip, deflate, br', 'no-cache', 'br', INDEX],
    ['index.html for a deep link', '/app/invite/ABCDEFGH', 'br', 'no-cache', 'br', INDEX],
    ['the service worker', '/app/sw.js', 'br', 'no-cache', 'br', null],
    ['a packaged picture, whose name does not change with it', '/app/assets/visual/icon-192.png', 'br', 'no-cache', undefined, null],
  ])('%s', async (_name, url, acceptEncoding, cacheControl, encoding, text) => {
    // An empty entry in the table leaves the header out altogether instead of sending it empty.
    const response = await get(url, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a Brotli body to a client that cannot read it.
    if (encoding) expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    if (text) expect(decoded(response.rawPayload, encoding)).toBe(text);
  });
});

describe('API answers', () => {
  it('never lets a cache keep the installation answer with its credential', async () => {
    const response = await bff.app.inject({ method: 'POST', url: '/api/v1/installations/', payload: {} });
    expect(response.statusCode).toBe(201);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The refusal is covered too: the guard sets no-store before it checks the credential, so the
  // header is already there when it throws.
  it.each([
    ['a personal list', 'favorites/', true],
    ['a group', 'groups', true],
    ['a refusal of a stranger', 'stays/', false],
  ])('never lets a cache keep %s', async (_name, url, signedIn) => {
    const response = await as(bff.app, signedIn ? session : null, 'GET', url);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('compresses a large personal answer on the way out', async () => {
    const group = (await as(bff.app, session, 'POST', 'groups', { displayName: 'Mor' })).json();
    // Six plans make the answer large enough to be worth compressing. Each has its own idempotency
    // key, so that none is taken for a repeat of another, which the count of 6 below relies on.
    for (let n = 0; n < 6; n += 1) {
      await as(bff.app, session, 'POST', `groups/${group.id}/events`, {
        idempotencyKey: `k-${n}`,
        kind: 'Custom',
        title: `Aftale nummer ${n} ved Scenen`,
        startsAtUtc: '2026-07-05T12:00:00Z',
        invitedMemberIds: [],
      });
    }
    const response = await bff.app.inject({
      method: 'GET',
      url: `/api/v1/groups/${group.id}`,
      headers: { ...sessionHeaders(session), 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(response.rawPayload, 'br')).events).toHaveLength(6);
    // Compressing must not loosen the rule for personal answers: still no-store, not the no-cache
    // of the shared content below.
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The last column says whether the answer is expected to be compressed; the map picture is the
  // one that goes out as it is.
  describe.each([
    ['the bootstrap', '/api/v1/bootstrap?date=2026-07-05', true],
    ['the catalogue', '/api/v1/catalogue', true],
    ['the map', '/api/v1/map', true],
    ['the map picture', '/api/v1/map/image?v=4x2', false],
    ['a day\'s programme', '/api/v1/programme?date=2026-07-05', true],
    ['the ticket option', '/api/v1/tickets/options', true],
    ['the sync status', '/api/v1/sync/status', true],
  ])('%s', (_name, url, compressible) => {
    it('is asked for again each time, and answered 304 while unchanged', async () => {
      const first = await get(url);
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const tag = String(first.headers.etag);
      // Both strong and weak tags pass, since an answer whose bytes change without its content
      // changing carries a weak one.
      expect(tag).toMatch(/^(W\/)?"[\w-]+"$/);
      // Sends the tag back as a browser would. The 304 has no body but repeats the tag, so the
      // client can keep its copy under it.
      const again = await get(url, { 'if-none-match': tag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      // A tag that matches nothing must bring the full answer, or a client with old content would
      // keep it.
      expect((await get(url, { 'if-none-match': '"an-older-one"' })).statusCode).toBe(200);
    });

    it(compressible ? 'goes out compressed to a browser that takes it, with its own tag' : 'goes out as it is', async () => {
      const plain = await get(url);
      // All three weigh the same here, and br is expected although gzip is named first: the
      // server's preference decides, not the order in the header.
      const packed = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      expect(packed.headers['content-encoding']).toBe(compressible ? 'br' : undefined);
      expect(decoded(packed.rawPayload, packed.headers['content-encoding'] as string | undefined)).toBe(plain.rawPayload.toString('utf8'));
      if (compressible) {
        // Each encoding is a representation of its own, so its tag must differ; sent back, the
        // compressed form's tag must still be recognised and give a 304.
        expect(packed.headers.etag).not.toBe(plain.headers.etag);
        expect((await get(url, { 'accept-encoding': 'br', 'if-none-match': String(packed.headers.etag) })).statusCode).toBe(304);
      }
    });
  });
});
