/**
 * The full-screen map's page: the map (or the place list) filling the screen, the floating
 * toolbar, the quick filters and the selection bar. A route of its own: while it is open the
 * address is its own, and going back asks the screen to close it.
 */
import { useId, useRef, useState, type MouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CenterFocusStrongRounded from '@mui/icons-material/CenterFocusStrongRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ListRounded from '@mui/icons-material/ListRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WcRounded from '@mui/icons-material/WcRounded';
import { BRINDELEV_ZONES, type BrindelevZone, type Place, type PlaceCategory } from '../../models';
import { areaLine, zoneShortLabel } from '../../place_labels';
import { useBackClose } from '../../ui/back_navigation';
import { brindelevColors } from '../../ui/brindelev_theme';
import { visuallyHidden } from '../../ui/flow_host';
import { accentHex, categoryIconComponent } from '../../ui/place_category_style';
import {
  filtersAnnouncement,
  filtersButtonText,
  FULL_SCREEN_MAP_PATH,
  FULL_SCREEN_TEXTS as T,
  isUpwardSwipe,
  selectionBarLabel,
  zoneMenuLabel,
} from './full_screen_logic';
import { MapAction, PLAN_INK, PLAN_YELLOW, PlaceList } from './map_page';
import type { MapView } from './map_screen_logic';

const c = brindelevColors;
/**
 * The fallback carries its unit because these strings are used inside calc(), where a bare 0
 * cannot be added to a length. With an inset of 40px the toolbar starts at 46px; without one it
 * starts at 6px.
 */
const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';
const SAFE_LEFT = 'env(safe-area-inset-left, 0px)';
const SAFE_RIGHT = 'env(safe-area-inset-right, 0px)';
/** The toolbar and the selection bar sit this far in from the sides. */
const SIDE_INSET = `calc(${SAFE_LEFT} + 8px)`;
const SIDE_INSET_RIGHT = `calc(${SAFE_RIGHT} + 8px)`;
/**
 * The ellipsis needs all three properties together, and in a flex row the text must also be
 * allowed to shrink, which is why the selection bar adds minWidth 0 beside it.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface FullScreenMapPageProps {
  readonly open: boolean;
  /**
   * Runs when the closing transition has ended, so later than open turning false. The dialog keeps
   * its children on screen until then.
   */
  readonly onExited: () => void;
  /** The guest went back (gesture, browser button or Escape); the page closes when the screen says so. */
  readonly onBack: () => void;
  readonly children: ReactNode;
}

/** The page the full-screen map fills. */
export function FullScreenMapPage({ open, onExited, onBack, children }: FullScreenMapPageProps) {
  // Both this hook and the dialog's onClose call onBack, so all ways back end in one handler.
  // Nothing here closes the page by itself: it stays until the parent passes open as false.
  useBackClose(open, onBack, FULL_SCREEN_MAP_PATH);
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onBack}
      // Under the bottom sheets opened from it, which sit at the drawers' level.
      sx={{ zIndex: (theme) => theme.zIndex.drawer - 50 }}
      slotProps={{
        transition: { onExited },
        paper: { 'aria-label': T.page, ...{ 'data-testid': 'full-screen-map-page' }, sx: { bgcolor: c.pageBackground, overflow: 'hidden' } },
      }}
    >
      {children}
    </Dialog>
  );
}

/**
 * The page keeps no copy of the view. A tap goes out through a callback, and the change shows when
 * the parent passes a new view back. Local state is limited to the zone menu's anchor and the
 * selection bar's swipe.
 */
