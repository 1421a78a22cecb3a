/**
 * Root view: wires the long-lived services, keeps the data fresh on a timer and on return to the
 * foreground, and shows the splash until the app state has read the device's data.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { keyframes, ThemeProvider } from '@mui/material/styles';
import { AppState } from './app_state';
import { createBrowserPlatform } from './platform/browser_platform';
import type { AppLifecycle, Cancel, Connectivity, Timers } from './platform/lifecycle';
import { prepareMapOnOpening, scheduleAfterProgramme, scheduleMapWarmUp } from './geographic_map/warm_up';
import { fetchOfflineFiles, serviceWorkerInControl } from './platform/offline_files';
import { AppShell, warmUpLaterScreens, type ShellDeepLinks, type ShellPushService } from './screens';
import { browserSessionHistory } from './platform/session_history';
import { BackNavigation } from './services/back_navigation';
import { BffApiClient } from './services/bff_api_client';
import { PlatformAppLinks } from './services/browser_app_links';
import { PlatformLocalReminderGateway } from './services/browser_guest_gateways';
import { PlatformLocationPlatform } from './services/browser_location_platform';
import { PlatformPushMessagingClient } from './services/browser_push_messaging';
import { DeepLinkService } from './services/deep_links';
import { GuestLocationService } from './services/location_service';
import { PushService } from './services/push_service';
import { WeatherService } from './services/weather_service';
import { settings } from './settings';
import type { FirstScreen } from './first_screen/first_screen_data';
import { AppSplash } from './ui/app_splash';
import { brindelevTheme, usePrefersReducedMotion } from './ui/brindelev_theme';

/** How often the app checks the backend and the weather while it runs. */
export const UPDATE_INTERVAL_MS = 300_000;

/** The splash-to-shell cross-fade. */
export const CROSS_FADE_MS = 650;

/** What the root needs for the life of the app. */
export interface BrindelevServices {
  readonly state: AppState;
  readonly lifecycle: AppLifecycle;
  readonly timers: Timers;
  /** When the network comes back, what the guest changed offline goes to the backend. */
  readonly connectivity?: Connectivity;
  readonly pushService?: ShellPushService | null;
  readonly deepLinks?: ShellDeepLinks | null;
  /** Picks up the local reminders set in earlier runs. */
  readonly restoreReminders?: () => Promise<void>;
  /** The back gesture's history, which every overlay holds an entry of while it is open. */
  readonly backNavigation?: BackNavigation | null;
  /** Makes the vector map's code and worker ready before Kort is first opened. */
  readonly warmUpMap?: () => Promise<void>;
  /** Makes the vector map ready at once, when Kort is opened before its warm-up has run. */
  readonly prepareMapNow?: () => Promise<void>;
  /** Fetches the code of the tabs and the search the first screen left out, once it stands. */
  readonly warmUpScreens?: () => Promise<void>;
  /** Fetches the heavy files kept for offline use (the QR decoder) once the first screen stands. */
  readonly keepOfflineFiles?: () => Promise<void>;
}

