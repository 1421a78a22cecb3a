/**
 * The Map tab ("Kort"): a view of AppState that keeps only its view choices (zone, category,
 * selection, route shown, list or map, people shown, zoom). The shell's hand-over (place,
 * category, show-route and a request counter) drives it; every rule lives in map_screen_logic.
 * Its second form fills a page of its own in landscape (`fullScreen`), opened from the first,
 * and reports every change back to it.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { AppState } from '../../app_state';
import type { MapPosition } from '../../map_calibration';
import type { BrindelevZone, Place, PlaceCategory } from '../../models';
import { SystemMapOrientationController } from '../../platform/browser_orientation';
import { systemClock, type Clock } from '../../platform/lifecycle';
import type { MapOrientationController } from '../../platform/orientation';
import { useFlowContext, type Presented } from '../../ui/flow_host';
import { ScreenMessageBar, useAppState, useScreenMessage } from '../../ui/screen_page';
import { usePlaceArrangement } from '../../ui/shared_visit';
import { geographicFocus, usesGeographicMap } from '../../geographic_map/surface_rules';
import { categoryFromFilterAnswer, withFullScreenReport } from './full_screen_logic';
import { FullScreenMap, FullScreenMapPage } from './full_screen_map';
import { FullScreenOrientation } from './full_screen_orientation';
import { showMapFilters, showPlaceDetails } from './full_screen_sheets';
import { MapCanvas, type GeographicMapViewProps } from './map_canvas';
import { MapPage } from './map_page';
import {
  afterHandOver,
  clearSelection,
  defaultZone,
  gpsRouteOrigin,
  homeCoordinate,
  homePosition,
  locationAction,
  locationPresentation,
  mapAspectRatio,
  quickCategoryChange,
  routeFor,
  routeOrigin,
  routeStatusMessage,
  selectableHome,
  selectPlace,
  sharedPeople,
  startRouteTo,
  visibleListPlaces,
  visiblePlaces,
  withFilters,
  type CanvasSize,
  type FilterChange,
  type MapHandOver,
  type MapView,
} from './map_screen_logic';
import { followTransformation, IDENTITY_TRANSFORM, MapTransformation, zoneFocusTransform, type ScaleState } from './map_transformation';

export interface MapScreenProps {
  state: AppState;
  /** The place to select. */
  place: Place | null;
  fullScreen: boolean;
  /** The zone to open on; none takes the default zone rule. */
  zone: BrindelevZone | null;
  /** The category filter; none shows every category. */
  category: PlaceCategory | null;
  /** Show a route to `place`. */
  showRoute: boolean;
  /** Grows with every route request; a new value asks for a new route search. */
  focusRequest: number;
  /** Told after each change of zone, category or selection. */
  onViewChanged?: (zone: BrindelevZone | null, category: PlaceCategory | null, selected: Place | null) => void;
  /** Told when a route is shown (true), or removed by the full-screen form (false). */
  onRouteVisibleChanged?: (visible: boolean) => void;
  /** Plans something at a place; the place arrangement flow when left out. */
  onPlanAt?: (place: Place) => void;
  /** Opens the full-screen map instead of the screen's own full-screen page. */
  onOpenFullScreen?: () => void;
  /** The geographic vector view; the built-in default when left out, none for the overview picture always. */
  geographicMapView?: ComponentType<GeographicMapViewProps> | null;
  /** Turns the phone for the full-screen form; the browser's when left out. */
  orientationController?: MapOrientationController;
  /** Full-screen form: the page it fills, closed by `_closeFullScreen`. */
  fullScreenPage?: Presented<void>;
  clock?: Clock;
}

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export function MapScreen(props: MapScreenProps) {
  const { state, fullScreen, clock = systemClock } = props;
  useAppState(state);
  // Also tells every late completion whether the screen is still shown.
  const { message, showMessage, hideMessage, mounted: shown } = useScreenMessage();

  const [view, setView] = useState<MapView>(() => ({
    selected: props.place,
    zone: props.zone ?? defaultZone(state),
    category: props.category,
    routeVisible: props.showRoute,
    showList: false,
  }));
  // Operations read and write the view through this, so async completions see the latest choices.
  const viewRef = useRef(view);
  const [showPeople, setShowPeople] = useState(false);
  const [scaleState, setScaleState] = useState<ScaleState>({ scale: 1, zoomed: false });
  const [revealMapRequest, setRevealMapRequest] = useState(0);
  const [transformation] = useState(() => new MapTransformation());
  const canvasSize = useRef<CanvasSize>({ width: 0, height: 0 });

  const latestProps = useRef(props);
  latestProps.current = props;
  const planHere = usePlaceArrangement(state, { clock: props.clock });
  const flow = useFlowContext();
  // Full-screen form: landscape at creation, portrait once when it goes.
  const [orientationController] = useState<MapOrientationController | null>(() => (fullScreen ? (props.orientationController ?? new SystemMapOrientationController()) : null));
  const [orientation] = useState(() => (orientationController ? new FullScreenOrientation(orientationController) : null));

  const commit = useCallback((next: MapView, notify: boolean) => {
    viewRef.current = next;
    setView(next);
    if (notify) latestProps.current.onViewChanged?.(next.zone, next.category, next.selected);
  }, []);

  const focusMap = useCallback(
    (zone: BrindelevZone | null) => {
      afterNextFrame(() => {
        const size = canvasSize.current;
        if (!shown.current || size.width <= 0 || size.height <= 0) return;
        transformation.value = zone === null ? IDENTITY_TRANSFORM : zoneFocusTransform(state.mapCentreFor(zone), size);
      });
    },
    [state, transformation],
  );

  const displayPosition = useCallback((place: Place): MapPosition => state.mapPositionFor(place), [state]);

  const showRouteTo = useCallback(
    async (place: Place) => {
      const started = startRouteTo(viewRef.current, place);
      commit(started, true);
      setRevealMapRequest((request) => request + 1);
      focusMap(started.zone);
      await state.locateGuest();
      if (!shown.current) return;
      const now = clock.now();
      const origin = routeOrigin(gpsRouteOrigin(state, now), homePosition(state));
      const route = routeFor(state, place, origin.position, displayPosition);
      // A place chosen meanwhile keeps its own, routeless selection.
      if (route !== null && viewRef.current.selected?.id === place.id) {
        commit({ ...viewRef.current, routeVisible: true }, false);
        latestProps.current.onRouteVisibleChanged?.(true);
      }
      // A new message bar for every answer, replacing one still showing.
      showMessage(routeStatusMessage(state.guestLocation, route !== null, origin.startsAtHome, now));
    },
    [clock, commit, displayPosition, focusMap, showMessage, state],
  );

  const setFilters = (change: FilterChange) => {
    commit(withFilters(viewRef.current, change), false);
    if ('zone' in change) focusMap(change.zone ?? null);
    latestProps.current.onViewChanged?.(viewRef.current.zone, viewRef.current.category, viewRef.current.selected);
  };

  const select = (place: Place) => commit(selectPlace(viewRef.current, place), true);
  const clear = () => commit(clearSelection(viewRef.current), true);
  const planAt = (place: Place) => (props.onPlanAt ?? planHere)(place);

  // ---- The full-screen form

  const closeFullScreen = useCallback(async () => {
    try {
      await orientation?.restorePortrait();
    } catch {
      // Landscape was refused: portrait has still been asked for, and the page closes all the same.
    }
    if (shown.current) latestProps.current.fullScreenPage?.close();
  }, [orientation]);

  useEffect(() => {
    if (!orientation) return;
    orientation.enterLandscape();
    // A back gesture the system spent on ending full screen closes the page as well.
    const stopListening = orientationController?.subscribeToSystemExit?.(() => void closeFullScreen());
    return () => {
      stopListening?.();
      orientation.restorePortrait().catch(() => {});
    };
  }, [orientation, orientationController, closeFullScreen]);

  const removeSelection = () => {
    commit(clearSelection(viewRef.current), false);
    latestProps.current.onRouteVisibleChanged?.(false);
    latestProps.current.onViewChanged?.(viewRef.current.zone, viewRef.current.category, viewRef.current.selected);
  };

  const openFilters = async () => {
    const answer = await showMapFilters(flow, viewRef.current.category);
    if (answer === null || !shown.current) return;
    setFilters({ category: categoryFromFilterAnswer(answer) });
  };

  const openPlaceDetails = async (place: Place) => {
    const plan = await showPlaceDetails(flow, place, { onClearSelection: clear, onShowRoute: () => void showRouteTo(place) });
    if (plan && shown.current) planAt(place);
  };

  // ---- The embedded form's way to the full-screen one

  const applyFullScreenReport = useCallback(
    (zone: BrindelevZone | null, category: PlaceCategory | null, selected: Place | null) => {
      if (!shown.current) return;
      const previous = viewRef.current;
      const next = withFullScreenReport(previous, zone, category, selected);
      commit(next, false);
      // The route it keeps stays in view instead of the zone.
      if (zone !== previous.zone && !next.routeVisible) focusMap(zone);
    },
    [commit, focusMap],
  );

  const applyFullScreenRoute = useCallback(
    (visible: boolean) => {
      if (shown.current) commit({ ...viewRef.current, routeVisible: visible }, false);
    },
    [commit],
  );

  const openFullScreenMap = async () => {
    // The page takes the whole screen; a message of this one would float over it.
    hideMessage();
    const opened = viewRef.current;
    const creator = latestProps.current;
    await flow.present<void>((page) => (
      <MapScreen
        state={state}
        place={opened.selected}
        fullScreen
        zone={opened.zone}
        category={opened.category}
        showRoute={opened.routeVisible}
        focusRequest={0}
        onViewChanged={applyFullScreenReport}
        onRouteVisibleChanged={applyFullScreenRoute}
        onPlanAt={creator.onPlanAt}
        geographicMapView={creator.geographicMapView}
        orientationController={creator.orientationController}
        fullScreenPage={page}
        clock={creator.clock}
      />
    ));
  };

  // The zoom the screen follows: only scale changes that matter rebuild it.
  useEffect(
    () => transformation.subscribe(() => setScaleState((previous) => followTransformation(previous, transformation.value))),
    [transformation],
  );
  useEffect(() => () => transformation.dispose(), [transformation]);

  // After the first frame: focus the zone, and a route asked for at creation.
  useEffect(() => {
    focusMap(viewRef.current.zone);
    const { place, showRoute } = latestProps.current;
    if (!latestProps.current.fullScreen && showRoute && place) {
      afterNextFrame(() => {
        if (shown.current) void showRouteTo(place);
      });
    }
    // Once, at creation.
  }, []);

  // The shell's hand-over: compared with what it handed last time.
  const handOver: MapHandOver = { place: props.place, category: props.category, showRoute: props.showRoute, focusRequest: props.focusRequest };
  const lastHandOver = useRef(handOver);
  useEffect(() => {
    const previous = lastHandOver.current;
    const next = { place: props.place, category: props.category, showRoute: props.showRoute, focusRequest: props.focusRequest };
    lastHandOver.current = next;
    if (previous.place === next.place && previous.category === next.category && previous.showRoute === next.showRoute && previous.focusRequest === next.focusRequest) return;
    const reaction = afterHandOver(viewRef.current, previous, next);
    if (reaction.view !== viewRef.current) commit(reaction.view, false);
    const place = next.place;
    if (reaction.searchRoute && place) {
      afterNextFrame(() => {
        if (shown.current) void showRouteTo(place);
      });
    }
  }, [props.place, props.category, props.showRoute, props.focusRequest, commit, showRouteTo]);

  const onCanvasSize = useCallback(
    (size: CanvasSize) => {
      const previous = canvasSize.current;
      if (previous.width === size.width && previous.height === size.height) return;
      canvasSize.current = size;
      afterNextFrame(() => {
        if (shown.current) focusMap(viewRef.current.zone);
      });
    },
    [focusMap],
  );

  // Everything below is derived afresh at every build.
  const now = clock.now();
  const home = homePosition(state);
  const places = visiblePlaces(state.places, view.category, selectableHome(state, home));
  const origin = routeOrigin(gpsRouteOrigin(state, now), home);
  const route = view.routeVisible ? routeFor(state, view.selected, origin.position, displayPosition) : null;
  const coordinates = state.guestLocation.coordinates;
  const guestPosition = coordinates ? state.mapPositionForGps(coordinates.latitude, coordinates.longitude) : null;
  const people = sharedPeople(state.visitGroup, showPeople, (latitude, longitude) => state.mapPositionForGps(latitude, longitude), now, state.visitGroupStored);
  const aspectRatio = mapAspectRatio(state.mapConfiguration);

  const surface = (
    <MapCanvas
      state={state}
      fullScreen={fullScreen}
      usesGeographicMap={usesGeographicMap(state.mapConfiguration)}
      geographicMapView={props.geographicMapView}
      aspectRatio={aspectRatio}
      places={places}
      selected={view.selected}
      positionOf={displayPosition}
      route={route}
      routeVisible={view.routeVisible}
      guestPosition={guestPosition}
      homePosition={home}
      guestCoordinate={coordinates ? { latitude: coordinates.latitude, longitude: coordinates.longitude } : null}
      homeCoordinate={homeCoordinate(state)}
      focus={geographicFocus(view.zone, state.mapConfiguration)}
      zone={view.zone}
      sharedPeople={people}
      now={now}
      scale={scaleState.scale}
      zoomed={scaleState.zoomed}
      transformation={transformation}
      onCanvasSize={onCanvasSize}
      onSelectPlace={select}
    />
  );

  const runLocationAction = () => {
    const action = locationAction(state.guestLocation).action;
    if (action === 'locate') void state.locateGuest();
    // A platform that cannot open its settings says what to do instead.
    const guidance = action === 'locationSettings' ? state.openLocationSettings() : action === 'appSettings' ? state.openAppLocationSettings() : null;
    if (guidance) showMessage(guidance);
  };

  if (fullScreen) {
    const page = props.fullScreenPage;
    return (
      <FullScreenMapPage open={page?.open ?? true} onExited={() => page?.exited()} onBack={() => void closeFullScreen()}>
        <FullScreenMap
          view={view}
          zoomed={scaleState.zoomed}
          hasVisitGroup={state.visitGroup !== null}
          showPeople={showPeople}
          listPlaces={visibleListPlaces(places, view.zone)}
          mapSurface={surface}
          onClose={() => void closeFullScreen()}
          onZone={(zone) => setFilters({ zone })}
          onOpenFilters={() => void openFilters()}
          onShowList={(showList) => commit({ ...viewRef.current, showList }, false)}
          onResetZoom={() => (transformation.value = IDENTITY_TRANSFORM)}
          onQuickCategory={(category) => setFilters(quickCategoryChange(viewRef.current, category))}
          onTogglePeople={() => setShowPeople((current) => !current)}
          onSelect={select}
          onClearSelection={clear}
          onShowRoute={(place) => void showRouteTo(place)}
          onPlanAt={planAt}
          onShowDetails={(place) => void openPlaceDetails(place)}
          onRemoveSelection={removeSelection}
        />
        <ScreenMessageBar message={message} onClose={hideMessage} placement="belowToolbar" />
      </FullScreenMapPage>
    );
  }

  return (
    <Box sx={{ height: '100%' }}>
      <MapPage
        view={view}
        showPeople={showPeople}
        hasVisitGroup={state.visitGroup !== null}
        sharedPeopleCount={people.length}
        listPlaces={visibleListPlaces(places, view.zone)}
        zoomed={scaleState.zoomed}
        aspectRatio={aspectRatio}
        location={locationPresentation(state.guestLocation, home !== null, now)}
        locationAction={locationAction(state.guestLocation)}
        mapSurface={surface}
        revealMapRequest={revealMapRequest}
        onLocationAction={runLocationAction}
        onShowList={(showList) => commit({ ...viewRef.current, showList }, false)}
        onZone={(zone) => setFilters({ zone })}
        onCategory={(category) => setFilters({ category })}
        onTogglePeople={() => setShowPeople((current) => !current)}
        onSelect={select}
        onClearSelection={clear}
        onShowRoute={(place) => void showRouteTo(place)}
        onPlanAt={planAt}
        onOpenFullScreen={props.onOpenFullScreen ?? (() => void openFullScreenMap())}
      />
      <ScreenMessageBar message={message} onClose={hideMessage} />
    </Box>
  );
}
