/**
 * The map surface of the map screen: the geographic vector view when the backend's data can place
 * the map on the globe, otherwise the illustrated overview map. The overview map is the picture
 * with the overlay painter on top and the people of the visit group as markers, inside a viewer
 * that pinches, wheels and pans; a tap selects the nearest place.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import type { AppState } from '../../app_state';
import type { MapPosition } from '../../map_calibration';
import type { BrindelevZone, Place } from '../../models';
import type { WalkingRoute } from '../../route_network';
import type { GeoPoint } from '../../settings';
import builtInPictureUrl from '../../../assets/maps/brindelev_area_geographic_2026_v2.webp?url';
import { loadMaterialIconsRound } from '../../ui/material_icons_round';
import type { GeographicBrindelevMapProps } from '../../geographic_map/geographic_brindelev_map';
import { GeographicMapPlaceholder } from '../../geographic_map/map_placeholder';
import {
  overviewCanvasSize,
  overviewMapLabel,
  personInitial,
  personMarkerBox,
  personMarkerRadius,
  personTooltip,
  placeAtTap,
  type CanvasSize,
  type SharedMapPerson,
} from './map_screen_logic';
import { MapOverlayPainter } from './map_overlay_painter';
import { cssTransform, normalisedPosition, panBy, zoomAbout, type MapTransformation, type ViewTransform } from './map_transformation';

/**
 * The app's own picture of the resort, for when no cached copy of the backend's can be shown:
 * assets/maps/brindelev_area_geographic_2026_v2.webp, shipped by the bundle under a hashed name,
 * so the offline precache holds it.
 */
export const BUILT_IN_MAP_PICTURE: string = builtInPictureUrl;

const PAPER_COLOUR = '#F4EBDD';
const PERSON_COLOUR = '#9A3F76';
const STALE_PERSON_COLOUR = '#7D8480';
/** A touch that moves less than this is a tap. */
const TAP_SLOP = 8;

/** What the geographic vector view is given: the map screen's values and its pick of a place. */
export type GeographicMapViewProps = GeographicBrindelevMapProps;

type GeographicMapView = ComponentType<GeographicMapViewProps>;

let geographicMapCode: Promise<typeof import('../../geographic_map/geographic_brindelev_map')> | null = null;
/** The geographic map's code and, through it, the map library: fetched once, when a map is first shown. */
function loadGeographicMapCode(): Promise<typeof import('../../geographic_map/geographic_brindelev_map')> {
  geographicMapCode ??= import('../../geographic_map/geographic_brindelev_map').catch((error: unknown) => {
    geographicMapCode = null;
    throw error;
  });
  return geographicMapCode;
}

function loadGeographicMap(): Promise<GeographicMapView> {
  return loadGeographicMapCode().then((module) => module.GeographicBrindelevMap);
}

// Once warmed up, a map made in a hidden Kort is made at once rather than on its first showing.
let warmedUp = false;

/** Fetches the vector map's code and starts its worker before Kort is first opened. */
export async function preloadGeographicMapView(): Promise<void> {
  await (await loadGeographicMapCode()).preloadGeographicMap();
  warmedUp = true;
}

/**
 * True from the first moment the element is on screen. The shell keeps hidden tabs mounted, and
 * the vector map should cost nothing until the guest opens Kort.
 */
function useShownOnce(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (shown || !element) return;
    // Without the check (an older browser, jsdom) the element counts as shown.
    const visible = () => typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
    if (visible()) {
      setShown(true);
      return;
    }
    // A tab is shown by a change of its panel's attributes, wherever they sit above the map.
    const observer = new MutationObserver(() => {
      if (!visible()) return;
      observer.disconnect();
      setShown(true);
    });
    observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['class', 'style', 'hidden', 'inert', 'data-selected'] });
    return () => observer.disconnect();
  }, [ref, shown]);
  return shown;
}

/** The geographic map, loaded on its first showing; until then its placeholder holds the place. */
function LazyGeographicMap(props: GeographicMapViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [early] = useState(() => warmedUp);
  const shown = useShownOnce(frame) || early;
  const [View, setView] = useState<GeographicMapView | null>(null);
  const onUnavailable = useRef(props.onUnavailable);
  onUnavailable.current = props.onUnavailable;
  useEffect(() => {
    if (!shown) return;
    let current = true;
    loadGeographicMap().then(
      (loaded) => current && setView(() => loaded),
      // Its code cannot be had (offline, never cached): the overview picture serves.
      () => current && onUnavailable.current?.(),
    );
    return () => {
      current = false;
    };
  }, [shown]);
  if (View) return <View {...props} />;
  // No spinner turning in a tab nobody sees.
  return (
    <Box ref={frame} sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <GeographicMapPlaceholder loading={shown} />
    </Box>
  );
}

