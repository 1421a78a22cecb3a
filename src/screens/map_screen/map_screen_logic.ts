/**
 * The rules behind the Map tab: the zone it opens on, the home base, which places are shown and
 * listed, where a route starts and what the guest is told about it, the location card, the
 * people of the visit group, and the map surface's own small rules (aspect ratio, taps, labels).
 * Pure: everything the rules need, "now" included, comes in as values.
 */
import type { AppState } from '../../app_state';
import { zonePositionFor, type MapPosition } from '../../map_calibration';
import { createPlace, type BrindelevZone, type Place, type PlaceCategory } from '../../models';
import { walkingRouteOnOverview, type WalkingRoute } from '../../route_network';
import type { BffMapConfiguration, BffVisitGroup } from '../../services/bff_models';
import type { GuestLocation } from '../../services/location_models';
import type { GeoPoint } from '../../settings';

/** What the map's rules read from the app state. */
export type MapStateView = Pick<
  AppState,
  'profile' | 'places' | 'accommodationUnits' | 'mapConfiguration' | 'guestLocation' | 'visitGroup' | 'mapPositionFor' | 'mapPositionForGps' | 'mapCentreFor'
>;

export const HOME_BASE_PLACE_ID = '__home__';

export const MAP_TEXTS = Object.freeze({
  title: 'Find vej',
  homeBaseName: 'Min hjemmebase',
  homeBaseDescription: 'Jeres hjemmebase under besøget.',
  homeBaseAccessibility: 'Ikke verificeret',
  mapView: 'Kort',
  listView: 'Liste',
  allCategories: 'Alt',
  people: 'Personer',
  noSharedPeople: 'Ingen andre deler en aktuel placering lige nu.',
  showRoute: 'Vis vej',
  showRouteOnLargeMap: 'Vis rute på stort kort',
  showRouteOnMap: 'Vis rute på kortet',
  closeSelection: 'Luk valg',
  useLocationHint: 'Vælg Vis rute for at bruge din placering',
  toilet: 'Toilet',
  food: 'Mad',
  zoomedHint: 'Kortet er zoomet: træk for at panorere · knib sammen for at nulstille',
  scrollHint: 'Scroll siden med én finger · knib på kortet for at zoome',
  updatedNow: 'opdateret nu',
});

// ---------------------------------------------------------------------------
// Home base

/** The zone the map opens on when it is not told one. */
export function defaultZone(state: Pick<MapStateView, 'profile' | 'places'>): BrindelevZone {
  const profile = state.profile;
  if (profile?.accommodationUnitId != null) return 'kildeland';
  return homePlace(state)?.zone ?? 'zadivorezoro';
}

export function homePlace(state: Pick<MapStateView, 'profile' | 'places'>): Place | null {
  const id = state.profile?.homePlaceId ?? null;
  if (id === null) return null;
  return state.places.find((place) => place.id === id) ?? null;
}

function homeUnit(state: Pick<MapStateView, 'profile' | 'accommodationUnits'>) {
  const id = state.profile?.accommodationUnitId ?? null;
  if (id === null) return null;
  return state.accommodationUnits.find((unit) => unit.id === id) ?? null;
}

/** Where the guest stays: the unit's GPS position, else its own map point, else the home place's position. */
export function homePosition(state: MapStateView): MapPosition | null {
  const unit = homeUnit(state);
  if (unit === null) {
    const place = homePlace(state);
    return place ? state.mapPositionFor(place) : null;
  }
  if (unit.latitude !== null && unit.longitude !== null) {
    const projected = state.mapPositionForGps(unit.latitude, unit.longitude);
    if (projected) return projected;
  }
  return { x: unit.mapPoint.x, y: unit.mapPoint.y };
}

export function homeCoordinate(state: MapStateView): GeoPoint | null {
  const unit = homeUnit(state);
  if (unit && unit.latitude !== null && unit.longitude !== null) return { latitude: unit.latitude, longitude: unit.longitude };
  const place = homePlace(state);
  if (place && place.latitude !== null && place.longitude !== null) return { latitude: place.latitude, longitude: place.longitude };
  return null;
}

