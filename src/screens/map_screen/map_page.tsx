/**
 * The Map tab's page: header, location card, map/list switch, zone and category chips, the people
 * switch, and the map block or the place list. The place list, the selected-place summary and the
 * pill and chip buttons are the pieces the full-screen form shows too.
 */
import { useEffect, useRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CenterFocusStrongRounded from '@mui/icons-material/CenterFocusStrongRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import GpsNotFixedRounded from '@mui/icons-material/GpsNotFixedRounded';
import GpsOffRounded from '@mui/icons-material/GpsOffRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ListRounded from '@mui/icons-material/ListRounded';
import LocationDisabledRounded from '@mui/icons-material/LocationDisabledRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import LocationSearchingRounded from '@mui/icons-material/LocationSearchingRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import WcRounded from '@mui/icons-material/WcRounded';
import { BRINDELEV_ZONES, type BrindelevZone, type Place, type PlaceCategory } from '../../models';
import { areaLine, CATEGORY_LABELS, FILTER_CATEGORIES, zoneShortLabel } from '../../place_labels';
import { brindelevColors, usePrefersReducedMotion, useTextScaleFactor } from '../../ui/brindelev_theme';
import { ArtworkHero } from '../../ui/components';
import { ChoiceChip } from '../../ui/choice_chip';
import { ScrollPage } from '../../ui/screen_page';
import { accentHex, categoryIconComponent, tint } from '../../ui/place_category_style';
import {
  categoryRowHeight,
  MAP_TEXTS,
  mapHint,
  PLAIN_HEADER_TEXT_SCALE,
  type LocationAction,
  type LocationIcon,
  type LocationPresentation,
  type MapView,
} from './map_screen_logic';

const c = brindelevColors;
/**
 * Pale green fill that marks the chosen place, used by the compact card under the map and by the
 * selected row of the list.
 */
export const PRIMARY_CONTAINER = '#DCEBE2';
/** Around the picture where the view reaches past its edge: the meadow of its border. */
const MAP_MARGIN_COLOUR = '#CFE3B4';
/** The yellow of every "Planlæg" button, and the dark ink on it. */
export const PLAN_YELLOW = '#F6BD42';
export const PLAN_INK = '#17231D';

/**
 * Cuts a long name with an ellipsis. It takes effect only where the box may become narrower than
 * its text, so the flex items that use it, or that wrap text using it, set `minWidth: 0`; a flex
 * item otherwise refuses to shrink below its unbroken line.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Line clamping needs the -webkit-box display and the vertical orientation together. Spread it
 * last in an `sx`, as the callers do, so that its `display` isn't replaced by another one.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * The page is controlled from outside: it keeps no zone, category or selection of its own, shows
 * what `view` says and reports taps through the callbacks. A chip therefore changes its mark only
 * once the owner has handed down a new `view`.
 */
export interface MapPageProps {
  readonly view: MapView;
  readonly showPeople: boolean;
  readonly hasVisitGroup: boolean;
  /**
   * Read only while `showPeople` is on, where 0 brings up the line saying that nobody is shared.
   */
  readonly sharedPeopleCount: number;
  /**
   * Already filtered by the caller; the list shows them in the order given and applies neither
   * zone nor category itself.
   */
  readonly listPlaces: readonly Place[];
  /**
   * Chooses the wording of the hint under the map and nothing else on this page.
   */
  readonly zoomed: boolean;
  /**
   * Width divided by height. The block takes its width from the page and its height from this: at
   * 1.5, a block 360 px wide is 240 px high.
   */
  readonly aspectRatio: number;
  readonly location: LocationPresentation;
  /**
   * Its label and icon dress the button of the location card; an `action` of 'none' keeps the
   * button visible but disabled.
   */
  readonly locationAction: LocationAction;
  /** The map surface, laid into the map block. */
  readonly mapSurface: ReactNode;
  /** Grows when the map block should be brought into view, as when a route is asked for. */
  readonly revealMapRequest: number;
  readonly onLocationAction: () => void;
  /**
   * True asks for the list, false for the map.
   */
  readonly onShowList: (showList: boolean) => void;
  /**
   * Called with a zone only. `view.zone` may be null, in which case no zone chip is marked, but no
   * chip here leads back to that state.
   */
  readonly onZone: (zone: BrindelevZone) => void;
  /**
   * Null means every category and comes from the first chip of the row. The toilet and food
   * buttons under the map use this same callback, so they change the same filter as the chips.
   */
  readonly onCategory: (category: PlaceCategory | null) => void;
  readonly onTogglePeople: () => void;
  readonly onSelect: (place: Place) => void;
  readonly onClearSelection: () => void;
  /**
   * Reached from three places: the button over the map, the compact card below it and the summary
   * above the list. The owner is expected to raise `revealMapRequest` when it wants the map
   * scrolled into view as a result.
   */
  readonly onShowRoute: (place: Place) => void;
  /** Plans something at the place: the "Planlæg" buttons; without it the page offers none. */
  readonly onPlanAt?: (place: Place) => void;
  /** Opens the full-screen map; without it the page offers no way there. */
  readonly onOpenFullScreen?: () => void;
}

/**
 * Map block and list exclude each other: switching to the list unmounts the block together with
 * the map surface inside it, and leaves `mapBlock` empty until the map returns. The scroll effect
 * depends on this, since it can act only on a block that is mounted after the same render.
 */
export function MapPage(props: MapPageProps) {
  const { view, revealMapRequest } = props;
  const mapBlock = useRef<HTMLDivElement>(null);
  const reducedMotion = usePrefersReducedMotion();
  // Holds the last request dealt with. It starts at the current value, so mounting doesn't scroll:
  // a page mounted with 3 stays where it is, and scrolls when 4 arrives.
  const revealed = useRef(revealMapRequest);
  // After the block has been laid out, also when it has just replaced the list.
  useEffect(() => {
    // The effect also runs again when the motion preference changes; without this check that alone
    // would scroll the page to the map.
    if (revealed.current === revealMapRequest) return;
    // Noted before scrolling and whether or not a block is there, so a request that arrives while
    // the list stays on screen is spent and doesn't cause a scroll later.
    revealed.current = revealMapRequest;
    // The first `?.` covers the list being shown, when there is no block; the second covers DOM
    // environments that don't implement `scrollIntoView`. With reduced motion the page isn't asked
    // to glide.
    mapBlock.current?.scrollIntoView?.({ block: 'center', behavior: reducedMotion ? 'auto' : 'smooth' });
  }, [revealMapRequest, reducedMotion]);
  return (
    <ScrollPage storageKey="map-page-scroll">
      <MapHeader zone={view.zone} />
      <LocationCard presentation={props.location} action={props.locationAction} onAction={props.onLocationAction} />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={view.showList ? 'list' : 'map'}
        aria-label="Visning"
        onChange={(_event, value: 'map' | 'list' | null) => {
          // An exclusive toggle group reports null when the button already chosen is pressed.
          // Ignoring it keeps exactly one of the two views chosen.
          if (value !== null) props.onShowList(value === 'list');
        }}
        sx={{ bgcolor: c.surface, '& .MuiToggleButton-root': { gap: 1, fontWeight: 800, textTransform: 'none', color: c.ink, minHeight: 48 } }}
      >
        <ToggleButton value="map">
          <MapRounded fontSize="small" aria-hidden="true" />
          {MAP_TEXTS.mapView}
        </ToggleButton>
        <ToggleButton value="list">
          <ListRounded fontSize="small" aria-hidden="true" />
          {MAP_TEXTS.listView}
        </ToggleButton>
      </ToggleButtonGroup>
      <Box role="radiogroup" aria-label="Område" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {BRINDELEV_ZONES.map((zone) => (
          <CategoryChip key={zone} label={zoneShortLabel(zone)} icon={<CenterFocusStrongRounded />} selected={view.zone === zone} onClick={() => props.onZone(zone)} />
        ))}
      </Box>
      <CategoryRow category={view.category} onCategory={props.onCategory} />
      {props.hasVisitGroup && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box>
            <CategoryChip label={MAP_TEXTS.people} icon={<PeopleRounded />} selected={props.showPeople} onClick={props.onTogglePeople} role="checkbox" />
          </Box>
          {props.showPeople && props.sharedPeopleCount === 0 && (
            <Typography variant="bodyMedium" sx={{ color: c.muted, m: 0 }}>
              {MAP_TEXTS.noSharedPeople}
            </Typography>
          )}
        </Box>
      )}
      {view.showList ? (
        <PlaceList places={props.listPlaces} selected={view.selected} onSelect={props.onSelect} onClearSelection={props.onClearSelection} onShowRoute={props.onShowRoute} />
      ) : (
        <EmbeddedMapBlock {...props} blockRef={mapBlock} />
      )}
    </ScrollPage>
  );
}

