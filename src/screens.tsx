/**
 * The tab shell: top bar with refresh and search, the five tabs kept alive side by side, the
 * hand-over to the Map tab, notification permission on behalf of the screens, deep links, and
 * the opening of the full-page search. Only Now's code comes with the shell's; the other tabs and
 * the search load after the first screen.
 */
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BoltIcon from '@mui/icons-material/Bolt';
import BoltOutlinedIcon from '@mui/icons-material/BoltOutlined';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import RestaurantOutlinedIcon from '@mui/icons-material/RestaurantOutlined';
import SearchIcon from '@mui/icons-material/Search';
import type { ForegroundPush, ReminderDelivery } from './services/push_service';
import type { AppState } from './app_state';
import { APP_SECTIONS, type AppSection, type Place, type PlaceCategory } from './models';
import type { MapScreenProps } from './screens/map_screen';
import { NowScreen, type NowScreenProps } from './screens/now_plan/now_screen';
import type { PlanScreenProps } from './screens/now_plan/plan_screen';
import type { BrindelevSearchDelegateProps } from './screens/search_screen';
import { createPlatformGuestActions } from './services/browser_guest_gateways';
import type { LinkStream } from './services/deep_links';
import type { GuestActions } from './services/guest_actions';
import type { BackNavigation } from './services/back_navigation';
import { createBrowserFlowGateways } from './platform/browser_together';
import { BackNavigationProvider, useBackClose } from './ui/back_navigation';
import { brindelevColors, FORCED_COLORS, tabIndicatorColor } from './ui/brindelev_theme';
import { FlowHost, useFlowContext, type FlowGateways } from './ui/flow_host';
import { lazyScreen } from './ui/lazy_screen';
import { ACTION_MESSAGE_MS, useTabBarHeightVariable } from './ui/message_bar';
import { showJoinFlow } from './ui/shared_visit/on_demand';
import { BffOfflineException } from './services/bff_api_client';

/** The message bar's button for a push that arrived while the app was in use. */
export const FOREGROUND_PUSH_ACTION = 'Vis';

// ---------------------------------------------------------------------------
// What the shell hands each tab

export type ShowDirections = (place: Place) => void;
export type RequestNotifications = () => Promise<boolean>;

/** What the shell hands the Now tab: the screen's own props, with the shell's guest actions. */
export type NowTabProps = Omit<NowScreenProps, 'clock' | 'guestActions'> & { guestActions: GuestActions };

/** What the shell hands the Plan tab. */
export type PlanTabProps = Omit<PlanScreenProps, 'clock'>;

/** What the shell hands the Map tab: the map screen's hand-over, without callbacks. */
export type MapTabProps = Pick<MapScreenProps, 'state' | 'place' | 'fullScreen' | 'zone' | 'category' | 'showRoute' | 'focusRequest'>;

export interface FoodTabProps {
  state: AppState;
  onShowDirections: ShowDirections;
  onRequestNotifications: RequestNotifications;
}

export interface VisitTabProps {
  state: AppState;
  guestActions: GuestActions;
  /** Present only when push exists and notifications are known to be off. */
  onRequestNotifications: RequestNotifications | null;
}

/** The five tab views; the shell takes the production ones unless told otherwise. */
export interface ShellScreens {
  now: ComponentType<NowTabProps>;
  plan: ComponentType<PlanTabProps>;
  map: ComponentType<MapTabProps>;
  food: ComponentType<FoodTabProps>;
  visit: ComponentType<VisitTabProps>;
}

// ---------------------------------------------------------------------------
// Seams to the push and deep-link services

/** The part of the push service the shell and the root use. */
export interface ShellPushService {
  /** Registers for push; asks the guest first only with `requestPermission`. */
  register(options: { requestPermission: boolean }): Promise<unknown>;
  /** Whether notifications are allowed; null when unknown. */
  hasPermission(): Promise<boolean | null>;
  /** How a reminder set now reaches the guest: by push, or only while the app is open. */
  reminderDelivery?(): Promise<ReminderDelivery>;
  /** Pushes that arrive while the app is in front; returns the unsubscribe function. */
  onForegroundPush?(listener: (push: ForegroundPush) => void): () => void;
  /** Links from push messages, which the root hands to the deep links. */
  readonly linkStream?: LinkStream;
  dispose?(): void;
}

/** Where a link wants the guest to go. */
export interface ShellDeepLinkTarget {
  readonly section: AppSection;
  readonly placeId?: string | null;
  readonly inviteCode?: string | null;
  readonly eventId?: string | null;
}

