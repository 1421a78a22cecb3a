/*
 * Opens the served app at its root and at two deeper paths, each in a fresh phone context, and
 * checks that title and language are right whichever path is loaded first.
 */
import { describe, expect, it } from 'vitest';
import { browserAvailable, openApp } from './harness';
import { useBrowserSuite } from './browser_suite';

describe.skipIf(!browserAvailable)('the served app', () => {
  const suite = useBrowserSuite();

  it.each(['/app/', '/app/kort', '/app/place/park-entrance'])('opens %s with the title Mit Brindelev in Danish', async (appPath) => {
    const context = await suite.phone();
    const page = await openApp(context, suite.bff, appPath);
    await expect.poll(() => page.title()).toBe('Mit Brindelev');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('da');
    await context.close();
  });
});