/**
 * The title comes in two settings, picture or plain box, chosen by the reader's text size alone;
 * `zone` affects only the picture.
 */
function MapHeader({ zone }: { zone: BrindelevZone | null }) {
  const textScale = useTextScaleFactor();
  // Built once for both settings, so the page keeps the same h1 whichever one is drawn.
  const title = (
    <Typography variant="headlineLarge" component="h1" sx={{ color: '#FFFFFF', m: 0 }}>
      {MAP_TEXTS.title}
    </Typography>
  );
  // From this scale on the title needs room to grow. The hero is given a height of 118 and leaves
  // the title 62% of the width, whereas the plain box has only a minimum height of 104 and offers
  // its full width inside the padding.
  if (textScale >= PLAIN_HEADER_TEXT_SCALE) {
    return (
      <Box data-testid="map-header-plain" sx={{ bgcolor: c.brandGreen, minHeight: 104, borderRadius: '24px', display: 'flex', alignItems: 'center', px: 3, py: 2 }}>
        {title}
      </Box>
    );
  }
  // A single zone has its own character picture; the other zones, and no zone at all, get the
  // guide.
  return (
    <ArtworkHero
      backgroundAsset="assets/visual/map_landmark.png"
      heroHeight={118}
      characterAsset={zone === 'zadivorezoro' ? 'assets/visual/flower_characters_v1.png' : 'assets/visual/guide_character_v1.png'}
      characterWidthFactor={0.34}
    >
      <Box sx={{ width: '62%' }}>{title}</Box>
    </ArtworkHero>
  );
}