/** The part of the deep-link service the shell uses. */
export interface ShellDeepLinks {
  /** The latest target not yet taken, cleared by taking it. */
  takePending(): ShellDeepLinkTarget | null;
  /** Calls the listener whenever a new target is pending; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Starts listening for incoming links; the root calls it once at start-up. */
  initialize?(): void | Promise<void>;
  /** Takes links from another source as well: the push service's. */
  attachExternalLinks?(stream: LinkStream): void;
  dispose?(): void;
}

// Now opens first; the other tabs bring their code when first opened or warmed up, so the start
// waits for no other tab's code.
const laterScreens = {
  plan: lazyScreen('Plan', async () => (await import('./screens/now_plan/plan_screen')).PlanScreen),
  map: lazyScreen('Kort', async () => (await import('./screens/map_screen/map_screen')).MapScreen),
  food: lazyScreen('Mad', async () => (await import('./screens/food_stay_screens/food_screen')).FoodScreen),
  visit: lazyScreen('Mit besøg', async () => (await import('./screens/food_stay_screens/stay_screen')).StayScreen),
};

export const defaultShellScreens: ShellScreens = { now: NowScreen, ...laterScreens };

// Closed, the search is not drawn again on every tab switch.
const searchScreen = lazyScreen('søgningen', async () => (await import('./screens/search_screen')).BrindelevSearchDelegate);
const MemoSearchDelegate = memo(searchScreen as ComponentType<BrindelevSearchDelegateProps>);

/**
 * Fetches the code of the tabs and the search the first screen left out, so their first opening
 * draws them at once; one at a time, each after `pause`, so none holds up the page for long.
 * Kort comes with the map's own warm-up.
 */
export async function warmUpLaterScreens(pause: () => Promise<void>): Promise<void> {
  for (const screen of [laterScreens.plan, searchScreen, laterScreens.food, laterScreens.visit]) {
    await pause();
    // A screen that cannot be had now is loaded when it is opened.
    await screen.preload().catch(() => {});
  }
}

/** The search cannot be opened: its code is neither cached nor to be had. */
export const SEARCH_UNAVAILABLE_MESSAGE = 'Søgningen kunne ikke åbnes. Tjek forbindelsen, og prøv igen.';

// ---------------------------------------------------------------------------
// The shell

const NOW_TAB = APP_SECTIONS.indexOf('now');
const MAP_TAB = APP_SECTIONS.indexOf('map');

interface TabEntry {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

const TABS: readonly TabEntry[] = [
  { label: 'Nu', icon: <BoltOutlinedIcon />, selectedIcon: <BoltIcon /> },
  { label: 'Plan', icon: <CalendarMonthOutlinedIcon />, selectedIcon: <CalendarMonthIcon /> },
  { label: 'Kort', icon: <MapOutlinedIcon />, selectedIcon: <MapIcon /> },
  { label: 'Mad', icon: <RestaurantOutlinedIcon />, selectedIcon: <RestaurantIcon /> },
  { label: 'Mit besøg', icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon /> },
];

/** Runs the callback after the next frame is drawn; returns the cancel function. */
function afterNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}

export interface AppShellProps {
  state: AppState;
  deepLinks?: ShellDeepLinks | null;
  pushService?: ShellPushService | null;
  /** Opens the join flow with an invitation code from a link; the join sheet by default. */
  openJoinFlow?: (inviteCode: string) => void;
  screens?: Partial<ShellScreens>;
  /** Share sheet, clipboard and camera for the together flows; the browser's by default. */
  flowGateways?: FlowGateways;
  /** The back gesture's history; without it back does nothing inside the app. */
  backNavigation?: BackNavigation | null;
  /** Makes Kort, hidden, before it is first opened, so its map stands drawn at the tap. */
  prepareMap?: boolean;
  /** Kort was opened: its map's code is wanted now, while the tab's own code loads. */
  onMapOpened?: () => void;
}

export function AppShell({ flowGateways, backNavigation = null, ...props }: AppShellProps) {
  // Made once: the gateways live as long as the app.
  const [gateways] = useState(() => flowGateways ?? createBrowserFlowGateways());
  return (
    <BackNavigationProvider navigation={backNavigation}>
      <FlowHost gateways={gateways}>
        <ShellContent {...props} />
      </FlowHost>
    </BackNavigationProvider>
  );
}

