/**
 * The Now tab: a view of AppState that derives everything from one clock reading per build;
 * every guest change goes through AppState or GuestActions.
 */
import { withSoftHyphens } from '../../ui/soft_hyphens';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import BookmarkRemoveIcon from '@mui/icons-material/BookmarkRemove';
import CelebrationIcon from '@mui/icons-material/Celebration';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import GroupsIcon from '@mui/icons-material/Groups';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MapIcon from '@mui/icons-material/Map';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import WalletIcon from '@mui/icons-material/Wallet';
import WcIcon from '@mui/icons-material/Wc';
import type { AppState } from '../../app_state';
import type { Place, ProgramItem } from '../../models';
import { systemClock, type Clock } from '../../platform/lifecycle';
import type { BffGroupEvent, BffOperationalMessage, BffVisitGroup } from '../../services/bff_models';
import { PlatformExternalUrlGateway } from '../../services/browser_guest_gateways';
import type { GuestActions } from '../../services/guest_actions';
import { settings } from '../../settings';
import { FORCED_COLORS_EDGE, useTextScaleFactor } from '../../ui/brindelev_theme';
import { assetUrl, LARGE_TEXT_SCALE, SectionTitle } from '../../ui/components';
import { ScrollPage, useAppState } from '../../ui/screen_page';
import { areaLine } from '../../place_labels';
import { CrossFadeSlot } from './cross_fade_slot';
import { dayReminderCount, greeting, isCriticalMessage, nextActionLabel, nowOverview, PREVIEW_NOTE, reminderCountText, sharedNowSubtitle, visitSummary } from './now_plan_logic';
import { c, errorContainer, Eyebrow, ProgrammePending, ProgramItemLines, secondaryContainer, TintedCard, toggleSavedAndAsk } from './screen_parts';
import { WeatherCard } from './weather_card';

/**
 * NowScreen does no navigation of its own: each tap is handed to one of these callbacks, so
 * whoever renders the screen decides what opening the plan, map or food view means.
 */
export interface NowScreenProps {
  state: AppState;
  /**
   * Shared by three places on the screen: the group event card, the next-activity card and the
   * text button beside the coming-up title.
   */
  onOpenPlan: () => void;
  onOpenMap: () => void;
  onOpenFood: () => void;
  /**
   * Wired to the tile labelled "Billetter", so that tile leads to the visit view.
   */
  onOpenVisit: () => void;
  onOpenToilets: () => void;
  /**
   * Receives the whole Place that state.placeFor returned for the item, not an id, so the receiver
   * needs no lookup.
   */
  onShowDirections: (place: Place) => void;
  /**
   * Handed to toggleSavedAndAsk together with the item id on each bookmark tap; the screen itself
   * never calls it or reads its boolean.
   */
  onRequestNotifications: () => Promise<boolean>;
  /** Opens the weather provider's website; the browser's https opener when absent. */
  guestActions?: GuestActions;
  /**
   * Falls back to systemClock. Passing a fixed clock pins the greeting, the visit summary, the
   * next activity and the weather card's time to one chosen moment.
   */
  clock?: Clock;
}

/**
 * Created once when the module loads and reused by every render. It opens the weather site only
 * when no guestActions prop is given.
 */
const defaultUrlGateway = new PlatformExternalUrlGateway();

/**
 * Each render reads the clock, derives an overview from state, and hands the pieces to
 * presentational cards. The cards keep no copy of saved or reminder data: a tap calls back here,
 * the state changes, and the next render passes down new values.
 */
