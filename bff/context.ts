import type { onRequestAsyncHookHandler } from 'fastify';
import type { InstallationStore } from './auth';
import type { BffConfig } from './config';
import type { ContentAnswers } from './content_answers';
import type { ResortContent } from './content/index';
import type { Store } from './store/index';
import type { Now } from './time';
import type { WeatherProxy } from './weather';

/** What the route modules share. */
export interface BffContext {
  readonly config: BffConfig;
  readonly store: Store;
  readonly now: Now;
  readonly content: ResortContent;
  readonly answers: ContentAnswers;
  /** Brings the content up to the store's revision (asks at most once a second). */
  readonly refreshContent: () => Promise<void>;
  readonly installations: InstallationStore;
  /** Admits only a known installation with its credential. */
  readonly requireInstallation: onRequestAsyncHookHandler;
  readonly weather: WeatherProxy;
  /** Rate limit of installation creation and invitation redemption, per client address and minute. */
  readonly sensitiveRateLimit: { max: number; timeWindow: number };
}