function ShellContent({ state, deepLinks = null, pushService = null, openJoinFlow, screens, prepareMap = false, onMapOpened }: Omit<AppShellProps, 'flowGateways' | 'backNavigation'>) {
  // The shell itself reads nothing of the app state while it draws: each tab, the refresh action
  // and the search subscribe on their own, so a tab switch draws only the tab bar and two panels.
  const flow = useFlowContext();
  const tabs = useMemo(() => ({ ...defaultShellScreens, ...screens }), [screens]);

  const [tabIndex, setTabIndex] = useState(0);
  // The tab bar answers the tap at once; the tab itself follows in a render that gives way to
  // input and drawing, so making a tab for the first time never holds up the phone. Until then the
  // previous tab stays in view.
  const shownTab = useDeferredValue(tabIndex);
  // A tab is made when it is first opened, and kept from then on.
  const [openedTabs, setOpenedTabs] = useState<readonly boolean[]>(() => APP_SECTIONS.map((_, index) => index === 0));
  if (!openedTabs[shownTab]) setOpenedTabs(openedTabs.map((opened, index) => opened || index === shownTab));
  if (prepareMap && !openedTabs[MAP_TAB]) setOpenedTabs(openedTabs.map((opened, index) => opened || index === MAP_TAB));
  const [mapPlace, setMapPlace] = useState<Place | null>(null);
  const [mapCategory, setMapCategory] = useState<PlaceCategory | null>(null);
  const [mapShowRoute, setMapShowRoute] = useState(false);
  const [mapRequest, setMapRequest] = useState(0);
  const [notificationsAllowed, setNotificationsAllowed] = useState<boolean | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  // The search is made once its code is at hand, and kept from then on.
  const [searchLoaded, setSearchLoaded] = useState(false);
  // Back from any other tab returns to Nu; back from Nu leaves the app.
  useBackClose(tabIndex !== NOW_TAB, () => setTabIndex(NOW_TAB));
  // Told at the tap, before the tab itself is drawn, so the map's code does not wait for the tab's.
  const mapOpened = useRef(onMapOpened);
  mapOpened.current = onMapOpened;
  useEffect(() => {
    if (tabIndex === MAP_TAB) mapOpened.current?.();
  }, [tabIndex]);

  // Answers that arrive after the shell is gone must not touch it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const guestActions = useMemo(createPlatformGuestActions, []);

  const showRouteTo = useCallback((place: Place, category: PlaceCategory | null | undefined) => {
    setMapPlace(place);
    if (category !== undefined) setMapCategory(category);
    setMapShowRoute(true);
    setMapRequest((request) => request + 1);
    setTabIndex(MAP_TAB);
  }, []);

  const showDirections = useCallback((place: Place) => showRouteTo(place, null), [showRouteTo]);
  const showFoodDirections = useCallback((place: Place) => showRouteTo(place, 'food'), [showRouteTo]);
  // Search keeps whatever category the map was handed last.
  const showSearchResult = useCallback((place: Place) => showRouteTo(place, undefined), [showRouteTo]);

  const openToilets = useCallback(() => {
    setMapPlace(null);
    setMapCategory('toilet');
    setMapShowRoute(false);
    setTabIndex(MAP_TAB);
  }, []);

  const requestNotifications = useCallback(async (): Promise<boolean> => {
    if (!pushService) return false;
    try {
      await pushService.register({ requestPermission: true });
    } catch {
      // A failed registration still leaves the permission answer worth reading.
    }
    const allowed = (await pushService.hasPermission().catch(() => null)) ?? false;
    if (shown.current) setNotificationsAllowed(allowed);
    return allowed;
  }, [pushService]);

  // A push while the guest uses the app is shown, not followed: "Vis" goes where it leads.
  useEffect(() => {
    if (!pushService?.onForegroundPush) return;
    return pushService.onForegroundPush((push) => flow.showMessage(push.title, ACTION_MESSAGE_MS, { label: FOREGROUND_PUSH_ACTION, onAction: () => push.open() }));
  }, [pushService, flow]);

  const reminderDelivery = useCallback(async (): Promise<ReminderDelivery> => {
    if (!pushService?.reminderDelivery) return 'unavailable';
    return pushService.reminderDelivery().catch(() => 'unavailable' as const);
  }, [pushService]);

  useEffect(() => {
    let current = true;
    const refreshPermission = async () => {
      const allowed = pushService ? ((await pushService.hasPermission().catch(() => null)) ?? false) : false;
      if (current && shown.current) setNotificationsAllowed(allowed);
    };
    void refreshPermission();
    return () => {
      current = false;
    };
  }, [pushService]);

  // Held in a ref so a new callback from the parent neither re-takes links nor cancels a pending join flow.
  const openJoinFlowRef = useRef(openJoinFlow);
  openJoinFlowRef.current = openJoinFlow ?? ((code: string) => void showJoinFlow(flow, state, { initialCode: code }));

  useEffect(() => {
    if (!deepLinks) return;
    let current = true;
    const cancels: Array<() => void> = [];
    // Most links start the app, before any place is known: a place link waits for the first catalogue.
    let waitingForPlaces: ShellDeepLinkTarget | null = null;

    const actOn = (target: ShellDeepLinkTarget) => {
      let place: Place | null = null;
      if (target.placeId != null) {
        if (state.places.length === 0) {
          waitingForPlaces = target;
          return;
        }
        place = state.places.find((candidate) => candidate.id === target.placeId) ?? null;
        // A link to a place we do not know is dropped without a trace.
        if (!place) return;
      }
      setTabIndex(APP_SECTIONS.indexOf(target.section));
      if (place) {
        setMapPlace(place);
        setMapShowRoute(false);
      }
      const code = target.inviteCode;
      if (code) {
        cancels.push(
          afterNextFrame(() => {
            if (current) openJoinFlowRef.current?.(code);
          }),
        );
      }
    };
    const handleDeepLink = () => {
      if (!current) return;
      const target = deepLinks.takePending();
      if (!target) return;
      // A newer link replaces one still waiting.
      waitingForPlaces = null;
      actOn(target);
    };
    const placesArrived = () => {
      if (!current || !waitingForPlaces || state.places.length === 0) return;
      const target = waitingForPlaces;
      waitingForPlaces = null;
      actOn(target);
    };

    const unsubscribe = deepLinks.subscribe(handleDeepLink);
    const unsubscribeState = state.subscribe(placesArrived);
    cancels.push(afterNextFrame(handleDeepLink));
    return () => {
      current = false;
      unsubscribe();
      unsubscribeState();
      for (const cancel of cancels) cancel();
    };
  }, [deepLinks, state]);

  const openTab = useMemo(() => APP_SECTIONS.map((_section, index) => () => setTabIndex(index)), []);
  const openSearch = useCallback(() => {
    searchScreen.preload().then(
      () => {
        if (!shown.current) return;
        setSearchLoaded(true);
        setSearchOpen(true);
      },
      () => flow.showMessage(SEARCH_UNAVAILABLE_MESSAGE),
    );
  }, [flow]);
  const closeSearch = useCallback(() => setSearchOpen(false), []);

  const Now = tabs.now;
  const Plan = tabs.plan;
  const MapTab = tabs.map;
  const Food = tabs.food;
  const Visit = tabs.visit;
  const visitRequestNotifications = pushService && notificationsAllowed === false ? requestNotifications : null;

  // Each panel's element is kept while its hand-over is unchanged, so switching tabs leaves the screens alone.
  const nowPanel = useMemo(
    () => (
      <Now
        state={state}
        onOpenPlan={openTab[1]}
        onOpenMap={openTab[2]}
        onOpenFood={openTab[3]}
        onOpenVisit={openTab[4]}
        onOpenToilets={openToilets}
        onShowDirections={showDirections}
        onRequestNotifications={requestNotifications}
        guestActions={guestActions}
      />
    ),
    [Now, state, openTab, openToilets, showDirections, requestNotifications, guestActions],
  );
  const planPanel = useMemo(
    () => (
      <Plan
        state={state}
        onShowDirections={showDirections}
        onRequestNotifications={requestNotifications}
        reminderDelivery={reminderDelivery}
        guestActions={guestActions}
      />
    ),
    [Plan, state, showDirections, requestNotifications, reminderDelivery, guestActions],
  );
  const mapPanel = useMemo(
    () => (
      <MapTab
        state={state}
        place={mapPlace}
        fullScreen={false}
        zone={null}
        category={mapCategory}
        showRoute={mapShowRoute}
        focusRequest={mapRequest}
      />
    ),
    [MapTab, state, mapPlace, mapCategory, mapShowRoute, mapRequest],
  );
  const foodPanel = useMemo(
    () => <Food state={state} onShowDirections={showFoodDirections} onRequestNotifications={requestNotifications} />,
    [Food, state, showFoodDirections, requestNotifications],
  );
  const visitPanel = useMemo(
    () => <Visit state={state} guestActions={guestActions} onRequestNotifications={visitRequestNotifications} />,
    [Visit, state, guestActions, visitRequestNotifications],
  );
  const panels = [nowPanel, planPanel, mapPanel, foodPanel, visitPanel];
  const tabBar = useRef<HTMLElement>(null);
  useTabBarHeightVariable(tabBar);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: brindelevColors.pageBackground }}>
      <ShellTopBar state={state} onSearch={openSearch} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {panels.map((panel, index) => (
          <TabPanel key={APP_SECTIONS[index]} index={index} selected={index === shownTab} opened={openedTabs[index]}>
            {panel}
          </TabPanel>
        ))}
      </Box>
      <BottomNavigation
        ref={tabBar}
        component="nav"
        aria-label="Faner"
        showLabels
        value={tabIndex}
        onChange={(_event, index: number) => setTabIndex(index)}
        sx={{ borderTop: `1px solid ${brindelevColors.line}`, flexShrink: 0, pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
      >
        {TABS.map((tab, index) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            aria-controls={`tab-panel-${APP_SECTIONS[index]}`}
            aria-current={index === shownTab ? 'page' : undefined}
            icon={<TabIcon selected={index === tabIndex}>{index === tabIndex ? tab.selectedIcon : tab.icon}</TabIcon>}
          />
        ))}
      </BottomNavigation>
      {searchLoaded && <MemoSearchDelegate state={state} open={searchOpen} onClose={closeSearch} onPlaceSelected={showSearchResult} />}
    </Box>
  );
}