/** The map's own place for the home base, at `position` on the overview; null without one. */
export function selectableHome(state: MapStateView, position: MapPosition | null = homePosition(state)): Place | null {
  if (position === null) return null;
  const coordinate = homeCoordinate(state);
  // Stored zone-relative, like every place, so the usual position lookup gives `position` back.
  const zonePosition = zonePositionFor('kildeland', position);
  return createPlace({
    id: HOME_BASE_PLACE_ID,
    name: state.profile?.accommodationUnitName ?? MAP_TEXTS.homeBaseName,
    category: 'stay',
    zone: 'kildeland',
    x: zonePosition.x,
    y: zonePosition.y,
    description: MAP_TEXTS.homeBaseDescription,
    accessibility: MAP_TEXTS.homeBaseAccessibility,
    latitude: coordinate?.latitude ?? null,
    longitude: coordinate?.longitude ?? null,
  });
}

// ---------------------------------------------------------------------------
// Visible places

/** The places of the active category (all without one), then the home base whatever the category. */
export function visiblePlaces(places: readonly Place[], category: PlaceCategory | null, home: Place | null): Place[] {
  const shown = category === null ? [...places] : places.filter((place) => place.category === category);
  if (home) shown.push(home);
  return shown;
}

export function visibleListPlaces(visible: readonly Place[], zone: BrindelevZone | null): Place[] {
  return zone === null ? [...visible] : visible.filter((place) => place.zone === zone);
}

// ---------------------------------------------------------------------------
// The screen's view choices

export interface MapView {
  readonly selected: Place | null;
  readonly zone: BrindelevZone | null;
  readonly category: PlaceCategory | null;
  readonly routeVisible: boolean;
  readonly showList: boolean;
}

export function selectPlace(view: MapView, place: Place): MapView {
  return { ...view, selected: place, routeVisible: false };
}

export function clearSelection(view: MapView): MapView {
  return { ...view, selected: null, routeVisible: false };
}

export interface FilterChange {
  readonly category?: PlaceCategory | null;
  readonly zone?: BrindelevZone | null;
}

/** A new zone and/or category; a selection outside the active category goes. */
export function withFilters(view: MapView, change: FilterChange): MapView {
  const next = {
    ...view,
    zone: 'zone' in change ? (change.zone ?? null) : view.zone,
    category: 'category' in change ? (change.category ?? null) : view.category,
  };
  if (next.selected !== null && next.category !== null && next.selected.category !== next.category) {
    return { ...next, selected: null, routeVisible: false };
  }
  return next;
}

/** The toggle of a quick category: the category, or none when it is already active. */
export function quickCategoryChange(view: MapView, category: PlaceCategory): FilterChange {
  return { category: view.category === category ? null : category };
}

/** The first step of showing a route: the place selected on the map in its zone, no route yet. */
export function startRouteTo(view: MapView, place: Place): MapView {
  return { ...view, selected: place, zone: place.zone, showList: false, routeVisible: false };
}

/** What the shell last handed the map. */
export interface MapHandOver {
  readonly place: Place | null;
  readonly category: PlaceCategory | null;
  readonly showRoute: boolean;
  readonly focusRequest: number;
}

/** The view after the shell handed new values, and whether a route search is asked for. */
export function afterHandOver(view: MapView, previous: MapHandOver, next: MapHandOver): { view: MapView; searchRoute: boolean } {
  let result = view;
  if (next.category !== previous.category) {
    result = { ...result, category: next.category };
    if (result.selected !== null && result.selected.category !== next.category) result = { ...result, selected: null, routeVisible: false };
  }
  const placeChanged = (next.place?.id ?? null) !== (previous.place?.id ?? null);
  if (placeChanged) result = { ...result, selected: next.place, routeVisible: next.showRoute };
  const searchRoute = next.showRoute && next.place !== null && (next.focusRequest !== previous.focusRequest || placeChanged);
  return { view: result, searchRoute };
}