/**
 * Typed as a Record over LocationIcon, so adding an icon name without an entry here fails to
 * compile. The progress ring is the one entry with a spoken label, which LocationCard takes into
 * account when it hides icons from screen readers.
 */
const LOCATION_ICONS: Record<LocationIcon, ReactElement> = {
  searching: <LocationSearchingRounded />,
  progress: <CircularProgress size={22} aria-label="Finder din placering" />,
  notFixed: <GpsNotFixedRounded />,
  pin: <LocationOnRounded />,
  off: <LocationOffRounded />,
  disabled: <LocationDisabledRounded />,
  settings: <SettingsRounded />,
  gpsOff: <GpsOffRounded />,
};

/**
 * Shows a state and an action that were worked out elsewhere; nothing is decided here about
 * permissions or position. `onAction` takes no argument, so the owner must work out for itself
 * which action the tap stands for.
 */
function LocationCard({ presentation, action, onAction }: { presentation: LocationPresentation; action: LocationAction; onAction: () => void }) {
  // The icon is hidden from assistive technology because the title beside it says the same, except
  // for the progress ring, whose own label would be lost if its wrapper were hidden.
  return (
    <Card component="section" aria-label="Din placering" data-testid="location-card">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 2 }}>
        <Box sx={{ color: c.brandGreen, display: 'flex', pt: 0.25 }} aria-hidden={presentation.icon !== 'progress'}>
          {LOCATION_ICONS[presentation.icon]}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
            {presentation.title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: c.muted, m: 0, mt: 0.5 }}>
            {presentation.text}
          </Typography>
          <Button
            variant="text"
            disabled={action.action === 'none'}
            startIcon={action.icon === 'settings' ? <SettingsRounded /> : <MyLocationRounded />}
            onClick={onAction}
            sx={{ ml: -1, mt: 0.5, color: c.brandGreen }}
          >
            {action.label}
          </Button>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * A single choice laid out as one sideways scrolling line. The "all" chip is marked only for null,
 * so a category that is missing from FILTER_CATEGORIES would filter the map while leaving this row
 * without a mark.
 */
function CategoryRow({ category, onCategory }: { category: PlaceCategory | null; onCategory: (category: PlaceCategory | null) => void }) {
  // The height has to follow the text scale: a box that scrolls sideways also stops showing
  // overflow vertically, so chips that outgrow a fixed height would be cut off.
  const height = categoryRowHeight(useTextScaleFactor());
  return (
    <Box
      role="radiogroup"
      aria-label="Kategori"
      data-testid="category-row"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'center', height: `${height}px`, flexShrink: 0, scrollbarWidth: 'none' }}
    >
      <CategoryChip label={MAP_TEXTS.allCategories} icon={<GridViewRounded />} selected={category === null} onClick={() => onCategory(null)} />
      {FILTER_CATEGORIES.map((candidate) => {
        // The capital letter matters: JSX reads a lower-case tag as an HTML element instead of a
        // component variable.
        const Icon = categoryIconComponent(candidate);
        // Tapping the marked chip sends the same category again; whether that changes anything is
        // the owner's decision.
        return <CategoryChip key={candidate} label={CATEGORY_LABELS[candidate]} icon={<Icon />} selected={category === candidate} onClick={() => onCategory(candidate)} />;
      })}
    </Box>
  );
}