/** The geographic vector view the map shows when the backend's data allows it. */
export const DEFAULT_GEOGRAPHIC_MAP_VIEW: GeographicMapView = LazyGeographicMap;

export interface MapCanvasProps {
  readonly state: AppState;
  readonly fullScreen: boolean;
  /** What `usesGeographicMap` decided for the current configuration. */
  readonly usesGeographicMap: boolean;
  readonly geographicMapView?: ComponentType<GeographicMapViewProps> | null;
  readonly aspectRatio: number;
  readonly places: readonly Place[];
  readonly selected: Place | null;
  readonly positionOf: (place: Place) => MapPosition;
  readonly route: WalkingRoute | null;
  readonly routeVisible: boolean;
  readonly guestPosition: MapPosition | null;
  readonly homePosition: MapPosition | null;
  readonly guestCoordinate: GeoPoint | null;
  readonly homeCoordinate: GeoPoint | null;
  readonly focus: MapPosition;
  readonly zone: BrindelevZone | null;
  readonly sharedPeople: readonly SharedMapPerson[];
  readonly now: Date;
  readonly scale: number;
  readonly zoomed: boolean;
  readonly transformation: MapTransformation;
  readonly onCanvasSize: (size: CanvasSize) => void;
  readonly onSelectPlace: (place: Place) => void;
}

export function MapCanvas(props: MapCanvasProps) {
  const GeographicView = props.geographicMapView === undefined ? DEFAULT_GEOGRAPHIC_MAP_VIEW : props.geographicMapView;
  const configuration = props.state.mapConfiguration;
  // A phone that cannot show the vector map keeps the overview picture for this configuration.
  const [unavailableFor, setUnavailableFor] = useState<string | null>(null);
  if (props.usesGeographicMap && GeographicView && configuration && unavailableFor !== configuration.id) {
    // The view announces itself, as a picture with the number of places shown.
    return (
      <Box sx={{ width: '100%', height: '100%' }}>
        <GeographicView
          configuration={configuration}
          places={props.places}
          positionOf={props.positionOf}
          focus={props.focus}
          zone={props.zone}
          selected={props.selected}
          guestPosition={props.guestPosition}
          homePosition={props.homePosition}
          guestCoordinate={props.guestCoordinate}
          homeCoordinate={props.homeCoordinate}
          route={props.route}
          sharedPeople={props.sharedPeople}
          onPlaceSelected={props.onSelectPlace}
          fullScreen={props.fullScreen}
          onUnavailable={() => setUnavailableFor(configuration.id)}
        />
      </Box>
    );
  }
  return <OverviewMap {...props} />;
}

// ---------------------------------------------------------------------------
// The overview map

/** The cached copy of the backend's picture, else the built-in one; a copy that does not decode gives way too. */
function useMapPicture(state: AppState): { source: string | null; onError: () => void } {
  const path = state.mapImagePath;
  const [cached, setCached] = useState<{ path: string; url: string | null } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    void state.mapImageDisplayUrl().then((url) => {
      if (current) setCached({ path, url });
    });
    return () => {
      current = false;
    };
  }, [state, path]);
  const builtIn = BUILT_IN_MAP_PICTURE;
  if (path === null) return { source: builtIn, onError: () => {} };
  // The copy's address is on its way: show nothing rather than a picture that may be replaced.
  if (cached?.path !== path) return { source: null, onError: () => {} };
  if (cached.url === null || failed === cached.url) return { source: builtIn, onError: () => {} };
  const url = cached.url;
  return { source: url, onError: () => setFailed(url) };
}

interface Gesture {
  readonly pointers: Map<number, MapPosition>;
  tap: { id: number; start: MapPosition } | null;
  pinch: { distance: number; middle: MapPosition } | null;
}

