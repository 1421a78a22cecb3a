/**
 * The GeoJSON the geographic map draws, built from the current input by the coordinate rules.
 */
import type { MapPosition } from '../map_calibration';
import type { PlaceCategory } from '../models';
import { personInitial } from '../personal_name';
import type { BffMapConfiguration } from '../services/bff_models';
import { landmarkFor } from '../ui/map_landmarks';
import { accentHex } from '../ui/place_category_style';
import { MapCoordinates } from './coordinates';
import type { GeographicMapInput, LngLat } from './map_input';

/**
 * The link between data and layers: a layer names its source by one of these ids, and MapLibre
 * cannot draw it if no source was added under the same id.
 */
export const SOURCE_IDS = Object.freeze({
  areaLabels: 'brindelev-area-labels',
  accommodationUnits: 'brindelev-accommodation-units',
  places: 'brindelev-places',
  route: 'brindelev-route',
  landmarks: 'brindelev-landmarks',
  selected: 'brindelev-selected',
  livePoints: 'brindelev-live-points',
  sharedPeople: 'brindelev-shared-people',
} as const);

export const LANDMARK_IMAGE_PREFIX = 'brindelev-landmark-';
export const HOME_ICON_ID = 'brindelev-home-icon';

/**
 * The keys do not match the configuration's field names: areaLabelsGeoJson pairs kildeland with
 * the 'camping' outline and zadivorezoro with 'vindelmark'.
 */
export const AREA_LABELS = Object.freeze({ kildeland: 'Kildelandet', zadivorezoro: 'Zadivorezoro' });
const STALE_PERSON_COLOUR = '#777777';
const FRESH_PERSON_COLOUR = '#9A3F76';
/** Places of these categories keep their name on the map before others. */
const PRIORITY_CATEGORIES: ReadonlySet<PlaceCategory> = new Set(['show', 'food', 'activity']);

/**
 * The layer expressions read the properties by name, so renaming one here means changing
 * map_layers as well.
 */
export interface MapFeature {
  readonly type: 'Feature';
  readonly properties: Readonly<Record<string, unknown>>;
  readonly geometry: { readonly type: 'Point' | 'LineString'; readonly coordinates: LngLat | readonly LngLat[] };
}

export interface MapFeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly MapFeature[];
}

/**
 * Dropping nulls here lets the builders return null for anything that has no place on the map. The
 * order of the rest is kept. With nothing left the result is a valid empty collection, which
 * clears what a source showed before.
 */
function collection(features: readonly (MapFeature | null)[]): MapFeatureCollection {
  return { type: 'FeatureCollection', features: features.filter((feature): feature is MapFeature => feature !== null) };
}

/**
 * Passes a missing coordinate on as null, so that collection() leaves the feature out instead of
 * drawing it at a wrong position.
 */
function point(coordinates: LngLat | null, properties: Record<string, unknown>): MapFeature | null {
  return coordinates ? { type: 'Feature', properties, geometry: { type: 'Point', coordinates } } : null;
}

/** The id of the image a landmark is drawn with. */
export function landmarkImageId(key: string): string {
  // The same id has to be used when the image is registered and in a feature's 'icon' property, so
  // build it here in both cases: key 'piratskibet' gives 'brindelev-landmark-piratskibet'.
  return LANDMARK_IMAGE_PREFIX + key;
}

/**
 * The priority flag is true for the selected place whatever its category. With no selection the id
 * compared against is undefined, which equals no place's id, so the category alone decides.
 */
export function placesGeoJson(input: GeographicMapInput): MapFeatureCollection {
  const coordinates = new MapCoordinates(input);
  return collection(
    input.places.map((place) =>
      point(coordinates.place(place), {
        id: place.id,
        name: place.name,
        color: accentHex(place.category),
        priority: place.id === input.selected?.id || PRIORITY_CATEGORIES.has(place.category),
      }),
    ),
  );
}

export function routeGeoJson(input: GeographicMapInput): MapFeatureCollection {
  const coordinates = new MapCoordinates(input);
  // A corner that cannot be placed is skipped and its neighbours are joined directly: three
  // corners with the middle one missing give a straight line of two.
  const corners = (input.route?.points ?? []).map((corner) => coordinates.routePoint(corner)).filter((corner): corner is LngLat => corner !== null);
  // A GeoJSON LineString needs at least two positions, so a missing route, an empty one or a
  // single remaining corner all give an empty collection.
  if (corners.length < 2) return collection([]);
  return collection([{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: corners } }]);
}

/**
 * Places without a landmark are left out. Key, label and priority come from the landmark, but the
 * colour comes from the place's category, so the halo matches the place's circle. Unlike the flag
 * in placesGeoJson, the priority here is a number, such as 80.
 */
export function landmarksGeoJson(input: GeographicMapInput): MapFeatureCollection {
  const coordinates = new MapCoordinates(input);
  return collection(
    input.places.map((place) => {
      const landmark = landmarkFor(place);
      if (!landmark) return null;
      return point(coordinates.place(place), {
        id: place.id,
        key: landmark.key,
        label: landmark.label,
        icon: landmarkImageId(landmark.key),
        color: accentHex(place.category),
        priority: landmark.priority,
      });
    }),
  );
}