export function NowScreen(props: NowScreenProps) {
  const { state, clock = systemClock } = props;
  // Called for its effect, since the return value is dropped: it ties this component to changes in
  // state. As a hook it must run on every render, so keep it above any conditional return.
  useAppState(state);
  // Read once and passed on as a value. If each part read the clock itself, a render that
  // straddles midnight could greet for one day and pick activities for the next.
  const now = clock.now();
  // Recomputed on every render without useMemo, so the result cannot lag behind state. It supplies
  // the four things the page branches on: nextShared, next, comingUp and preview.
  const overview = nowOverview({ profile: state.profile, programme: state.programme, savedIds: state.savedIds, visitGroup: state.visitGroup, now });
  // One handler serves both the large card and the compact ones. It takes only an id, so the cards
  // never say whether they mean save or remove. The void marks the promise as deliberately not
  // awaited.
  const toggleSaved = (id: string) => void toggleSavedAndAsk(state, id, props.onRequestNotifications);
  // The address comes from settings at the moment of the tap. A supplied guestActions takes
  // precedence over the module's own gateway.
  const openWeatherProvider = () => {
    const url = settings.weatherProviderWebsite;
    void (props.guestActions ? props.guestActions.openOfficialUrl(url) : defaultUrlGateway.open(url));
  };

  // The fade slot's key is the programme state until that is 'ready', then the next item's id, or
  // 'complete' when nothing is left. Saving an item that stays next therefore keeps the key, while
  // moving on to another item changes it. Message keys join index and title, so two notices with
  // the same title still get distinct keys. Retry swallows a rejected refresh, which keeps it from
  // surfacing as an unhandled rejection.
  return (
    <ScrollPage storageKey="now-screen-scroll">
      <CompactNowHeader greetingText={greeting(now)} summary={visitSummary(state.profile, now)} />
      {overview.nextShared && (
        <SharedNowCard event={overview.nextShared} group={state.visitGroup} onOpenPlan={props.onOpenPlan} />
      )}
      {state.operationalMessages.map((message, index) => (
        <OperationalMessageCard key={`${index}-${message.title}`} message={message} />
      ))}
      <CrossFadeSlot contentKey={state.programmeState !== 'ready' ? state.programmeState : (overview.next?.id ?? 'complete')}>
        {state.programmeState !== 'ready' ? (
          <ProgrammePending state={state.programmeState} day={state.dayOfInterest()} busy={state.syncing} onRetry={() => void state.refreshFromBackend().catch(() => {})} onDark />
        ) : overview.next ? (
          <NextActionCard
            item={overview.next}
            place={state.placeFor(overview.next.placeId)}
            saved={state.savedIds.has(overview.next.id)}
            onToggleSaved={toggleSaved}
            onShowDirections={props.onShowDirections}
            onOpenPlan={props.onOpenPlan}
          />
        ) : (
          <DayCompleteCard />
        )}
      </CrossFadeSlot>
      {overview.preview && (
        <Typography variant="bodyMedium" sx={{ color: c.muted, px: 0.5 }}>
          {PREVIEW_NOTE}
        </Typography>
      )}
      <EssentialActions onToilets={props.onOpenToilets} onFood={props.onOpenFood} onMap={props.onOpenMap} onTickets={props.onOpenVisit} />
      <WeatherCard state={state} now={now} onOpenProvider={openWeatherProvider} />
      <FamilyOverview savedCount={state.savedIds.size} reminderCount={dayReminderCount(state.reminderItemIds, state.programme)} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, mt: 1 }}>
        {/* With large text the button goes under the title. */}
        <Box sx={{ flex: '1 1 10rem', minWidth: 0 }}>
          <SectionTitle title="Det sker snart" />
        </Box>
        <Button variant="text" onClick={props.onOpenPlan} sx={{ flexShrink: 0 }}>
          Se hele dagen
        </Button>
      </Box>
      {overview.comingUp.map((item) => (
        <CompactProgramCard
          key={item.id}
          item={item}
          place={state.placeFor(item.placeId)}
          saved={state.savedIds.has(item.id)}
          onToggleSaved={toggleSaved}
          onShowDirections={props.onShowDirections}
        />
      ))}
    </ScrollPage>
  );
}

/**
 * Line clamping works only as a set: the -webkit-box display, the vertical orientation and the
 * line count cut the text at two lines, and hidden overflow keeps the third from showing. The
 * const assertion keeps the literal types that sx expects when this is spread.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The height is a minimum, so wrapped or enlarged text makes the header grow instead of being cut.
 * Both pictures have an empty alt and are hidden from assistive technology, leaving the greeting
 * as the h1 and the summary as the content.
 */
