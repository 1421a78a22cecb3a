/** One real BFF and one Chromium shared by the tests of a browser-test suite, stopped after it. */
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, newPhoneContext, removeDataDir, startBff, type RunningBff } from './harness';

export interface BrowserSuite {
  readonly bff: RunningBff;
  readonly browser: Browser;
  /** A phone-sized, Danish context, closed with the suite if the test leaves it open. */
  phone(options?: Parameters<typeof newPhoneContext>[1]): Promise<BrowserContext>;
}

export interface BrowserSuiteOptions {
  /**
   * Settings of the BFF, e.g. MAP_GEOGRAPHIC_FRAME=off; as a function, read when the suite starts,
   * after the earlier beforeAll hooks (a stand-in server's address).
   */
  readonly bffEnv?: Record<string, string> | (() => Record<string, string>);
}

export function useBrowserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let bff: RunningBff | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    bff = await startBff(typeof options.bffEnv === 'function' ? options.bffEnv() : options.bffEnv);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await bff?.stop();
    if (bff) removeDataDir(bff);
  });

  const suite: BrowserSuite = {
    get bff() {
      if (!bff) throw new Error('The BFF is not running yet');
      return bff;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running yet');
      return browser;
    },
    async phone(options) {
      const context = await newPhoneContext(suite.browser, options);
      contexts.push(context);
      return context;
    },
  };
  return suite;
}