export interface FullScreenMapProps {
  readonly view: MapView;
  /**
   * Shows the zoom reset in the toolbar, in map view only.
   */
  readonly zoomed: boolean;
  /**
   * Without a visit group the people button is left out altogether, whatever showPeople says.
   */
  readonly hasVisitGroup: boolean;
  readonly showPeople: boolean;
  readonly listPlaces: readonly Place[];
  /** The map surface, filling the page in map view. */
  readonly mapSurface: ReactNode;
  readonly onClose: () => void;
  readonly onZone: (zone: BrindelevZone) => void;
  readonly onOpenFilters: () => void;
  /**
   * Gets the wanted state, not a request to toggle: false while the list is showing, true while
   * the map is.
   */
  readonly onShowList: (showList: boolean) => void;
  readonly onResetZoom: () => void;
  /**
   * Also called when the category is already active, so the receiver decides whether a second tap
   * clears it.
   */
  readonly onQuickCategory: (category: PlaceCategory) => void;
  readonly onTogglePeople: () => void;
  /**
   * Comes from the place list. Selections made on the map itself go through whatever handlers
   * mapSurface was built with.
   */
  readonly onSelect: (place: Place) => void;
  readonly onClearSelection: () => void;
  readonly onShowRoute: (place: Place) => void;
  readonly onPlanAt: (place: Place) => void;
  readonly onShowDetails: (place: Place) => void;
  /** "Fjern valg": no selection and no route, also on the embedded map. */
  readonly onRemoveSelection: () => void;
}

/**
 * Stacks the layers by their order in the markup: the map or list first, then the toolbar, quick
 * filters and selection bar. They are absolutely positioned without a z-index, so moving the map
 * or list further down would cover the controls. The list's top padding of 68px clears the
 * toolbar, which ends at 6 + 48 = 54px below the safe area, and leaves 14px of air.
 */
export function FullScreenMap(props: FullScreenMapProps) {
  const { view } = props;
  const selected = view.selected;
  // Switching to the list unmounts the map surface, the quick filters and the selection bar. The
  // selection itself lives in the view, so the bar returns with the map if the place is still
  // selected.
  const mapView = !view.showList;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {mapView ? (
        <Box data-testid="full-screen-map-canvas" sx={{ position: 'absolute', inset: 0 }}>
          {props.mapSurface}
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            bgcolor: c.pageBackground,
            pt: `calc(${SAFE_TOP} + 68px)`,
            pb: `calc(${SAFE_BOTTOM} + 16px)`,
            pl: `calc(${SAFE_LEFT} + 12px)`,
            pr: `calc(${SAFE_RIGHT} + 12px)`,
          }}
        >
          <PlaceList places={props.listPlaces} selected={selected} onSelect={props.onSelect} onClearSelection={props.onClearSelection} onShowRoute={props.onShowRoute} />
        </Box>
      )}
      <MapToolbar {...props} />
      {mapView && <QuickFilters {...props} />}
      {mapView && selected && (
        <SelectionBar
          place={selected}
          routeVisible={view.routeVisible}
          onShowRoute={() => props.onShowRoute(selected)}
          onPlan={() => props.onPlanAt(selected)}
          onDetails={() => props.onShowDetails(selected)}
          onRemove={props.onRemoveSelection}
        />
      )}
      {/* Always there, so a new selection is read out. */}
      <Box component="span" aria-live="polite" sx={visuallyHidden}>
        {mapView && selected ? selectionBarLabel(selected) : ''}
      </Box>
    </Box>
  );
}

/**
 * The view switch shows the icon and label of the view a tap leads to, not of the current one. The
 * filters button has a separate spoken label, since its visible "(1)" does not say which category
 * is active.
 */
function MapToolbar(props: FullScreenMapProps) {
  const { view } = props;
  return (
    <Paper
      elevation={6}
      data-testid="full-map-toolbar"
      sx={{
        position: 'absolute',
        top: `calc(${SAFE_TOP} + 6px)`,
        left: SIDE_INSET,
        right: SIDE_INSET_RIGHT,
        height: 48,
        borderRadius: '16px',
        bgcolor: alpha('#FFFFFF', 0.96),
        display: 'flex',
        alignItems: 'center',
        // Tight enough that all four buttons fit on a 360-wide phone; the zoom reset may scroll.
        gap: 0.25,
        px: 0.25,
        // Sideways, when it does not fit.
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '& > *': { flexShrink: 0 },
      }}
    >
      <Tooltip title={T.close}>
        <IconButton data-testid="close-full-screen-map" aria-label={T.close} onClick={props.onClose} sx={{ color: c.ink }}>
          <ArrowBackRounded />
        </IconButton>
      </Tooltip>
      <ZoneMenu zone={view.zone} onZone={props.onZone} />
      <Button
        data-testid="open-map-filters"
        aria-label={filtersAnnouncement(view.category)}
        startIcon={<TuneRounded />}
        onClick={props.onOpenFilters}
        sx={{ minHeight: 44, px: 0.75, color: c.ink, fontWeight: 800, '& .MuiButton-startIcon': { mr: 0.5 } }}
      >
        {filtersButtonText(view.category)}
      </Button>
      <Tooltip title={view.showList ? T.showMap : T.showAsList}>
        <IconButton aria-label={view.showList ? T.showMap : T.showAsList} onClick={() => props.onShowList(!view.showList)} sx={{ color: c.ink }}>
          {view.showList ? <MapRounded /> : <ListRounded />}
        </IconButton>
      </Tooltip>
      {props.zoomed && !view.showList && (
        <Button startIcon={<CenterFocusStrongRounded />} onClick={props.onResetZoom} sx={{ minHeight: 44, px: 1.5, color: c.ink, fontWeight: 800 }}>
          {T.resetZoom}
        </Button>
      )}
    </Paper>
  );
}