/**
 * Gives at most one feature. It repeats the landmark's icon id and colour, so the selection layers
 * can redraw the same picture on top of the landmark.
 */
export function selectedGeoJson(input: GeographicMapInput): MapFeatureCollection {
  const selected = input.selected;
  if (!selected) return collection([]);
  const landmark = landmarkFor(selected);
  return collection([
    point(new MapCoordinates(input).place(selected), {
      id: selected.id,
      color: accentHex(selected.category),
      icon: landmark ? landmarkImageId(landmark.key) : '',
    }),
  ]);
}

export function liveGeoJson(input: GeographicMapInput): MapFeatureCollection {
  const coordinates = new MapCoordinates(input);
  const { homePosition, guestPosition } = input;
  // The overview position decides whether a point is drawn at all: a guest coordinate with a null
  // guestPosition gives no feature. The 'kind' values are what the layer filters test, and the
  // guest comes second so that its circle is drawn over the home base's within the shared layer.
  return collection([
    homePosition ? point(coordinates.livePoint(input.homeCoordinate, homePosition), { kind: 'home' }) : null,
    guestPosition ? point(coordinates.livePoint(input.guestCoordinate, guestPosition), { kind: 'gps' }) : null,
  ]);
}

export function peopleGeoJson(input: GeographicMapInput): MapFeatureCollection {
  const coordinates = new MapCoordinates(input);
  return collection(
    input.sharedPeople.map((person) =>
      point(coordinates.sharedPerson(person), {
        name: person.name,
        initial: personInitial(person.name),
        color: person.stale ? STALE_PERSON_COLOUR : FRESH_PERSON_COLOUR,
      }),
    ),
  );
}

/** Zones whose outline is too short to have a middle get no label. */
const MIN_OVERVIEW_OUTLINE = 3;
/**
 * Applies to the geographic outline, which is preferred once it is long enough. With 6 geographic
 * points it is used even if the overview outline is empty; with 5 and an overview of 3 the
 * overview is projected; with 5 and 2 there is no label.
 */
const MIN_GEOGRAPHIC_OUTLINE = 6;

/** One label at the middle of each zone's outline, Kildeland first. */
export function areaLabelsGeoJson(input: GeographicMapInput): MapFeatureCollection {
  const coordinates = new MapCoordinates(input);
  // Without a frame both geographic outlines count as empty, so the labels depend on the overview
  // outlines alone.
  const frame = coordinates.frame;
  const zones = [
    { name: AREA_LABELS.kildeland, overview: input.configuration.camping, geographic: frame?.camping ?? [] },
    { name: AREA_LABELS.zadivorezoro, overview: input.configuration.vindelmark, geographic: frame?.vindelmark ?? [] },
  ];
  return collection(
    zones.map(({ name, overview, geographic }) => {
      if (overview.length < MIN_OVERVIEW_OUTLINE && geographic.length < MIN_GEOGRAPHIC_OUTLINE) return null;
      const outline: readonly (LngLat | null)[] =
        frame && geographic.length >= MIN_GEOGRAPHIC_OUTLINE
          ? geographic.map((corner) => [corner.longitude, corner.latitude] as const)
          : overview.map((corner: MapPosition) => coordinates.projected(corner));
      const corners = outline.filter((corner): corner is LngLat => corner !== null);
      // Projection can fail for every corner. Stopping here avoids dividing by zero, which would
      // give the label NaN coordinates.
      if (corners.length === 0) return null;
      // A plain mean of the corners, not the centre of the area, so closely spaced corners pull
      // the label towards them: longitudes 9.12, 9.12 and 9.15 give 9.13, not 9.135.
      const longitude = corners.reduce((sum, [lng]) => sum + lng, 0) / corners.length;
      const latitude = corners.reduce((sum, [, lat]) => sum + lat, 0) / corners.length;
      return point([longitude, latitude], { name });
    }),
  );
}

/** The backend's accommodation units, as sent; none without vector layers. */
export function accommodationUnitsGeoJson(configuration: BffMapConfiguration): unknown {
  // Typed unknown because the data is handed on without being checked or converted. The
  // accommodation layers separate footprints from points by geometry type.
  return configuration.vectorLayers?.accommodationUnits ?? null;
}

/** One tappable circle per visible place. */
export interface PlaceCircle {
  readonly placeId: string;
  readonly position: LngLat;
  readonly color: string;
}

export interface PlaceCircles {
  /** Per place "id:category:longitude,latitude", joined with "|": unchanged circles are not redrawn. */
  readonly signature: string;
  readonly circles: readonly PlaceCircle[];
}

/**
 * A place without a coordinate gets no circle but still has an entry in the signature, ending in
 * an empty position, so the signature changes once it can be placed. The order of the places
 * counts too. A new name does not change the signature, since the circles do not show it.
 */
export function placeCircles(input: GeographicMapInput): PlaceCircles {
  const coordinates = new MapCoordinates(input);
  const placed = input.places.map((place) => ({ place, position: coordinates.place(place) }));
  return {
    signature: placed.map(({ place, position }) => `${place.id}:${place.category}:${position ? position.join(',') : ''}`).join('|'),
    circles: placed.flatMap(({ place, position }) => (position ? [{ placeId: place.id, position, color: accentHex(place.category) }] : [])),
  };
}
