import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAvailable, openApp, PLAIN_FIRST_PAGE } from './harness';
import { useBrowserSuite } from './browser_suite';

declare global {
  interface Window {
    seenByApp?: { url: string; status: number; length: number }[];
  }
}

// The answers that carry an entity tag; a repeat start should cost 304s, never their bytes.
const TAGGED = /\/api\/v1\/(bootstrap|catalogue|map|map\/image)(\?|$)/;

describe.skipIf(!browserAvailable)('a second start of the app in Chromium', () => {
  // The first start asks for every tagged answer itself, so the second can revalidate each.
  const suite = useBrowserSuite({ bffEnv: PLAIN_FIRST_PAGE });

  it('revalidates the tagged answers with 304s, while the app itself reads each as a whole 200', async () => {
    const context = await suite.phone();
    // What the app's own fetch calls get back, as opposed to what went over the network.
    await context.addInitScript(() => {
      const original = window.fetch.bind(window);
      // The init script runs again in each new document, so after the reload this list holds the
      // second start alone.
      window.seenByApp = [];
      window.fetch = async (input, init) => {
        const response = await original(input, init);
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // A body can be read once, so a clone is measured and the app gets the untouched response.
        const length = (await response.clone().arrayBuffer()).byteLength;
        window.seenByApp?.push({ url, status: response.status, length });
        return response;
      };
    });
    // What went over the network: a revalidation carries the tag it has, and a 304 brings no body.
    const network: { url: string; conditional: boolean; bodyBytes: number }[] = [];
    context.on('requestfinished', (request) => {
      if (!TAGGED.test(request.url())) return;
      // The header and the sizes arrive asynchronously, so an entry can land after the page has
      // its answer; hence the polls on this array.
      void Promise.all([request.headerValue('if-none-match'), request.sizes()]).then(([tag, sizes]) =>
        network.push({ url: request.url(), conditional: tag !== null, bodyBytes: sizes.responseBodySize }),
      );
    });
    const revalidated = () => network.filter((entry) => entry.conditional && entry.bodyBytes === 0);

    const page = await openApp(context, suite.bff);
    const taggedSeen = (target: Page) =>
      target.evaluate((pattern) => (window.seenByApp ?? []).filter((entry) => new RegExp(pattern).test(entry.url)), TAGGED.source);
    await expect.poll(async () => (await taggedSeen(page)).length, { timeout: 30000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => network.length).toBeGreaterThanOrEqual(3);
    expect(network.every((entry) => !entry.conditional && entry.bodyBytes > 0)).toBe(true);

    // Emptied in place, since the listener keeps pushing into this same array.
    network.length = 0;
    await page.reload();
    await expect.poll(async () => (await taggedSeen(page)).length, { timeout: 30000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => revalidated().length, { timeout: 10000 }).toBeGreaterThanOrEqual(3);
    expect(revalidated().map((entry) => new URL(entry.url).pathname).sort()).toEqual(
      expect.arrayContaining(['/api/v1/bootstrap', '/api/v1/map', '/api/v1/map/image']),
    );
    for (const entry of await taggedSeen(page)) {
      expect(entry.status).toBe(200);
      expect(entry.length).toBeGreaterThan(0);
    }
    await context.close();
  });
});
