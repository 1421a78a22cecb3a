import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserAvailable, launchBrowser, newPhoneContext, openApp, removeDataDir, startBff, type RunningBff } from './harness';

describe.skipIf(!browserAvailable)('the served app', () => {
  let bff: RunningBff;
  let browser: Browser;

  beforeAll(async () => {
    bff = await startBff();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await bff?.stop();
    if (bff) removeDataDir(bff);
  });

  it.each(['/app/', '/app/kort', '/app/place/park-entrance'])('opens %s with the title Mit Brindelev in Danish', async (appPath) => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context, bff, appPath);
    await expect.poll(() => page.title()).toBe('Mit Brindelev');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('da');
    await context.close();
  });
});