// ---------------------------------------------------------------------------
// Routes

/** The guest's own position as a route origin: a usable fix inside the resort that lands on the map. */
export function gpsRouteOrigin(state: Pick<MapStateView, 'guestLocation' | 'mapPositionForGps'>, now: Date): MapPosition | null {
  const location = state.guestLocation;
  const coordinates = location.coordinates;
  if (location.status !== 'ready' || coordinates === null || !location.hasUsableFix(now)) return null;
  return state.mapPositionForGps(coordinates.latitude, coordinates.longitude);
}

export interface RouteOrigin {
  readonly position: MapPosition | null;
  /** The route starts at the home base because the phone's position cannot be used. */
  readonly startsAtHome: boolean;
}

export function routeOrigin(gps: MapPosition | null, home: MapPosition | null): RouteOrigin {
  if (gps !== null) return { position: gps, startsAtHome: false };
  return { position: home, startsAtHome: home !== null };
}

export function routeFor(
  state: Pick<MapStateView, 'mapConfiguration' | 'mapPositionFor'>,
  place: Place | null,
  origin: MapPosition | null,
  positionOf: (place: Place) => MapPosition = (candidate) => state.mapPositionFor(candidate),
): WalkingRoute | null {
  const network = state.mapConfiguration?.pathNetwork ?? null;
  if (place === null || origin === null || network === null) return null;
  return walkingRouteOnOverview(origin, positionOf(place), network);
}

export const ROUTE_MESSAGES = Object.freeze({
  fromHome: 'GPS-positionen kan ikke bruges i området. Ruten vises fra din hjemmebase.',
  fromHere: 'Ruten vises fra din aktuelle placering.',
  needsPathData: 'Din placering er fundet, men præcis rute på kortet kræver georefererede stidata fra Brindelev.',
  outside: 'Du er uden for Brindelev-området. Ruter i appen starter først, når du er i et af områderne.',
  servicesDisabled: 'Lokalitetstjenester er slået fra. Du kan slå dem til i Indstillinger.',
  notAllowed: 'Placering er ikke tilladt. Du kan stadig se destinationen på kortet.',
  unknown: 'Din placering kunne ikke bestemmes præcist. Prøv igen.',
});

/** What the guest is told after asking for a route; the first matching row wins. */
export function routeStatusMessage(location: GuestLocation, found: boolean, startsAtHome: boolean, now: Date): string {
  if (found && startsAtHome) return ROUTE_MESSAGES.fromHome;
  if (location.status === 'ready' && found) return ROUTE_MESSAGES.fromHere;
  if (location.status === 'ready' && location.hasUsableFix(now)) return ROUTE_MESSAGES.needsPathData;
  switch (location.status) {
    case 'outsideBrindelev':
      return ROUTE_MESSAGES.outside;
    case 'servicesDisabled':
      return ROUTE_MESSAGES.servicesDisabled;
    case 'permissionDenied':
    case 'permissionDeniedForever':
      return ROUTE_MESSAGES.notAllowed;
    default:
      return ROUTE_MESSAGES.unknown;
  }
}

/** Walking minutes at 70 m a minute, never fewer than two. */
export function routeMinutes(metres: number): number {
  return Math.max(2, Math.ceil(metres / 70));
}

// ---------------------------------------------------------------------------
// Location card

export type LocationIcon = 'searching' | 'progress' | 'notFixed' | 'pin' | 'off' | 'disabled' | 'settings' | 'gpsOff';

export interface LocationPresentation {
  readonly icon: LocationIcon;
  readonly title: string;
  readonly text: string;
}

const FOUND_TEXT = 'Din position er fundet. Præcis rute på det illustrerede kort kræver kortdata fra Brindelev.';
const CLEAR_SKY_TEXT = 'Prøv igen et sted med frit udsyn.';