function CompactNowHeader({ greetingText, summary }: { greetingText: string; summary: string }) {
  // Strictly below the limit, so at exactly LARGE_TEXT_SCALE the figures are already gone, the
  // same point where FamilyOverview starts stacking. The flag also drives the right padding: 145px
  // keeps the text clear of the 150px picture, and without the picture the text gets that width
  // back.
  const showArtwork = useTextScaleFactor() < LARGE_TEXT_SCALE;
  // Layering follows element order: the canopy, then the figures, then the text. The text box
  // needs its relative position, because unpositioned content would be painted beneath the
  // absolutely placed images.
  return (
    <Box
      component="section"
      aria-label="Lige nu"
      data-testid="now-header"
      sx={{ position: 'relative', minHeight: 124, borderRadius: '24px', overflow: 'hidden', bgcolor: c.brandGreen, display: 'flex', ...FORCED_COLORS_EDGE }}
    >
      <Box
        component="img"
        src={assetUrl('assets/visual/now_canopy.png')}
        alt=""
        aria-hidden="true"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'right center', opacity: 0.48 }}
      />
      {showArtwork && (
        <Box
          component="img"
          data-testid="now-header-characters"
          src={assetUrl('assets/visual/characters_now_v2.png')}
          alt=""
          aria-hidden="true"
          sx={{ position: 'absolute', right: 0, bottom: 0, width: 150, height: 124, objectFit: 'contain', objectPosition: 'right bottom', pointerEvents: 'none' }}
        />
      )}
      <Box sx={{ position: 'relative', p: 2.5, pr: showArtwork ? '145px' : 2.5, alignSelf: 'center', minWidth: 0 }}>
        <Eyebrow>LIGE NU</Eyebrow>
        <Typography variant="headlineMedium" component="h1" sx={{ color: '#FFFFFF', mt: 0.75, mb: 0.5, ...twoLines }}>
          {greetingText}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: alpha('#FFFFFF', 0.88), m: 0, ...twoLines }}>
          {summary}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Rendered only when the overview has a nextShared event. The group can still be null then, and it
 * goes as it is to sharedNowSubtitle, which must cope with that. The whole card is one tap target
 * leading to the plan.
 */
function SharedNowCard({ event, group, onOpenPlan }: { event: BffGroupEvent; group: BffVisitGroup | null; onOpenPlan: () => void }) {
  const subtitle = sharedNowSubtitle(event, group);
  // Named by its visible lines, so a voice command with what is shown finds it.
  return (
    <TintedCard tint={secondaryContainer} icon={<GroupsIcon />} onClick={onOpenPlan}>
      <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
        {event.title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: c.muted, m: 0 }}>
        {subtitle}
      </Typography>
    </TintedCard>
  );
}

/** A notice as guests see it on Nu; Drift draws its preview with it too. */
export function OperationalMessageCard({ message }: { message: BffOperationalMessage }) {
  // Reduces the severity to two levels. Whatever isCriticalMessage does not accept is drawn as
  // normal, and this one flag sets both the tint and the data-severity attribute, so they cannot
  // disagree.
  const critical = isCriticalMessage(message.severity);
  // Only the title gets soft hyphens. Manual hyphenation makes the browser break at those points
  // alone, and overflowWrap is the fallback when no such point fits. An empty body renders no
  // second paragraph, so no stray top margin appears.
  return (
    <Box data-severity={critical ? 'critical' : 'normal'} role="note">
      <TintedCard tint={critical ? errorContainer : secondaryContainer} icon={<InfoOutlinedIcon />}>
        {/* Long Danish compounds break with a hyphen at large text, not mid-word without one. */}
        <Typography variant="titleMedium" component="p" lang="da" sx={{ m: 0, hyphens: 'manual', overflowWrap: 'break-word' }}>
          {withSoftHyphens(message.title)}
        </Typography>
        {message.body && (
          <Typography variant="bodyMedium" sx={{ m: 0, mt: 0.5 }}>
            {message.body}
          </Typography>
        )}
      </TintedCard>
    </Box>
  );
}

/**
 * For the outlined button on the green card, where text and border both have to be light; the
 * border is white at 40 percent so it stays weaker than the label.
 */
