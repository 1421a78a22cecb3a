/**
 * The browser's incoming links: the address the app was opened at, addresses the installed app
 * is launched at while it runs (the launch queue), links from the "web+mitbrindelev" protocol
 * handler, and taps on the app's own reminder notifications.
 */
import type { Cancel } from '../platform/lifecycle';
import { settings } from '../settings';
import { APP_LINK_SCHEME, type AppLinksPlatform } from './deep_links';
import { LINK_PARAMETER, listenToServiceWorker, type ServiceWorkerMessages } from './service_worker_messages';

/** Where the app is served; every address below it opens the app. */
export const APP_BASE_PATH = '/app/';

const PROTOCOL_HANDLER_SCHEME = `web+${APP_LINK_SCHEME}:`;

interface LaunchParams {
  readonly targetURL?: string | null;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The parts of the browser window the links come through. */
export interface AppLinksWindow {
  readonly location: { readonly href: string };
  readonly history?: Pick<History, 'replaceState' | 'state'>;
  readonly launchQueue?: LaunchQueue;
  readonly serviceWorker?: ServiceWorkerMessages;
}

function browserWindow(): AppLinksWindow {
  const page = globalThis as unknown as { location?: { href: string }; history?: History; launchQueue?: LaunchQueue };
  return {
    location: page.location ?? { href: '' },
    history: page.history,
    launchQueue: page.launchQueue,
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  };
}

/** "web+mitbrindelev:" links, the only form a browser lets a web app handle, read as the app's own scheme. */
function withAppScheme(link: string): string {
  return link.toLowerCase().startsWith(PROTOCOL_HANDLER_SCHEME) ? `${APP_LINK_SCHEME}:${link.slice(PROTOCOL_HANDLER_SCHEME.length)}` : link;
}

/**
 * The link an address of the app stands for: the link it carries in its "link" parameter, or the
 * address itself as an app link. The plain start address and addresses outside the app stand for none.
 */
export function linkFromAppAddress(address: string, appLinkDomain: string = settings.appLinkDomain): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(APP_BASE_PATH)) return null;
  const carried = url.searchParams.get(LINK_PARAMETER);
  if (carried !== null) return withAppScheme(carried);
  if (url.pathname === APP_BASE_PATH) return null;
  // The app's own origin may be any host (a test server, a preview); its paths are the resort's app links.
  return `https://${appLinkDomain}${url.pathname}${url.search}`;
}

export class PlatformAppLinks implements AppLinksPlatform {
  private startAddress: string | null = null;

  constructor(
    private readonly page: AppLinksWindow = browserWindow(),
    private readonly appLinkDomain: string = settings.appLinkDomain,
  ) {}

  async initialLink(): Promise<string | null> {
    this.startAddress = this.page.location.href;
    const link = linkFromAppAddress(this.startAddress, this.appLinkDomain);
    // The address has done its work: reloading the page opens the app plainly, not the link again.
    if (link !== null) this.page.history?.replaceState(this.page.history.state, '', APP_BASE_PATH);
    return link;
  }

  subscribe(listener: (uri: string) => void): Cancel {
    const cancels: Cancel[] = [];
    const queue = this.page.launchQueue;
    if (queue) {
      let first = true;
      queue.setConsumer((params) => {
        const target = params.targetURL;
        // An installed app's launch is queued too, though the start address already told it.
        const repeatsStart = first && target === this.startAddress;
        first = false;
        if (!target || repeatsStart) return;
        const link = linkFromAppAddress(target, this.appLinkDomain);
        if (link !== null) listener(link);
      });
      cancels.push(() => queue.setConsumer(() => {}));
    }
    if (this.page.serviceWorker) {
      cancels.push(
        listenToServiceWorker(this.page.serviceWorker, (message) => {
          if (message.kind === 'open-link') listener(message.link);
        }),
      );
    }
    return () => {
      for (const cancel of cancels) cancel();
    };
  }
}