function ZoneMenu({ zone, onZone }: { zone: BrindelevZone | null; onZone: (zone: BrindelevZone) => void }) {
  // The anchor is both the menu's position and its open flag: the button that was clicked while
  // open, null while closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const open = anchor !== null;
  // The menu has its own back handler, which only clears the anchor and leaves the page and its
  // zone alone.
  useBackClose(open, () => setAnchor(null));
  return (
    <>
      {/* Described, not named, by the tooltip: the face says which area is shown. */}
      <Tooltip title={T.chooseZone} describeChild>
        <Button
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={open ? menuId : undefined}
          startIcon={<PlaceRounded />}
          endIcon={<ArrowDropDownRounded />}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{
            minHeight: 44,
            px: 0.75,
            color: c.ink,
            fontWeight: 800,
            // The one that gives way when the toolbar is short of room, so the view switch stays in sight.
            flexShrink: '1 !important',
            minWidth: 0,
            '& .MuiButton-startIcon': { color: c.brandGreen, mr: 0.5 },
          }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {zoneMenuLabel(zone)}
          </Box>
        </Button>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={open} onClose={() => setAnchor(null)}>
        {BRINDELEV_ZONES.map((candidate) => (
          <MenuItem
            key={candidate}
            data-value={candidate}
            selected={candidate === zone}
            onClick={() => {
              setAnchor(null);
              // Called for the current zone too; the selected mark does not block a tap. With no
              // zone chosen, no item is marked.
              onZone(candidate);
            }}
            sx={{ minHeight: 48 }}
          >
            {areaLine(candidate)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Toilet and food both read view.category, so at most one of them is lit, while people is a
 * separate switch that can be on beside either. The group moves up when a place is selected: the
 * bar reaches 8 + 52 = 60px above the safe area, and the group then starts at 82px, leaving 22px
 * between them. Without a selection it sits at 8px.
 */
function QuickFilters(props: FullScreenMapProps) {
  const { view } = props;
  return (
    <Box
      role="group"
      aria-label={T.quickFilters}
      data-testid="full-map-quick-filters"
      sx={{
        position: 'absolute',
        right: SIDE_INSET_RIGHT,
        bottom: `calc(${SAFE_BOTTOM} + ${view.selected ? 82 : 8}px)`,
        display: 'flex',
        gap: 1,
      }}
    >
      <MapAction toggle icon={<WcRounded />} label={T.toilet} selected={view.category === 'toilet'} onClick={() => props.onQuickCategory('toilet')} />
      {props.hasVisitGroup && <MapAction toggle icon={<PeopleRounded />} label={T.people} selected={props.showPeople} onClick={props.onTogglePeople} />}
      <MapAction toggle icon={<RestaurantRounded />} label={T.food} selected={view.category === 'food'} onClick={() => props.onQuickCategory('food')} />
    </Box>
  );
}

/**
 * One pointer's path over the bar. startY stays fixed to give the total distance; the other
 * readings are overwritten in place on each move.
 */
interface Swipe {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  /**
   * Speed over the latest step in px per ms, negative upwards. It is not an average, so it tells
   * how the movement ended.
   */
  velocity: number;
}

interface SelectionBarProps {
  /**
   * The place also decides the icon, its colour and the group's label.
   */
  readonly place: Place;
  readonly routeVisible: boolean;
  readonly onShowRoute: () => void;
  readonly onPlan: () => void;
  /**
   * Reached in three ways: a tap on the bar, an upward swipe, and the information button.
   */
  readonly onDetails: () => void;
  readonly onRemove: () => void;
}

function SelectionBar({ place, routeVisible, onShowRoute, onPlan, onDetails, onRemove }: SelectionBarProps) {
  const Icon = categoryIconComponent(place.category);
  // Held in a ref because moves arrive often and nothing drawn depends on them, so no render is
  // needed.
  const swipe = useRef<Swipe | null>(null);
  // A swipe that opened the details is not also a tap.
  const swiped = useRef(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A swipe is not always followed by a click. Without this reset, a flag left from such a swipe
    // would swallow the next real tap.
    swiped.current = false;
    // A second finger replaces the first as the one being followed; moves from the first are then
    // ignored by their pointer id.
    swipe.current = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, lastTime: event.timeStamp, velocity: 0 };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const elapsed = event.timeStamp - current.lastTime;
    // Two events can carry the same time stamp. The earlier speed is then kept, which avoids
    // dividing by zero. Moving from 700 to 688 in 16 ms gives -12 / 16 = -0.75.
    if (elapsed > 0) current.velocity = (event.clientY - current.lastY) / elapsed;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    // Cleared before the checks, so tracking ends on release whether or not the movement counted
    // as a swipe.
    swipe.current = null;
    if (!current || current.pointerId !== event.pointerId) return;
    // Starting at 700 and releasing at 670 gives a distance of -30; with a last speed of -0.75
    // that passes the limit of 18 and opens the details. Dragging up and then back down ends with
    // a positive speed and opens nothing.
    if (isUpwardSwipe(event.clientY - current.startY, current.velocity)) {
      // Must be set here, since the browser sends the click after the pointer is released and
      // onBarClick reads the flag then.
      swiped.current = true;
      onDetails();
    }
  };
  const onBarClick = () => {
    if (swiped.current) {
      // Used up by the one click it was meant for, so the next click opens the details as usual.
      swiped.current = false;
      return;
    }
    onDetails();
  };
  // Wraps a button's handler so its click does not bubble to the bar. Otherwise removing the
  // selection or planning a visit would also open the details.
  const button = (handler: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };

  // touchAction none matters for the swipe: if the browser took a vertical drag as scrolling, it
  // would send pointercancel, and that handler drops the tracking before any release. The route
  // button is left out while the route is already visible.
  return (
    <Paper
      elevation={8}
      data-testid="full-map-place-bar"
      role="group"
      aria-label={selectionBarLabel(place)}
      onClick={onBarClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipe.current = null)}
      sx={{
        position: 'absolute',
        left: SIDE_INSET,
        right: SIDE_INSET_RIGHT,
        bottom: `calc(${SAFE_BOTTOM} + 8px)`,
        height: 52,
        borderRadius: '16px',
        bgcolor: alpha('#FFFFFF', 0.97),
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        cursor: 'pointer',
        touchAction: 'none',
      }}
    >
      <Icon aria-hidden="true" sx={{ color: accentHex(place.category) }} />
      <Typography component="p" sx={{ flex: 1, minWidth: 0, m: 0, fontWeight: 800, ...oneLine }}>
        {`${place.name} · ${zoneShortLabel(place.zone)}`}
      </Typography>
      {!routeVisible && (
        <Tooltip title={T.showRoute}>
          <IconButton
            data-testid="full-map-show-route"
            aria-label={T.showRoute}
            onClick={button(onShowRoute)}
            sx={{ bgcolor: c.brandGreen, color: '#FFFFFF', '&:hover': { bgcolor: c.brandGreen } }}
          >
            <DirectionsWalkRounded />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={T.planHere}>
        <IconButton data-testid="full-map-plan-here" aria-label={T.planHere} onClick={button(onPlan)} sx={{ bgcolor: alpha(PLAN_YELLOW, 0.72), color: PLAN_INK, '&:hover': { bgcolor: PLAN_YELLOW } }}>
          <EventRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title={T.showInformation}>
        <IconButton aria-label={T.showInformation} onClick={button(onDetails)} sx={{ color: c.ink }}>
          <InfoOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title={T.removeSelection}>
        <IconButton aria-label={T.removeSelection} onClick={button(onRemove)} sx={{ color: c.ink }}>
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}