function OverviewMap(props: MapCanvasProps) {
  const { fullScreen, aspectRatio, transformation } = props;
  const frame = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [space, setSpace] = useState<CanvasSize>({ width: 0, height: 0 });
  const size = overviewCanvasSize(space.width, space.height, aspectRatio, fullScreen);
  const picture = useMapPicture(props.state);

  // The space offered: the frame's width, and in full screen its height.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setSpace((previous) => (previous.width === element.clientWidth && previous.height === element.clientHeight ? previous : { width: element.clientWidth, height: element.clientHeight }));
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  const onCanvasSize = props.onCanvasSize;
  useEffect(() => {
    onCanvasSize(size);
    // Told only when the size changes, not on every build.
  }, [onCanvasSize, size.width, size.height]);

  const painter = new MapOverlayPainter({
    places: props.places,
    selected: props.selected,
    guestPosition: props.guestPosition,
    homePosition: props.homePosition,
    positionOf: props.positionOf,
    route: props.route,
    scale: props.scale,
  });
  const painted = useRef<{ painter: MapOverlayPainter; size: CanvasSize } | null>(null);
  const latest = useRef({ painter, size });
  latest.current = { painter, size };

  // The overlay covers the viewer and follows zoom and pan itself, so it stays sharp at 4×.
  const drawFrame = useRef<number | null>(null);
  const fontReady = useRef(false);
  const scheduleDraw = useRef(() => {});
  scheduleDraw.current = () => {
    if (drawFrame.current !== null || !fontReady.current) return;
    drawFrame.current = requestFrame(() => {
      drawFrame.current = null;
      drawOverlay(canvas.current, latest.current.painter, latest.current.size, transformation.value);
      painted.current = latest.current;
    });
  };

  useEffect(() => {
    let current = true;
    // The glyphs need the packaged icon face; without it the markers are drawn without them.
    void loadMaterialIconsRound().then(() => {
      if (!current) return;
      fontReady.current = true;
      scheduleDraw.current();
    });
    const unsubscribe = transformation.subscribe(() => scheduleDraw.current());
    return () => {
      current = false;
      unsubscribe();
      if (drawFrame.current !== null) cancelFrame(drawFrame.current);
      drawFrame.current = null;
    };
  }, [transformation]);

  useLayoutEffect(() => {
    const previous = painted.current;
    if (previous === null || painter.shouldRepaint(previous.painter) || previous.size.width !== size.width || previous.size.height !== size.height) {
      scheduleDraw.current();
    }
  });

  // Gestures read the latest values without re-binding their handlers.
  const gestureProps = useRef(props);
  gestureProps.current = props;
  const gesture = useRef<Gesture>({ pointers: new Map(), tap: null, pinch: null });
  const panAllowed = fullScreen || props.zoomed;

  const pointOf = (event: { clientX: number; clientY: number }): MapPosition => {
    const rect = frameBox(canvasBox.current);
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const canvasBox = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // A first finger starts a new gesture, whatever an earlier one left behind.
    if (event.isPrimary) g.pointers.clear();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = pointOf(event);
    g.pointers.set(event.pointerId, point);
    g.tap = g.pointers.size === 1 ? { id: event.pointerId, start: point } : null;
    g.pinch = g.pointers.size >= 2 ? pinchOf(g.pointers) : null;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const previous = g.pointers.get(event.pointerId);
    if (!previous) return;
    const point = pointOf(event);
    g.pointers.set(event.pointerId, point);
    if (g.tap && Math.hypot(point.x - g.tap.start.x, point.y - g.tap.start.y) > TAP_SLOP) g.tap = null;
    const current = latest.current.size;
    if (current.width <= 0) return;
    if (g.pointers.size >= 2) {
      const pinch = pinchOf(g.pointers);
      if (g.pinch && g.pinch.distance > 0) {
        let next = zoomAbout(transformation.value, pinch.distance / g.pinch.distance, pinch.middle, current);
        next = panBy(next, pinch.middle.x - g.pinch.middle.x, pinch.middle.y - g.pinch.middle.y, current);
        transformation.value = next;
      }
      g.pinch = pinch;
    } else if (gestureProps.current.fullScreen || gestureProps.current.zoomed) {
      transformation.value = panBy(transformation.value, point.x - previous.x, point.y - previous.y, current);
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    const tap = g.tap;
    g.pointers.delete(event.pointerId);
    g.pinch = g.pointers.size >= 2 ? pinchOf(g.pointers) : null;
    if (!cancelled && tap?.id === event.pointerId && g.pointers.size === 0) selectAt(tap.start);
    if (g.pointers.size === 0) g.tap = null;
  };

  const selectAt = (point: MapPosition) => {
    const current = gestureProps.current;
    const box = latest.current.size;
    if (box.width <= 0 || current.places.length === 0) return;
    const place = placeAtTap(current.places, current.positionOf, normalisedPosition(transformation.value, point, box), current.scale);
    if (place) current.onSelectPlace(place);
  };

  // Wheel zoom needs a listener that may cancel the page's scroll.
  useEffect(() => {
    const element = canvasBox.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      const box = latest.current.size;
      if (box.width <= 0) return;
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      const factor = Math.exp(-event.deltaY * (event.deltaMode === 1 ? 0.05 : 0.0015));
      transformation.value = zoomAbout(transformation.value, factor, { x: event.clientX - rect.left, y: event.clientY - rect.top }, box);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [transformation]);

  // The picture layer follows the transformation directly, without a rebuild of the screen.
  useLayoutEffect(() => {
    const apply = () => {
      if (layer.current) layer.current.style.transform = cssTransform(transformation.value);
    };
    apply();
    return transformation.subscribe(apply);
  }, [transformation]);

  const label = overviewMapLabel(props.places.length, props.selected, props.route);
  return (
    <Box
      ref={frame}
      data-testid={fullScreen ? 'full-screen-fitted-map-surface' : undefined}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: fullScreen ? 'center' : 'flex-start',
        justifyContent: 'center',
        bgcolor: fullScreen ? PAPER_COLOUR : 'transparent',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={canvasBox}
        role="img"
        aria-label={label}
        aria-live={props.routeVisible ? 'polite' : undefined}
        data-testid="overview-map"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
        sx={{
          position: 'relative',
          width: `${size.width}px`,
          height: `${size.height}px`,
          flexShrink: 0,
          overflow: 'hidden',
          // Unzoomed, a one-finger drag scrolls the page; zoomed, the map takes every gesture.
          touchAction: panAllowed ? 'none' : 'pan-y',
          userSelect: 'none',
          cursor: panAllowed ? 'grab' : 'default',
        }}
      >
        <Box
          ref={layer}
          data-testid="overview-map-layer"
          sx={{ position: 'absolute', left: 0, top: 0, width: `${size.width}px`, height: `${size.height}px`, transformOrigin: '0 0' }}
        >
          {picture.source !== null && (
            <Box
              component="img"
              src={picture.source}
              alt=""
              draggable={false}
              onError={picture.onError}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' }}
            />
          )}
          {props.sharedPeople.map((person, index) => (
            <PersonMarker key={`${index}-${person.name}`} person={person} size={size} scale={props.scale} now={props.now} />
          ))}
        </Box>
        <canvas ref={canvas} data-testid="overview-map-overlay" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
      </Box>
    </Box>
  );
}

function PersonMarker({ person, size, scale, now }: { person: SharedMapPerson; size: CanvasSize; scale: number; now: Date }) {
  const radius = personMarkerRadius(scale);
  const box = personMarkerBox(person.position, size, scale);
  return (
    <Tooltip title={personTooltip(person, now)}>
      <Box
        data-testid="shared-person-marker"
        data-stale={person.stale}
        sx={{
          position: 'absolute',
          left: `${box.left}px`,
          top: `${box.top}px`,
          width: `${box.side}px`,
          height: `${box.side}px`,
          borderRadius: '50%',
          bgcolor: person.stale ? STALE_PERSON_COLOUR : PERSON_COLOUR,
          color: '#FFFFFF',
          fontWeight: 800,
          fontSize: `${radius}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 0 0 1.5px #FFFFFF',
        }}
      >
        {personInitial(person.name)}
      </Box>
    </Tooltip>
  );
}

function pinchOf(pointers: Map<number, MapPosition>): { distance: number; middle: MapPosition } {
  const [a, b] = [...pointers.values()];
  return { distance: Math.hypot(a.x - b.x, a.y - b.y), middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

function frameBox(element: HTMLElement | null): { left: number; top: number } {
  return element ? element.getBoundingClientRect() : { left: 0, top: 0 };
}

function requestFrame(callback: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
  return setTimeout(callback, 0) as unknown as number;
}

function cancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  else clearTimeout(handle);
}

/** Paints the overlay in screen space: the canvas keeps the viewer's size and applies the transformation. */
function drawOverlay(canvas: HTMLCanvasElement | null, painter: MapOverlayPainter, size: CanvasSize, transform: ViewTransform): void {
  if (!canvas || size.width <= 0 || size.height <= 0) return;
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const width = Math.round(size.width * ratio);
  const height = Math.round(size.height * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  context.setTransform(ratio * transform.scale, 0, 0, ratio * transform.scale, ratio * transform.x, ratio * transform.y);
  painter.paint(context, size.width, size.height);
}