const onDarkButton = { color: '#FFFFFF', borderColor: alpha('#FFFFFF', 0.4) } as const;

/**
 * Shows the activity chosen as overview.next and holds no state. The saved flag changes the
 * eyebrow, the button icon and the button text together, so after a tap all three switch on the
 * render that follows the state change.
 */
function NextActionCard(props: {
  item: ProgramItem;
  place: Place;
  saved: boolean;
  /**
   * The same callback is used for "Gem" and "Fjern"; the card sends the item id and leaves the
   * direction of the change to the handler.
   */
  onToggleSaved: (id: string) => void;
  onShowDirections: (place: Place) => void;
  onOpenPlan: () => void;
}) {
  const { item, place, saved } = props;
  // The group label is built from the same item and place as the visible lines, so assistive
  // technology can announce the activity before its three buttons.
  return (
    <Box role="group" aria-label={nextActionLabel(item, place)} sx={{ bgcolor: c.brandGreen, borderRadius: '18px', p: 2.5, color: '#FFFFFF', ...FORCED_COLORS_EDGE }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box aria-hidden="true" sx={{ width: 18, height: 4, borderRadius: 2, bgcolor: c.warmYellow }} />
        <Eyebrow>{saved ? 'NÆSTE I MIN PLAN' : 'NÆSTE FORSLAG'}</Eyebrow>
      </Box>
      <Typography variant="titleLarge" component="h2" sx={{ color: '#FFFFFF', mt: 1, mb: 0.5 }}>
        {item.title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: alpha('#FFFFFF', 0.9), m: 0 }}>
        {`${item.timeLabel} · ${place.name}`}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: alpha('#FFFFFF', 0.75), m: 0 }}>
        {areaLine(place.zone)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <Button variant="contained" color="secondary" startIcon={<DirectionsWalkIcon />} onClick={() => props.onShowDirections(place)}>
          Vis vej
        </Button>
        <Button variant="outlined" sx={onDarkButton} startIcon={saved ? <BookmarkRemoveIcon /> : <BookmarkAddIcon />} onClick={() => props.onToggleSaved(item.id)}>
          {saved ? 'Fjern' : 'Gem'}
        </Button>
        <Button variant="text" sx={{ color: '#FFFFFF' }} onClick={props.onOpenPlan}>
          Se hele planen
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Reached only when the programme is ready and the overview has no next item. A programme in any
 * other state goes to ProgrammePending instead, so this text never stands in for missing data.
 */
function DayCompleteCard() {
  return (
    <Box sx={{ bgcolor: c.brandGreen, borderRadius: '18px', p: 2.5, color: '#FFFFFF', display: 'flex', gap: 1.5, alignItems: 'center', ...FORCED_COLORS_EDGE }}>
      <NightsStayIcon aria-hidden="true" sx={{ color: c.warmYellow }} />
      <Typography variant="bodyLarge" sx={{ color: '#FFFFFF', m: 0 }}>
        Der er ikke flere aktiviteter i programmet i dag.
      </Typography>
    </Box>
  );
}

function EssentialActions({ onToilets, onFood, onMap, onTickets }: { onToilets: () => void; onFood: () => void; onMap: () => void; onTickets: () => void }) {
  // With a 16px root, 4.25rem is 68px, so four tiles and three 8px gaps need 296px. At a 32px root
  // a tile needs 136px: in 328px two fit (280px) but three do not (424px), giving two rows of two.
  // The inner min with 100% stops a column from outgrowing a very narrow container.
  return (
    // Four in a row; large text makes the tiles wider, and they go two by two.
    <Box role="group" aria-label="Hurtige handlinger" sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 4.25rem), 1fr))', gap: 1 }}>
      <EssentialAction icon={<WcIcon />} label="Toilet" onClick={onToilets} />
      <EssentialAction icon={<RestaurantIcon />} label="Mad" onClick={onFood} />
      <EssentialAction icon={<MapIcon />} label="Kort" onClick={onMap} />
      <EssentialAction icon={<WalletIcon />} label="Billetter" onClick={onTickets} />
    </Box>
  );
}