export function locationPresentation(location: GuestLocation, hasHome: boolean, now: Date): LocationPresentation {
  switch (location.status) {
    case 'idle':
      return {
        icon: 'searching',
        title: 'Vis din placering',
        text: 'Brug din placering til at se, hvilket Brindelev-område du befinder dig i. Placeringen gemmes ikke.',
      };
    case 'locating':
      return { icon: 'progress', title: 'Finder din placering…', text: 'Det kan tage et øjeblik.' };
    case 'ready':
      if (!location.hasUsableFix(now)) return { icon: 'notFixed', title: 'Placeringen er usikker lige nu', text: CLEAR_SKY_TEXT };
      return { icon: 'pin', title: location.area === 'zadivorezoro' ? 'Du er i Zadivorezoro' : 'Du er i ferieområdet', text: FOUND_TEXT };
    case 'outsideBrindelev':
      return {
        icon: 'off',
        title: 'Du er uden for Brindelev-området',
        text: hasHome
          ? 'Ruter på Brindelev-kortet starter fra din valgte hjemmebase.'
          : 'Vælg en hjemmebase for at starte ruter derfra, eller brug din placering, når du er i området.',
      };
    case 'servicesDisabled':
      return { icon: 'disabled', title: 'Lokalitetstjenester er slået fra', text: 'Slå Lokalitetstjenester til for at finde dit Brindelev-område.' };
    case 'permissionDenied':
      return { icon: 'disabled', title: 'Placering blev ikke tilladt', text: 'Du kan stadig se kortet og vælge steder.' };
    case 'permissionDeniedForever':
      return { icon: 'settings', title: 'Placering er slået fra for Mit Brindelev', text: 'Tillad placering i Indstillinger. Du kan stadig bruge kortet uden.' };
    case 'unavailable':
      return { icon: 'gpsOff', title: 'Placeringen kunne ikke bestemmes', text: CLEAR_SKY_TEXT };
  }
}

export type LocationActionKind = 'none' | 'appSettings' | 'locationSettings' | 'locate';

export interface LocationAction {
  readonly label: string;
  readonly icon: 'myLocation' | 'settings';
  readonly action: LocationActionKind;
}

export function locationAction(location: GuestLocation): LocationAction {
  switch (location.status) {
    case 'locating':
      return { label: 'Finder placering…', icon: 'myLocation', action: 'none' };
    case 'permissionDeniedForever':
      return { label: 'Åbn indstillinger', icon: 'settings', action: 'appSettings' };
    case 'servicesDisabled':
      return { label: 'Slå placering til', icon: 'myLocation', action: 'locationSettings' };
    case 'idle':
      return { label: 'Brug min placering', icon: 'myLocation', action: 'locate' };
    default:
      return { label: 'Prøv igen', icon: 'myLocation', action: 'locate' };
  }
}

// ---------------------------------------------------------------------------
// People of the visit group

export interface SharedMapPerson {
  readonly name: string;
  readonly position: MapPosition;
  /** Seen more than ten minutes ago. */
  readonly stale: boolean;
  readonly updatedAt: Date;
  readonly coordinate: GeoPoint;
}

const STALE_AFTER_MS = 600_000;

/**
 * The other members who share a position that lands on the map, in member order. Positions of a
 * group stored on the phone (the backend could not be asked) are all shown as stale.
 */
export function sharedPeople(
  group: BffVisitGroup | null,
  showPeople: boolean,
  project: (latitude: number, longitude: number) => MapPosition | null,
  now: Date,
  groupStored = false,
): SharedMapPerson[] {
  if (!showPeople || group === null) return [];
  const people: SharedMapPerson[] = [];
  for (const member of group.members) {
    const location = member.location;
    if (member.isMe || location === null) continue;
    // A position whose sharing consent has run out is no longer the member's to show.
    if (location.consentExpiresAtUtc.getTime() <= now.getTime()) continue;
    const position = project(location.latitude, location.longitude);
    if (position === null) continue;
    people.push({
      name: member.displayName,
      position,
      stale: groupStored || Math.abs(now.getTime() - location.observedAtUtc.getTime()) > STALE_AFTER_MS,
      updatedAt: location.observedAtUtc,
      coordinate: { latitude: location.latitude, longitude: location.longitude },
    });
  }
  return people;
}