const ShellTopBar = memo(function ShellTopBar({ state, onSearch }: { state: AppState; onSearch: () => void }) {
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ minHeight: 60, px: 2 }}>
        <Typography
          component="h1"
          sx={{ flex: 1, fontSize: '0.8125rem', fontWeight: 900, letterSpacing: '2.6px', color: brindelevColors.ink, m: 0 }}
        >
          MIT BRINDELEV
        </Typography>
        <RefreshAction state={state} />
        <Tooltip title="Søg i Brindelev">
          <IconButton aria-label="Søg i Brindelev" onClick={onSearch} sx={{ color: brindelevColors.ink }}>
            <SearchIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

interface TabPanelProps {
  index: number;
  selected: boolean;
  /** Whether the tab has been opened yet; its screen is made only then. */
  opened: boolean;
  children: ReactNode;
}

const TabPanel = memo(function TabPanel({ index, selected, opened, children }: TabPanelProps) {
  return (
    <Box
      role="tabpanel"
      id={`tab-panel-${APP_SECTIONS[index]}`}
      aria-label={TABS[index].label}
      data-selected={selected}
      aria-hidden={!selected}
      // Hidden, not unmounted: each tab keeps its state and its own scroll position. Hidden content
      // is skipped by drawing, focus and screen readers alike, and keeps its layout, so showing a
      // tab again does not restyle or lay out all of it.
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        contentVisibility: selected ? 'visible' : 'hidden',
        // The hidden panels' own boxes stay; the shown one lies over them and takes every tap.
        zIndex: selected ? 1 : 0,
      }}
    >
      {opened ? children : null}
    </Box>
  );
});

