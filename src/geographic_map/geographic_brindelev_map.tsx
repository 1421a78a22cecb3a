/**
 * The resort on a georeferenced vector map, in place of the illustrated overview picture when
 * the backend's map configuration can place the picture on the globe.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { StyleSpecification } from 'maplibre-gl';
import type { AssetLoader } from '../platform/assets';
import { FetchAssetLoader } from '../platform/fetch_asset_loader';
import { loadMaterialIconsRound } from '../ui/material_icons_round';
import type { VectorMapFactory, VectorMapView } from './map_controller';
import { canvasImagePainter } from './map_images';
import type { GeographicMapInput } from './map_input';
import { geographicMapIdentity, GeographicMapState, type GeographicMapCallbacks } from './map_state';
import { GeographicMapPlaceholder } from './map_placeholder';
import { loadMapStyle, MAP_STYLE_PATH } from './style_document';
import { geographicMapLabel } from './surface_rules';

export interface GeographicBrindelevMapProps extends GeographicMapInput, GeographicMapCallbacks {
  /** Where the style document is read from; the app's packaged files by default. */
  readonly assets?: AssetLoader;
  /** The vector map; MapLibre, loaded on first use, by default. */
  readonly mapView?: VectorMapFactory;
  /** The map cannot be shown here (no WebGL, or its files are missing): the caller may show the overview picture. */
  readonly onUnavailable?: () => void;
}

export const MAP_UNAVAILABLE_TEXT = 'Kortet kan ikke vises på denne telefon.';
export const STYLE_UNAVAILABLE_TEXT = 'Kortet kunne ikke indlæses.';

let packagedAssets: FetchAssetLoader | null = null;
function appAssets(): FetchAssetLoader {
  packagedAssets ??= new FetchAssetLoader();
  return packagedAssets;
}

let mapLibre: Promise<typeof import('./maplibre_view')> | null = null;
/** The map library, fetched once, as soon as a map is first mounted. */
function loadMapLibre(): Promise<typeof import('./maplibre_view')> {
  mapLibre ??= import('./maplibre_view').catch((error: unknown) => {
    mapLibre = null;
    throw error;
  });
  return mapLibre;
}

/**
 * What the first map waits for that does not depend on it: the library with its worker running,
 * and the icon font. Failures are left for the map itself to report.
 */
export async function preloadGeographicMap(): Promise<void> {
  await Promise.allSettled([loadMapLibre().then((library) => library.startMapWorker()), loadMaterialIconsRound()]);
}

const mapLibreView: VectorMapFactory = async (options) => (await loadMapLibre()).createMapLibreView(options);

/** A new configuration id or picture size gives a new map. */
export function GeographicBrindelevMap(props: GeographicBrindelevMapProps) {
  return <GeographicMapInstance key={geographicMapIdentity(props)} {...props} />;
}

type Phase = 'loading' | 'ready' | 'mapUnavailable' | 'styleUnavailable';

function GeographicMapInstance(props: GeographicBrindelevMapProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const stateRef = useRef<GeographicMapState | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [style, setStyle] = useState<StyleSpecification | null>(null);
  const [phase, setPhase] = useState<Phase>('loading');

  const fail = (reason: 'mapUnavailable' | 'styleUnavailable') => {
    setPhase(reason);
    propsRef.current.onUnavailable?.();
  };

  // The style document and the icon font of the landmark images, both packaged with the app,
  // while the map library loads.
  useEffect(() => {
    let shown = true;
    if (!propsRef.current.mapView) void loadMapLibre().catch(() => {});
    const assets = propsRef.current.assets ?? appAssets();
    const styleUrl = new URL(appAssets().urlOf(MAP_STYLE_PATH), location.href).toString();
    Promise.all([loadMapStyle(assets, styleUrl), loadMaterialIconsRound()])
      .then(([loaded]) => shown && setStyle(loaded))
      .catch(() => shown && fail('styleUnavailable'));
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    const container = containerRef.current;
    if (!style || !container) return;
    const state = new GeographicMapState(propsRef.current, canvasImagePainter);
    stateRef.current = state;
    const size = () => ({ width: container.clientWidth, height: container.clientHeight });
    let view: VectorMapView | null = null;
    let shown = true;
    (propsRef.current.mapView ?? mapLibreView)({ container, style, camera: state.layout(size()) })
      .then(async (opened) => {
        if (!shown) return opened.remove();
        view = opened;
        state.onMapCreated(opened.controller);
        await opened.styleLoaded;
        if (!shown) return;
        await state.onStyleLoaded();
        if (shown) setPhase('ready');
      })
      .catch(() => shown && fail('mapUnavailable'));
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      const now = size();
      // A hidden map keeps its last size and is laid out again when it has one.
      if (now.width === 0 || now.height === 0) return;
      state.layout(now);
      view?.resize();
    });
    resizes?.observe(container);
    return () => {
      shown = false;
      resizes?.disconnect();
      state.dispose();
      view?.remove();
      stateRef.current = null;
    };
  }, [style]);

  // Every rebuild of the Map screen is a new input.
  useEffect(() => {
    stateRef.current?.update(props);
  });

  const message = phase === 'mapUnavailable' ? MAP_UNAVAILABLE_TEXT : phase === 'styleUnavailable' ? STYLE_UNAVAILABLE_TEXT : null;
  return (
    <Box role="img" aria-label={geographicMapLabel(props.places.length)} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {/* The map takes every touch gesture, so the page around it does not scroll while it is dragged. */}
      {/* Sized, not positioned: the map library makes its container position: relative. */}
      <Box ref={containerRef} data-testid="geographic-map" sx={{ width: '100%', height: '100%', touchAction: 'none' }} />
      {phase !== 'ready' && <GeographicMapPlaceholder message={message} />}
    </Box>
  );
}
