/** One real BFF and one Chromium shared by the tests of a browser-test suite, stopped after it. */
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, newPhoneContext, removeDataDir, startBff, type RunningBff } from './harness';
import { startWeatherStandIn } from './weather_stand_in';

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
  /** The BFF's weather from a local stand-in for Open-Meteo, as it is at this instant. */
  readonly weatherAt?: Date;
}

export function useBrowserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let bff: RunningBff | null = null;
  let browser: Browser | null = null;
  let weather: Awaited<ReturnType<typeof startWeatherStandIn>> | null = null;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (options.weatherAt) weather = await startWeatherStandIn(options.weatherAt);
    const env = typeof options.bffEnv === 'function' ? options.bffEnv() : options.bffEnv;
    bff = await startBff({ ...(weather ? { OPEN_METEO_BASE_URL: weather.baseUrl } : {}), ...env });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await bff?.stop();
    if (bff) removeDataDir(bff);
    const stand = weather;
    if (stand) await new Promise((resolve) => stand.server.close(resolve));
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