export interface CategoryChipProps {
  readonly label: string;
  /**
   * The chip sets the icon size itself, 1.0625rem, which is 17 px at a root size of 16 px, so
   * callers pass the icon without one.
   */
  readonly icon: ReactElement;
  /**
   * Comes from the caller; the chip doesn't flip it on a tap.
   */
  readonly selected: boolean;
  /** Called on every tap, whether the chip was selected or not. */
  readonly onClick: () => void;
  /** One of a set (zone, category), or a switch of its own (people). */
  readonly role?: 'radio' | 'checkbox';
}

/** A compact filter chip: icon, label and a selected mark. */
export function CategoryChip({ label, icon, selected, onClick, role = 'radio' }: CategoryChipProps) {
  // Without `flexShrink: 0` the chips in the category row would be squeezed to fit instead of
  // running past the edge and scrolling.
  return <ChoiceChip label={label} icon={icon} selected={selected} onClick={onClick} role={role} sx={{ flexShrink: 0, '& .MuiChip-icon': { fontSize: '1.0625rem' } }} />;
}

export interface MapActionProps {
  readonly icon: ReactElement;
  readonly label: string;
  readonly onClick: () => void;
  /**
   * Changes the colours only, unless `toggle` is set as well; then it is also announced.
   */
  readonly selected?: boolean;
  /** A switch that is on while marked (announced as pressed); a plain button otherwise. */
  readonly toggle?: boolean;
}