/**
 * The icon is hidden from assistive technology, so the button's name is the label alone. Even when
 * the label is cut with an ellipsis, its full text remains in the document.
 */
function EssentialAction({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  // Setting minWidth to 0 lifts the minimum width Material UI gives its buttons, so the grid
  // column decides the tile's size and the label can shrink to its ellipsis.
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      sx={{ minHeight: 64, flexDirection: 'column', gap: 0.5, px: 0.25, py: 1, bgcolor: c.surface, color: c.brandGreen, minWidth: 0 }}
    >
      <Box aria-hidden="true" sx={{ display: 'flex' }}>
        {icon}
      </Box>
      {/* One line: a word broken over two ("Billette/r") reads wrong on a 360-wide phone. */}
      <Box component="span" sx={{ display: 'block', width: '100%', color: c.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Box>
    </Button>
  );
}

/**
 * Both numbers come ready-made from NowScreen. The saved count is the size of the whole savedIds
 * set, while the reminder count is worked out against the loaded programme, so the two need not
 * move together.
 */
function FamilyOverview({ savedCount, reminderCount }: { savedCount: number; reminderCount: number }) {
  // Large text puts the two counts one above the other.
  const stacked = useTextScaleFactor() >= LARGE_TEXT_SCALE;
  // The divider's orientation must follow the flex direction: a vertical line between side-by-side
  // halves, a horizontal one between stacked rows. Its flexItem setting lets a vertical divider
  // take its height from the row, where it could otherwise collapse to nothing.
  return (
    <Card>
      <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'stretch' : 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
          <BookmarkIcon aria-hidden="true" sx={{ color: c.brandGreen }} />
          <Typography variant="bodyMedium" sx={{ m: 0 }}>{`${savedCount} gemt i planen`}</Typography>
        </Box>
        <Divider orientation={stacked ? 'horizontal' : 'vertical'} flexItem />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
          <NotificationsNoneIcon aria-hidden="true" sx={{ color: c.brandGreen }} />
          <Typography variant="bodyMedium" sx={{ m: 0 }}>{reminderCountText(reminderCount)}</Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * A tap anywhere on the card shows directions, and the walk button repeats that action as a real
 * button with its own name, reachable by keyboard. Saved state comes in as a prop, as on the large
 * card.
 */
function CompactProgramCard(props: { item: ProgramItem; place: Place; saved: boolean; onToggleSaved: (id: string) => void; onShowDirections: (place: Place) => void }) {
  const { item, place, saved } = props;
  // Used as both the tooltip and the accessible name, so the icon-only button states what a tap
  // will do, not the current state.
  const saveLabel = saved ? 'Fjern fra min plan' : 'Gem i min plan';
  // The text block asks for 9rem and may grow, while the button pair keeps its size. Once both no
  // longer fit on a line the pair wraps, and its automatic left margin holds it at the right edge.
  return (
    <Card data-testid="coming-up-card" onClick={() => props.onShowDirections(place)} sx={{ cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, p: 1.5, minHeight: 78, boxSizing: 'border-box' }}>
        <Box aria-hidden="true" sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', bgcolor: secondaryContainer, color: c.brandGreen, display: 'grid', placeItems: 'center' }}>
          <CelebrationIcon />
        </Box>
        {/* With large text the two buttons go under the lines, at the end. */}
        <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>
          <ProgramItemLines item={item} place={place} />
        </Box>
        <Box sx={{ display: 'flex', ml: 'auto' }}>
          <Tooltip title={`Vis vej til ${place.name}`}>
            <IconButton
              aria-label={`Vis vej til ${place.name}`}
              onClick={(event) => {
                // The card has its own click handler with the same action, so letting the click
                // bubble would ask for directions twice.
                event.stopPropagation();
                props.onShowDirections(place);
              }}
            >
              <DirectionsWalkIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={saveLabel}>
            <IconButton
              aria-label={saveLabel}
              onClick={(event) => {
                // Without this, saving or removing an activity would also reach the card's handler
                // and take the guest to directions.
                event.stopPropagation();
                props.onToggleSaved(item.id);
              }}
            >
              {saved ? <BookmarkIcon /> : <BookmarkBorderIcon />}
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Card>
  );
}
