/*
 * Builds the browser implementations of the app's platform interfaces and hands them over as one
 * object, typed by interface so callers need not name a browser class. Storage, assets, lifecycle
 * and connectivity are created anew on each call, while the clock and timers are the shared system
 * objects.
 */
import type { AssetLoader } from './assets';
import { BrowserConnectivity, BrowserLifecycle } from './browser_lifecycle';
import { BrowserSupportDirectory } from './browser_support_directory';
import { FetchAssetLoader } from './fetch_asset_loader';
import { IdbPreferencesStore } from './idb_preferences_store';
import { systemClock, systemTimers, type AppLifecycle, type Clock, type Connectivity, type Timers } from './lifecycle';
import type { PreferencesStore } from './preferences';
import type { SecureKeyValueStore } from './secure_store';
import type { SupportDirectory } from './support_files';
import { WebCryptoSecureStore } from './webcrypto_secure_store';

/** Every platform facility the app takes from the browser. */
export interface BrowserPlatform {
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureKeyValueStore;
  readonly supportDirectory: SupportDirectory;
  readonly assets: AssetLoader;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly clock: Clock;
  readonly timers: Timers;
}

/** One of each, for the root view; call it once per page. */
export function createBrowserPlatform(): BrowserPlatform {
  // A second call would give a second support directory with its own record of display URLs, and
  // neither could revoke an address the other handed out.
  return {
    preferences: new IdbPreferencesStore(),
    secureStore: new WebCryptoSecureStore(),
    supportDirectory: new BrowserSupportDirectory(),
    assets: new FetchAssetLoader(),
    lifecycle: new BrowserLifecycle(),
    connectivity: new BrowserConnectivity(),
    clock: systemClock,
    timers: systemTimers,
  };
}