function TabIcon({ selected, children }: { selected: boolean; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 56,
        height: 30,
        borderRadius: '15px',
        bgcolor: selected ? tabIndicatorColor : 'transparent',
        transition: 'background-color 200ms ease-out',
        // The indicator's fill is lost in forced colours; its edge is not.
        [FORCED_COLORS]: { outline: selected ? '2px solid Highlight' : 'none' },
      }}
    >
      {children}
    </Box>
  );
}

export const REFRESH_OFFLINE_MESSAGE = 'Ingen forbindelse. Appen viser de senest gemte oplysninger.';

function RefreshAction({ state }: { state: AppState }) {
  const readSyncing = () => state.syncing;
  const syncing = useSyncExternalStore(state.subscribe, readSyncing, readSyncing);
  const flow = useFlowContext();
  const onRefresh = () => {
    state.refreshFromBackend().catch((error: unknown) => {
      // Offline the screens keep what the phone has stored; the guest is told that is what they see.
      if (error instanceof BffOfflineException) flow.showMessage(REFRESH_OFFLINE_MESSAGE);
    });
  };
  const label = syncing ? 'Opdaterer oplysninger' : 'Opdater oplysninger';
  return (
    <Tooltip title={label}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton aria-label={label} disabled={syncing} onClick={onRefresh} sx={{ color: brindelevColors.ink }}>
          {syncing ? <CircularProgress size={20} thickness={5} aria-label={label} /> : <RefreshIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
