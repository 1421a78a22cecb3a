/*
 * Checks the security headers at two levels. The first suite builds a policy string directly and
 * compares single directives with exact text. The second starts the whole server on a temporary
 * app folder and sends it injected requests, so the headers are checked on pages, assets, a
 * problem answer and the API alike. That suite shares one server and one folder, made before its
 * tests and removed after them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBffConfig } from './config';
import { contentSecurityPolicy } from './security_headers';
import { buildServer } from './server';
import { stubContent } from './testing';
import type { FastifyInstance } from 'fastify';

describe('content security policy', () => {
  // The inputs are untidy on purpose of the expectations below: the trailing slash and the /styles
  // path are cut down to the bare origin, and "not a url" drops out instead of reaching the
  // header.
  const policy = contentSecurityPolicy({
    weatherOrigin: 'https://api.open-meteo.com/',
    mapOrigins: ['https://tiles.brindelev.dk/styles', 'not a url'],
  });
  // The space after the name makes the whole directive name match, not just its beginning.
  const directive = (name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));

  it.each([
    ['default-src', "default-src 'self'"],
    ['connect-src', "connect-src 'self' https://api.open-meteo.com https://tiles.brindelev.dk"],
    ['img-src', "img-src 'self' data: blob: https://tiles.brindelev.dk"],
    ['worker-src', "worker-src 'self'"],
    ['style-src', "style-src 'self' 'unsafe-inline'"],
    ['script-src', "script-src 'self' 'wasm-unsafe-eval'"],
    ['frame-ancestors', "frame-ancestors 'none'"],
  ])('%s', (name, expected) => {
    expect(directive(name)).toBe(expected);
  });
});

describe('the served app', () => {
  let root: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'brindelev-app-'));
    mkdirSync(path.join(root, 'app', 'assets'), { recursive: true });
    // The page must exist before buildServer runs: the server looks for index.html once while
    // starting, and without it answers 503 under /app/.
    writeFileSync(path.join(root, 'app', 'index.html'), '<!doctype html><title>Mit Brindelev</title>');
    writeFileSync(path.join(root, 'app', 'assets', 'main.js'), 'console.log(1)');
    const config = loadBffConfig({ BFF_DATA_DIR: path.join(root, 'data'), BFF_APP_DIR: path.join(root, 'app') });
    app = await buildServer(config, { content: stubContent(), log: false });
  });

  afterAll(async () => {
    // Closing the server also closes its store, so this comes before the folder around the data
    // directory is deleted.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['the app itself', '/app/', 200, /text\/html/],
    ['a deep link path (history fallback)', '/app/invite/ABCDEFGH', 200, /text\/html/],
    ['an asset', '/app/assets/main.js', 200, /javascript/],
    ['a missing asset', '/app/assets/missing.js', 404, /problem\+json/],
    ['the API', '/api/v1/health', 200, /json/],
  ])('%s carries the security headers', async (_name, url, status, type) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'permissions-policy': expect.stringContaining('geolocation=(self), camera=(self)'),
      'content-security-policy': expect.stringContaining("connect-src 'self' https://api.open-meteo.com"),
    });
  });
});