/** When the browser has nothing else to do, or after a while at the latest. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else resolve();
  });
}

/** The production services on the browser's platform. */
export function createBrowserServices(): BrindelevServices {
  const platform = createBrowserPlatform();
  const client = BffApiClient.production(settings, { preferences: platform.preferences, secureStore: platform.secureStore });
  const weather = WeatherService.production(settings);
  const state = new AppState(client, weather, {
    preferences: platform.preferences,
    supportDirectory: platform.supportDirectory,
    locationService: new GuestLocationService(new PlatformLocationPlatform()),
    assets: platform.assets,
    whenIdle,
  });
  const reminders = new PlatformLocalReminderGateway();
  const deepLinks = new DeepLinkService(new PlatformAppLinks());
  const messaging = new PlatformPushMessagingClient({ publicKey: async () => (await client.fetchPushPublicKey()).publicKey });
  const pushService = new PushService(client, messaging, platform.preferences);
  return {
    state,
    lifecycle: platform.lifecycle,
    connectivity: platform.connectivity,
    timers: platform.timers,
    deepLinks,
    pushService,
    restoreReminders: () => reminders.start(),
    backNavigation: new BackNavigation(browserSessionHistory()),
    warmUpMap: async () => {
      // The service worker keeps what is fetched now (the library, its style sheet and worker)
      // for offline use: it precaches them only this late, after the first screen.
      await serviceWorkerInControl();
      await whenIdle();
      await (await import('./screens/map_screen/map_canvas')).preloadGeographicMapView();
    },
    prepareMapNow: async () => {
      await (await import('./screens/map_screen/map_canvas')).preloadGeographicMapView();
    },
    warmUpScreens: async () => {
      // From the service worker's precache, once it runs: fetched before, each chunk would come twice.
      await serviceWorkerInControl();
      await warmUpLaterScreens(whenIdle);
    },
    keepOfflineFiles: async () => {
      await serviceWorkerInControl();
      await whenIdle();
      await fetchOfflineFiles();
    },
  };
}

/** Starts the app's background work; the returned function stops all of it. */
export function startServices(services: BrindelevServices, events: { onMapWarmedUp?: () => void } = {}): Cancel {
  const { state, lifecycle, timers, pushService, deepLinks } = services;
  const unsubscribeLifecycle = lifecycle.subscribe((lifecycleState) => {
    if (lifecycleState !== 'resumed') return;
    void state.checkForBackendUpdates().catch(() => {});
    void state.refreshWeather().catch(() => {});
    void pushService?.register({ requestPermission: false }).catch(() => {});
  });
  const unsubscribeConnectivity = services.connectivity?.subscribe(() => void state.checkForBackendUpdates().catch(() => {}));
  void state.load().catch(() => {});
  const cancelTimer = timers.setInterval(() => {
    void state.checkForBackendUpdates().catch(() => {});
    void state.refreshWeather().catch(() => {});
  }, UPDATE_INTERVAL_MS);
  void Promise.resolve(deepLinks?.initialize?.()).catch(() => {});
  // Links opened from push messages take the same road as links from outside.
  if (pushService?.linkStream) deepLinks?.attachExternalLinks?.(pushService.linkStream);
  void pushService?.register({ requestPermission: false }).catch(() => {});
  void services.restoreReminders?.().catch(() => {});
  const { warmUpMap } = services;
  const cancelWarmUp = warmUpMap
    ? scheduleMapWarmUp(state, timers, async () => {
        await warmUpMap();
        events.onMapWarmedUp?.();
      })
    : null;
  const cancelScreens = services.warmUpScreens ? scheduleAfterProgramme(state, timers, services.warmUpScreens) : null;
  const cancelOfflineFiles = services.keepOfflineFiles ? scheduleAfterProgramme(state, timers, services.keepOfflineFiles) : null;
  // At midnight the day of interest may turn: the new day is shown at once, not at the next tick.
  let cancelMidnight: Cancel = () => {};
  const atMidnight = () => {
    cancelMidnight = timers.setTimeout(() => {
      void state.checkForBackendUpdates().catch(() => {});
      atMidnight();
    }, state.msUntilNextDay());
  };
  atMidnight();
  return () => {
    cancelMidnight();
    cancelWarmUp?.();
    cancelScreens?.();
    cancelOfflineFiles?.();
    unsubscribeLifecycle();
    unsubscribeConnectivity?.();
    cancelTimer();
    deepLinks?.dispose?.();
    pushService?.dispose?.();
    services.backNavigation?.dispose();
    state.dispose();
  };
}

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const fadeOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

type Phase = 'splash' | 'crossFade' | 'shell';

const noSubscription = () => () => {};
const noVersion = () => 0;