/** "Anna · opdateret nu" within the first whole minute, else the whole minutes since. */
export function personTooltip(person: Pick<SharedMapPerson, 'name' | 'updatedAt'>, now: Date): string {
  const minutes = Math.trunc(Math.abs(now.getTime() - person.updatedAt.getTime()) / 60_000);
  return `${person.name} · ${minutes < 1 ? MAP_TEXTS.updatedNow : `opdateret for ${minutes} min. siden`}`;
}

/** The marker shrinks with zoom down to half its size, so it stays readable among places. */
export function personMarkerRadius(scale: number): number {
  return 15 / Math.min(2, Math.max(1, scale));
}

/** The first character of a name as the guest reads it, upper case. */
export function personInitial(name: string): string {
  const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('da', { granularity: 'grapheme' }) : null;
  const first = segmenter ? (segmenter.segment(name)[Symbol.iterator]().next().value?.segment ?? '') : Array.from(name)[0] ?? '';
  return first.toLocaleUpperCase('da-DK');
}

// ---------------------------------------------------------------------------
// The map surface

const DEFAULT_ASPECT_RATIO = 1.5;

export function mapAspectRatio(configuration: Pick<BffMapConfiguration, 'imageWidth' | 'imageHeight'> | null): number {
  if (configuration === null || !(configuration.imageHeight > 0)) return DEFAULT_ASPECT_RATIO;
  return configuration.imageWidth / configuration.imageHeight;
}

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** The overview canvas in the space offered: full width, and in full screen fitted into the height too. */
export function overviewCanvasSize(maxWidth: number, maxHeight: number, aspectRatio: number, fullScreen: boolean): CanvasSize {
  let width = maxWidth;
  const height = fullScreen ? maxHeight : maxWidth / aspectRatio;
  if (fullScreen && width / height > aspectRatio) width = height * aspectRatio;
  return { width, height: width / aspectRatio };
}

const TAP_RADIUS = 0.09;

/** The visible place nearest a tap (normalised), if it lies within the tap radius at this zoom; the later of two equals wins. */
export function placeAtTap(places: readonly Place[], positionOf: (place: Place) => MapPosition, tap: MapPosition, scale: number): Place | null {
  let nearest: Place | null = null;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const place of places) {
    const position = positionOf(place);
    const distance = Math.hypot(position.x - tap.x, position.y - tap.y);
    if (distance <= nearestDistance) {
      nearest = place;
      nearestDistance = distance;
    }
  }
  return nearest !== null && nearestDistance < TAP_RADIUS / scale ? nearest : null;
}

export function overviewMapLabel(placeCount: number, selected: Place | null, route: WalkingRoute | null): string {
  const routeText =
    selected !== null && route !== null ? ` Rute til ${selected.name} vises, cirka ${routeMinutes(route.metres)} minutter og ${route.metres} meter.` : '';
  return `Interaktivt oversigtskort over Brindelev. ${placeCount} steder vises.${routeText} Brug listeknappen for en tilgængelig oversigt.`;
}

/** The category row grows with the text, up to 1.7 times. */
export function categoryRowHeight(textScale: number): number {
  return 38 * Math.min(1.7, Math.max(1, textScale));
}

export function mapHint(zoomed: boolean): string {
  return zoomed ? MAP_TEXTS.zoomedHint : MAP_TEXTS.scrollHint;
}

/** From this text scale on, the header is a plain block instead of artwork. */
export const PLAIN_HEADER_TEXT_SCALE = 1.5;