/** A pill button: dark green when marked selected, white otherwise. */
export function MapAction({ icon, label, onClick, selected = false, toggle = false }: MapActionProps) {
  // An undefined `aria-pressed` leaves the attribute out, so a plain button isn't announced as a
  // switch that is off. The hover fill is spelled out because the library's own hover colour would
  // otherwise replace the green of a selected button and leave white text on a pale ground.
  return (
    <Button
      onClick={onClick}
      aria-pressed={toggle ? selected : undefined}
      startIcon={icon}
      sx={{
        borderRadius: 999,
        minHeight: 44,
        px: 2,
        fontWeight: 800,
        bgcolor: selected ? c.brandGreen : c.surface,
        color: selected ? '#FFFFFF' : c.ink,
        border: `1px solid ${selected ? c.brandGreen : c.line}`,
        '& .MuiButton-startIcon': { color: selected ? '#FFFFFF' : c.brandGreen },
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 18 },
        '&:hover': { bgcolor: selected ? c.brandGreen : alpha(c.brandGreen, 0.06) },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The map surface with what belongs to a selection: buttons over the picture, then the compact
 * card below. The route buttons disappear from both once the route is visible, and the plan
 * buttons appear only when `onPlanAt` is given. `blockRef` sits on the picture's box alone, so
 * revealing the map centres the picture and not the controls under it.
 */
function EmbeddedMapBlock(props: MapPageProps & { blockRef: RefObject<HTMLDivElement | null> }) {
  const { view, onPlanAt, onOpenFullScreen, blockRef: block } = props;
  // Held in a constant so that the null check in the JSX still counts inside the click handlers;
  // TypeScript drops such narrowing for a property read within a callback.
  const selected = view.selected;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box ref={block} sx={{ position: 'relative', borderRadius: '22px', overflow: 'hidden', aspectRatio: String(props.aspectRatio), bgcolor: MAP_MARGIN_COLOUR }}>
        {props.mapSurface}
        {selected && (
          <Box sx={{ position: 'absolute', right: 10, bottom: 10, display: 'flex', gap: 1 }}>
            {!view.routeVisible && (
              <Button
                variant="contained"
                data-testid="embedded-map-show-route"
                startIcon={<DirectionsWalkRounded />}
                onClick={() => props.onShowRoute(selected)}
                sx={{ minHeight: 44, py: 1, px: 2 }}
              >
                {MAP_TEXTS.showRoute}
              </Button>
            )}
            {onPlanAt && (
              <Button
                variant="contained"
                data-testid="embedded-map-plan-here"
                startIcon={<EventRounded />}
                onClick={() => onPlanAt(selected)}
                sx={{ minHeight: 44, py: 1, px: 2, bgcolor: PLAN_YELLOW, color: PLAN_INK, '&:hover': { bgcolor: PLAN_YELLOW } }}
              >
                Planlæg
              </Button>
            )}
          </Box>
        )}
      </Box>
      {selected && (
        <CompactSelectionCard
          place={selected}
          routeVisible={view.routeVisible}
          onShowRoute={() => props.onShowRoute(selected)}
          onPlan={onPlanAt ? () => onPlanAt(selected) : undefined}
          onClose={props.onClearSelection}
          onOpen={onOpenFullScreen}
        />
      )}
      {onOpenFullScreen && (
        <Button variant="outlined" fullWidth data-testid="open-large-map" startIcon={<FullscreenRounded />} onClick={onOpenFullScreen} sx={{ minHeight: 48, color: c.brandGreen }}>
          Vis kort i fuld skærm
        </Button>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <MapAction icon={<WcRounded />} label={MAP_TEXTS.toilet} onClick={() => props.onCategory('toilet')} />
        <MapAction icon={<RestaurantRounded />} label={MAP_TEXTS.food} onClick={() => props.onCategory('food')} />
      </Box>
      <Typography variant="bodyMedium" component="p" sx={{ fontSize: '0.8125rem', color: c.muted, m: 0 }}>
        {mapHint(props.zoomed)}
      </Typography>
    </Box>
  );
}

/**
 * The whole card is a tap target for the full-screen map when `onOpen` is given, and its buttons
 * lie inside that target. Any button added here needs the StopPropagation wrapper too, or its tap
 * would open the large map as well.
 */
function CompactSelectionCard(props: { place: Place; routeVisible: boolean; onShowRoute: () => void; onPlan?: () => void; onClose: () => void; onOpen?: () => void }) {
  const { place } = props;
  const Icon = categoryIconComponent(place.category);
  // Without `onOpen` the card has no click handler, and the cursor shows it. The close button
  // doesn't depend on the optional props, so a selection can be cleared from here in either case.
  return (
    <Paper
      elevation={0}
      data-testid="compact-map-selection"
      aria-label={`Valgt: ${place.name}`}
      onClick={props.onOpen}
      sx={{ bgcolor: PRIMARY_CONTAINER, borderRadius: '14px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1.25, cursor: props.onOpen ? 'pointer' : 'default' }}
    >
      <Icon aria-hidden="true" sx={{ color: accentHex(place.category) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="p" sx={{ m: 0, fontWeight: 800, ...oneLine }}>
          {place.name}
        </Typography>
        <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
          {zoneShortLabel(place.zone)}
        </Typography>
      </Box>
      {!props.routeVisible && (
        <StopPropagation>
          <Tooltip title={MAP_TEXTS.showRouteOnLargeMap}>
            <IconButton
              data-testid="compact-map-show-route"
              aria-label={MAP_TEXTS.showRouteOnLargeMap}
              onClick={props.onShowRoute}
              sx={{ bgcolor: c.brandGreen, color: '#FFFFFF', '&:hover': { bgcolor: c.brandGreen } }}
            >
              <RouteRounded />
            </IconButton>
          </Tooltip>
        </StopPropagation>
      )}
      {props.onPlan && (
        <StopPropagation>
          <Tooltip title="Planlæg her">
            <IconButton data-testid="compact-map-plan-here" aria-label="Planlæg her" onClick={props.onPlan} sx={{ bgcolor: alpha(PLAN_YELLOW, 0.72), color: PLAN_INK }}>
              <EventRounded />
            </IconButton>
          </Tooltip>
        </StopPropagation>
      )}
      <StopPropagation>
        <Tooltip title={MAP_TEXTS.closeSelection}>
          <IconButton aria-label={MAP_TEXTS.closeSelection} onClick={props.onClose} sx={{ color: c.ink }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </StopPropagation>
    </Paper>
  );
}

/** Keeps a button's tap from also counting as a tap on the card around it. */
function StopPropagation({ children }: { children: ReactNode }) {
  // A click reaches the button first and then bubbles to this span, where it ends before the
  // card's handler. Pressing Enter on a focused button also produces a click, so the keyboard is
  // covered in the same way.
  return (
    <Box component="span" onClick={(event) => event.stopPropagation()} sx={{ display: 'inline-flex' }}>
      {children}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The place list

export interface PlaceListProps {
  readonly places: readonly Place[];
  /**
   * Shown in the summary even when it isn't among `places`, for example after a filter has hidden
   * its row.
   */
  readonly selected: Place | null;
  readonly onSelect: (place: Place) => void;
  readonly onClearSelection: () => void;
  readonly onShowRoute: (place: Place) => void;
}

/**
 * Rows only select; closing the selection and asking for a route happen in the summary above them,
 * which exists only while something is selected.
 */
export function PlaceList({ places, selected, onSelect, onClearSelection, onShowRoute }: PlaceListProps) {
  // The key joins id and position, so a place listed twice still gets distinct keys: id "a" at
  // positions 0 and 3 gives "a-0" and "a-3". The mark compares ids, so both of those rows would be
  // marked. A row whose position shifts under a new filter is mounted afresh, so it shouldn't hold
  // state of its own.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {selected && <SelectedPlaceSummary place={selected} onClose={onClearSelection} onShowRoute={() => onShowRoute(selected)} />}
      <Box component="ul" aria-label="Steder" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {places.map((place, index) => (
          <Box component="li" key={`${place.id}-${index}`}>
            <PlaceRow place={place} selected={place.id === selected?.id} onSelect={() => onSelect(place)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Tapping a row that is already selected reports the place again and doesn't clear it, although
 * the row is announced as pressed.
 */
function PlaceRow({ place, selected, onSelect }: { place: Place; selected: boolean; onSelect: () => void }) {
  const Icon = categoryIconComponent(place.category);
  // The row is a button, and a button may contain only inline-level content, hence the spans for
  // name and text. `pre-line` turns the \n into a real line break, and the clamp counts area and
  // description together: an area line that fits on one line leaves one line for the description.
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      data-testid="place-row"
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '18px',
        border: `0.75px solid ${c.line}`,
        bgcolor: selected ? PRIMARY_CONTAINER : '#FFFFFF',
      }}
    >
      <Box aria-hidden="true" sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: tint(place.category, 0.16), color: accentHex(place.category), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="span" sx={{ display: 'block', fontWeight: 800, ...oneLine }}>
          {place.name}
        </Typography>
        <Typography variant="bodyMedium" component="span" sx={{ color: c.muted, whiteSpace: 'pre-line', ...twoLines }}>
          {`${areaLine(place.zone)}\n${place.description}`}
        </Typography>
      </Box>
      <ChevronRightRounded aria-hidden="true" sx={{ color: c.muted }} />
    </ButtonBase>
  );
}

export interface SelectedPlaceSummaryProps {
  readonly place: Place;
  readonly onClose: () => void;
  readonly onShowRoute: () => void;
}

/**
 * Takes no notice of whether a route is already visible: unlike the compact card under the map, it
 * offers the route button for as long as it is shown.
 */
export function SelectedPlaceSummary({ place, onClose, onShowRoute }: SelectedPlaceSummaryProps) {
  // Name and close button share a row in which only the name may shrink, so a long name is cut
  // before it can push the button out of the card.
  return (
    <Paper elevation={8} data-testid="selected-place-summary" aria-label={`Valgt: ${place.name}`} sx={{ bgcolor: '#FFFFFF', borderRadius: '18px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="titleLarge" component="p" sx={{ flex: 1, minWidth: 0, m: 0, ...oneLine }}>
          {place.name}
        </Typography>
        <Tooltip title={MAP_TEXTS.closeSelection}>
          <IconButton aria-label={MAP_TEXTS.closeSelection} onClick={onClose} sx={{ color: c.ink }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75, mt: 0.5 }}>
        <LocationOnRounded aria-hidden="true" sx={{ fontSize: 18, color: c.brandGreen, mt: 0.25 }} />
        <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted, ...twoLines }}>
          {`${zoneShortLabel(place.zone)} · ${MAP_TEXTS.useLocationHint}`}
        </Typography>
      </Box>
      <Button variant="contained" fullWidth data-testid="selected-summary-show-route" startIcon={<RouteRounded />} onClick={onShowRoute} sx={{ mt: 1.5 }}>
        {MAP_TEXTS.showRouteOnMap}
      </Button>
    </Paper>
  );
}