function RootContent({ services, mapWarmedUp, onMapOpened }: { services: BrindelevServices | null; mapWarmedUp: boolean; onMapOpened?: () => void }) {
  const state = services?.state ?? null;
  const version = state?.getVersion ?? noVersion;
  useSyncExternalStore(state?.subscribe ?? noSubscription, version, version);
  const reducedMotion = usePrefersReducedMotion();
  const loading = state?.loading ?? true;
  const timers = services?.timers ?? null;

  // Once the shell stands alone it stays so: the splash shows once per run, even if the motion setting changes later.
  // A page that came with its first screen shows it at once: there is no splash to fade from.
  const [shellAlone, setShellAlone] = useState(() => !loading);
  if (!loading && reducedMotion && !shellAlone) setShellAlone(true);

  useEffect(() => {
    if (loading || reducedMotion || !timers) return;
    return timers.setTimeout(() => setShellAlone(true), CROSS_FADE_MS);
  }, [loading, reducedMotion, timers]);

  const phase: Phase = loading ? 'splash' : shellAlone ? 'shell' : 'crossFade';
  return (
    <>
      {state && phase !== 'splash' && (
        <Box
          data-testid="app-content"
          sx={phase === 'crossFade' ? { animation: `${fadeIn} ${CROSS_FADE_MS}ms ease-out both` } : undefined}
        >
          <AppShell
            state={state}
            deepLinks={services?.deepLinks ?? null}
            pushService={services?.pushService ?? null}
            backNavigation={services?.backNavigation ?? null}
            prepareMap={mapWarmedUp}
            onMapOpened={onMapOpened}
          />
        </Box>
      )}
      {phase !== 'shell' && <SplashLayer fading={phase === 'crossFade'} />}
    </>
  );
}

/** The splash above the shell; it never takes pointer input, so taps during the fade reach the shell. */
function SplashLayer({ fading }: { fading: boolean }) {
  return (
    <Box
      data-testid="app-splash-layer"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        pointerEvents: 'none',
        ...(fading ? { animation: `${fadeOut} ${CROSS_FADE_MS}ms ease-in both` } : {}),
      }}
    >
      <AppSplash />
    </Box>
  );
}

export interface BrindelevRootProps {
  /** Called once when the root mounts (at the first render when the page came with its first screen). */
  createServices: () => BrindelevServices;
  /**
   * The day's content the page came with: the shell shows it from the first render, without the
   * splash, as the server rendered it; the services start once it stands.
   */
  firstScreen?: FirstScreen | null;
}

/** The services with the page's content shown, made during the first render so it draws the day at once. */
function servicesShowing(createServices: () => BrindelevServices, firstScreen: FirstScreen): BrindelevServices {
  const services = createServices();
  services.state.showFirstScreen(firstScreen.day, firstScreen.bootstrap, firstScreen.body);
  return services;
}

/** The root with its services injected. */
export function BrindelevRoot({ createServices, firstScreen = null }: BrindelevRootProps) {
  const [early] = useState(() => (firstScreen ? servicesShowing(createServices, firstScreen) : null));
  const [services, setServices] = useState<BrindelevServices | null>(early);
  const [theme] = useState(brindelevTheme);
  const [mapWarmedUp, setMapWarmedUp] = useState(false);
  const onMapOpened = useMemo(() => (services?.prepareMapNow ? prepareMapOnOpening(services.state, services.prepareMapNow) : undefined), [services]);

  useEffect(() => {
    const created = early ?? createServices();
    const stop = startServices(created, { onMapWarmedUp: () => setMapWarmedUp(true) });
    setServices(created);
    return stop;
  }, [createServices, early]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RootContent services={services} mapWarmedUp={mapWarmedUp} onMapOpened={onMapOpened} />
    </ThemeProvider>
  );
}

/** The app's root view on the browser's platform. */
export function BrindelevApp({ firstScreen = null }: { firstScreen?: FirstScreen | null }) {
  return <BrindelevRoot createServices={createBrowserServices} firstScreen={firstScreen} />;
}
