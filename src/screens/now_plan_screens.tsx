/**
 * The Now and Plan tabs: views of AppState that derive everything from one clock reading per
 * build. Only view choices (Plan's view and kind filter, the open sheet, the last message) are
 * kept here; every guest change goes through AppState or GuestActions.
 */
import { memo, useCallback, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import BookmarkRemoveIcon from '@mui/icons-material/BookmarkRemove';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CelebrationIcon from '@mui/icons-material/Celebration';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import FilterDramaIcon from '@mui/icons-material/FilterDrama';
import FoggyIcon from '@mui/icons-material/Foggy';
import GroupsIcon from '@mui/icons-material/Groups';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MapIcon from '@mui/icons-material/Map';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ThunderstormIcon from '@mui/icons-material/Thunderstorm';
import UmbrellaIcon from '@mui/icons-material/Umbrella';
import ViewAgendaIcon from '@mui/icons-material/ViewAgenda';
import WalletIcon from '@mui/icons-material/Wallet';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import WcIcon from '@mui/icons-material/Wc';
import type { AppState, ProgrammeLoadState } from '../app_state';
import { formatClock, type GuestActionResult, type Place, type PlanView, type ProgramItem } from '../models';
import { systemClock, type Clock } from '../platform/lifecycle';
import type { BffGroupEvent, BffOperationalMessage, BffVisitGroup } from '../services/bff_models';
import { PlatformExternalUrlGateway } from '../services/browser_guest_gateways';
import { guestReminderId, type GuestActions } from '../services/guest_actions';
import type { WeatherSnapshot } from '../services/weather_service';
import { settings } from '../settings';
import { brindelevColors, FORCED_COLORS_EDGE, usePrefersReducedMotion, useTextScaleFactor } from '../ui/brindelev_theme';
import { ArtworkHero, assetUrl, LARGE_TEXT_SCALE, ResponsiveHeroCopy, ScreenIntro, SectionTitle } from '../ui/components';
import { useFlowContext } from '../ui/flow_host';
import { ensurePersonalName } from '../ui/personal_name';
import { useBackClose } from '../ui/back_navigation';
import { ChoiceChip, ScreenMessageBar, ScrollPage, useAppState, useGrowingRowCount, useScreenMessage } from '../ui/screen_page';
import { showInviteFlow } from '../ui/shared_visit';
import { areaLine } from '../place_labels';
import {
  buildTimeline,
  calendarEventFor,
  emptyPlanContent,
  feelsLikeLine,
  greeting,
  guestResultMessage,
  isCriticalMessage,
  isPastItem,
  isRunningNow,
  nextActionLabel,
  nowOverview,
  PLAN_KIND_LABELS,
  PLAN_KINDS,
  PLAN_MESSAGES,
  planDate,
  planDateLabel,
  planEyebrow,
  PREVIEW_NOTE,
  PROGRAMME_PENDING_TEXTS,
  programmeEntries,
  reminderFor,
  savedWeatherLine,
  sharedEntries,
  sharedNowSubtitle,
  sharedPlanSummary,
  timelineItemLabel,
  usesTodaysProgramme,
  visitSummary,
  weatherAdvice,
  weatherCondition,
  weatherHeadline,
  type EmptyPlanContent,
  type TimelineEntry,
  type WeatherIcon,
} from './now_plan_logic';

/**
 * Short name for the theme colours, which nearly all the styles below read.
 */
const c = brindelevColors;
/**
 * The tints are translucent, so the surface behind them shows through. This one backs the shared
 * cards, the ordinary notices and the icon square of the coming-up cards.
 */
const secondaryContainer = alpha(c.warmYellow, 0.22);
const errorContainer = alpha(c.errorRed, 0.14);
/**
 * Background of a timeline card whose item is running; it takes precedence over the faded surface
 * of past items.
 */
const nowTint = alpha(c.warmYellow, 0.16);
/** Past timeline items are dimmed: the rail and the card surface fade, while their texts and
 * buttons turn muted at full strength so they keep a readable contrast. */
const PAST_OPACITY = 0.58;
/**
 * The nested selectors are needed because MUI texts and buttons set their own colour and would not
 * inherit the card's. They also outrank a colour set on such an element itself, so the green
 * bookmark button turns muted on a past card.
 */
const pastText = { color: c.muted, '& .MuiTypography-root, & .MuiButton-root, & .MuiIconButton-root': { color: c.muted } } as const;
/**
 * Both halves of the cross-fade use this duration, so the old content is gone at the moment the
 * new content reaches full strength.
 */
const CROSS_FADE_MS = 260;

// ---------------------------------------------------------------------------------------------
// Shared plumbing

/**
 * Starts the shell's permission request without waiting: push registration can take a while,
 * and nothing that follows on the screen depends on its answer.
 */
function askForNotifications(onRequestNotifications: () => Promise<boolean>): void {
  // A rejected request becomes false and the value is dropped. Without the catch, a failed
  // registration would surface as an unhandled promise rejection.
  void onRequestNotifications().catch(() => false);
}

/** Saves or removes; a new save asks the shell for notification permission. */
async function toggleSavedAndAsk(state: AppState, id: string, onRequestNotifications: () => Promise<boolean>): Promise<void> {
  // Must be read before the toggle, which changes what savedIds says. For an id that is not saved
  // this is false, so the guest is asked after the save; for a saved id it is true, and removing
  // it asks nothing. If the toggle rejects, the question is not reached.
  const wasSaved = state.savedIds.has(id);
  await state.toggleSaved(id);
  if (!wasSaved) askForNotifications(onRequestNotifications);
}

/**
 * Small spaced capitals above a title. The yellow default suits the dark green surfaces; cards on
 * a light surface pass their own colour, as the NU mark in the timeline does.
 */
function Eyebrow({ children, color = c.warmYellow }: { children: string; color?: string }) {
  return (
    <Typography component="p" sx={{ fontSize: '0.75rem', fontWeight: 900, letterSpacing: '1.1px', lineHeight: 1.2, color, m: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * The two keyframes mirror each other. The outgoing layer also uses the forwards fill, which holds
 * it at opacity 0 until React removes it; without that it could flash back for a moment.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/**
 * Content together with the key it was drawn under. Keeping the node lets the slot go on drawing
 * the old content after the parent has passed in the new.
 */
interface SlotSnapshot {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Cross-fades when `contentKey` changes; a rebuild with the same key keeps its view. The old
 * content fades out on top of the new one, hidden from screen readers, and goes when its
 * animation ends.
 */
export function CrossFadeSlot({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  const reducedMotion = usePrefersReducedMotion();
  // Remembers what the last commit showed. It is a ref and not state because it is written after
  // each commit, and storing it must not cause another render.
  const latest = useRef<SlotSnapshot>({ key: contentKey, node: children });
  // The old content during its fade, or null when nothing is leaving. There is room for one: if
  // the key goes from A to B to C within a fade, B becomes the leaving layer and A is dropped.
  const [leaving, setLeaving] = useState<SlotSnapshot | null>(null);
  // Key of the content that should fade in. It starts as null, so what the slot shows first
  // appears at once, without an animation.
  const [enteringKey, setEnteringKey] = useState<string | null>(null);

  // Has no dependency list on purpose: it runs after each commit, so the remembered node is the
  // newest one even when the key stays the same, and the layer that fades out later is not an
  // outdated copy. A layout effect sets the state before the browser paints, so the new content is
  // not seen at full strength for a frame before its fade begins.
  useLayoutEffect(() => {
    const before = latest.current;
    latest.current = { key: contentKey, node: children };
    // Also ends the chain of renders. On a change from 'loading' to an item's id, the first run
    // stores the id and sets state; the render this causes runs the effect again, finds equal keys
    // and stops.
    if (before.key === contentKey) return;
    // With reduced motion the swap is immediate. Clearing both values also removes a layer left
    // over if the preference changed in the middle of a fade.
    if (reducedMotion) {
      setLeaving(null);
      setEnteringKey(null);
    } else {
      setLeaving(before);
      setEnteringKey(contentKey);
    }
  });

  // Comparing with the current key keeps a leftover enteringKey from animating other content. The
  // two layers share one grid cell, so they overlap, and the slot is as tall as the taller of them
  // during the fade.
  const entering = enteringKey === contentKey && !reducedMotion;
  return (
    <Box sx={{ display: 'grid' }} data-testid="next-action-slot">
      {leaving && !reducedMotion && (
        <Box
          key={`leaving-${leaving.key}`}
          aria-hidden="true"
          inert
          data-testid="slot-leaving"
          onAnimationEnd={() => setLeaving(null)}
          sx={{ gridArea: '1 / 1', pointerEvents: 'none', zIndex: 1, animation: `${fadeOut} ${CROSS_FADE_MS}ms ease forwards` }}
        >
          {leaving.node}
        </Box>
      )}
      <Box
        key={contentKey}
        data-entering={entering ? 'true' : 'false'}
        onAnimationEnd={() => setEnteringKey(null)}
        sx={{ gridArea: '1 / 1', animation: entering ? `${fadeIn} ${CROSS_FADE_MS}ms ease` : 'none' }}
      >
        {children}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Now tab

export interface NowScreenProps {
  /**
   * The object the screen reads from and acts on. Saving, retrying the programme and retrying the
   * weather all go through it, while the callbacks below lead to other parts of the app.
   */
  state: AppState;
  onOpenPlan: () => void;
  onOpenMap: () => void;
  onOpenFood: () => void;
  /**
   * Reached from the tile labelled Billetter.
   */
  onOpenVisit: () => void;
  onOpenToilets: () => void;
  onShowDirections: (place: Place) => void;
  /**
   * Called after a new save, not when the screen opens. The answer is not used here.
   */
  onRequestNotifications: () => Promise<boolean>;
  /** Opens the weather provider's website; the browser's https opener when absent. */
  guestActions?: GuestActions;
  /**
   * Falls back to the system clock. Passing another one fixes the time that the greeting, the
   * overview and the weather lines are worked out from.
   */
  clock?: Clock;
}

/**
 * One gateway made at module load and shared by the screens that are given no guestActions.
 */
const defaultUrlGateway = new PlatformExternalUrlGateway();

export function NowScreen(props: NowScreenProps) {
  const { state, clock = systemClock } = props;
  // Called for its effect on this component; its result is not used, and the values are read
  // straight from the state below.
  useAppState(state);
  const now = clock.now();
  // The programme, the saved ids and the group are passed in together with the time, so the choice
  // of what comes next is made in one place and the cards below only draw it.
  const overview = nowOverview({ profile: state.profile, programme: state.programme, savedIds: state.savedIds, visitGroup: state.visitGroup, now });
  const toggleSaved = (id: string) => void toggleSavedAndAsk(state, id, props.onRequestNotifications);
  const openWeatherProvider = () => {
    const url = settings.weatherProviderWebsite;
    // The url comes from the settings in both cases; what differs is who opens it. The result is
    // dropped, so a failed opening gives no message on this screen.
    void (props.guestActions ? props.guestActions.openOfficialUrl(url) : defaultUrlGateway.open(url));
  };

  // The slot's key decides what counts as new content: the load state while the programme is not
  // ready, then the next item's id, or 'complete' when there is none. Going from 'loading' to an
  // item fades, and so does moving to the next item, but saving the item on show keeps the key and
  // redraws the card in place. Notices carry their index in their key, so two with the same title
  // stay distinct.
  return (
    <ScrollPage storageKey="now-screen-scroll">
      <CompactNowHeader greetingText={greeting(now)} summary={visitSummary(state.profile, now)} />
      {overview.nextShared && (
        <SharedNowCard event={overview.nextShared} memberCount={state.visitGroup?.members.length ?? 0} onOpenPlan={props.onOpenPlan} />
      )}
      {state.operationalMessages.map((message, index) => (
        <OperationalMessageCard key={`${index}-${message.title}`} message={message} />
      ))}
      <CrossFadeSlot contentKey={state.programmeState !== 'ready' ? state.programmeState : (overview.next?.id ?? 'complete')}>
        {state.programmeState !== 'ready' ? (
          <ProgrammePending state={state.programmeState} busy={state.syncing} onRetry={() => void state.refreshFromBackend().catch(() => {})} onDark />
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
      <FamilyOverview savedCount={state.savedIds.size} reminderCount={state.reminderItemIds.size} />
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
 * Cuts text after two lines with an ellipsis. Line clamping works only together with the
 * -webkit-box display, the vertical orientation and the hidden overflow, so these belong together.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The green header with the greeting. Both pictures are decoration with an empty alt text, and the
 * text box is positioned too and comes after them, so it is painted on top.
 */
function CompactNowHeader({ greetingText, summary }: { greetingText: string; summary: string }) {
  // At large text scales the characters go and the text gets their room: the right padding drops
  // from 145px, which clears nearly all of the 150px picture, to the same padding as the other
  // sides.
  const showArtwork = useTextScaleFactor() < LARGE_TEXT_SCALE;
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
 * The tinted card behind shared events and notices. With an onClick the whole card acts as a
 * button, with role, tab stop and key handling; without one it is a plain container, so it can
 * hold real buttons, as SharedPlanCard does.
 */
function TintedCard({ tint, icon, children, onClick, label }: { tint: string; icon: ReactNode; children: ReactNode; onClick?: () => void; label?: string }) {
  // One flag decides the cursor, the role, the tab stop and the key handler, so a card cannot be
  // focusable without also reacting to the keyboard.
  const clickable = onClick !== undefined;
  return (
    <Card
      sx={{ bgcolor: tint, borderColor: 'transparent', cursor: clickable ? 'pointer' : 'default' }}
      onClick={onClick}
      role={clickable ? 'button' : undefined}
      tabIndex={clickable ? 0 : undefined}
      aria-label={label}
      onKeyDown={
        clickable
          ? (event) => {
              // A Card is not a native button, so the browser does not turn these keys into
              // clicks; both are handled because a role of button promises both.
              if (event.key === 'Enter' || event.key === ' ') {
                // Space would otherwise also scroll the page.
                event.preventDefault();
                onClick();
              }
            }
          : undefined
      }
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 2 }}>
        <Box sx={{ color: c.brandGreen, display: 'flex', pt: 0.25 }} aria-hidden="true">
          {icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>{children}</Box>
      </Box>
    </Card>
  );
}

/**
 * Shows the group's next shared event on the Now tab; a tap leads to the plan. The label joins the
 * title and the subtitle, because an aria-label replaces the card's inner text for screen readers.
 */
function SharedNowCard({ event, memberCount, onOpenPlan }: { event: BffGroupEvent; memberCount: number; onOpenPlan: () => void }) {
  const subtitle = sharedNowSubtitle(event, memberCount);
  return (
    <TintedCard tint={secondaryContainer} icon={<GroupsIcon />} onClick={onOpenPlan} label={`${event.title}, ${subtitle}`}>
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
  // Decides both the tint and the data-severity mark, so the two agree. A message without a body
  // shows its title alone.
  const critical = isCriticalMessage(message.severity);
  return (
    <Box data-severity={critical ? 'critical' : 'normal'} role="note">
      <TintedCard tint={critical ? errorContainer : secondaryContainer} icon={<InfoOutlinedIcon />}>
        <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
          {message.title}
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
 * For the outlined button on the dark green card, where the ordinary button colours would be hard
 * to see.
 */
const onDarkButton = { color: '#FFFFFF', borderColor: alpha('#FFFFFF', 0.4) } as const;

/**
 * The main card of the Now tab. It holds no state: whether the item is saved comes in as a prop
 * and changes the heading above the title, the bookmark icon and the button text together. The
 * group label reads the item and the place as one unit to screen readers.
 */
function NextActionCard(props: {
  item: ProgramItem;
  place: Place;
  saved: boolean;
  onToggleSaved: (id: string) => void;
  onShowDirections: (place: Place) => void;
  onOpenPlan: () => void;
}) {
  // The place is already looked up by the parent, so the card shows its name and area and hands
  // the same object on to the directions.
  const { item, place, saved } = props;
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
 * Stands where the programme will be while none is known: that it is being fetched, or that it could
 * not be fetched, with a way to try again. Never an empty day.
 */
function ProgrammePending({ state, busy, onRetry, onDark = false }: { state: Exclude<ProgrammeLoadState, 'ready'>; busy: boolean; onRetry: () => void; onDark?: boolean }) {
  // The Now tab draws this on dark green and the Plan tab on the light surface; the text colour
  // and the frame switch together, or the text could end up white on a light background.
  const ink = onDark ? '#FFFFFF' : c.ink;
  // The light frame gets a thin border to stand out from the page. The dark one has its own fill
  // and adds the edge for forced colours, a mode in which backgrounds are replaced.
  const frame = onDark
    ? { bgcolor: c.brandGreen, color: '#FFFFFF', ...FORCED_COLORS_EDGE }
    : { bgcolor: c.surface, color: c.ink, border: `0.75px solid ${c.line}` };
  // The type rules out 'ready', so what is left after this branch is drawn as unavailable. A load
  // state added to ProgrammeLoadState would also land there unless it gets a branch of its own.
  if (state === 'loading') {
    return (
      <Box role="status" data-testid="programme-loading" sx={{ ...frame, borderRadius: '18px', p: 2.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <CircularProgress size={22} aria-label={PROGRAMME_PENDING_TEXTS.loadingLabel} sx={{ color: onDark ? c.warmYellow : c.brandGreen, flexShrink: 0 }} />
        <Typography variant="bodyLarge" sx={{ color: ink, m: 0 }}>
          {PROGRAMME_PENDING_TEXTS.loading}
        </Typography>
      </Box>
    );
  }
  // The status role lets screen readers announce the change without moving focus. The button is
  // disabled while a sync is running, so repeated taps do not start further ones.
  return (
    <Box role="status" data-testid="programme-unavailable" sx={{ ...frame, borderRadius: '18px', p: 2.5, display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
      <CloudOffIcon aria-hidden="true" sx={{ color: onDark ? c.warmYellow : c.brandGreen, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="p" sx={{ color: ink, m: 0 }}>
          {PROGRAMME_PENDING_TEXTS.unavailableTitle}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: onDark ? alpha('#FFFFFF', 0.85) : c.muted, m: 0 }}>
          {PROGRAMME_PENDING_TEXTS.unavailableText}
        </Typography>
      </Box>
      <Button variant={onDark ? 'contained' : 'outlined'} color={onDark ? 'secondary' : 'primary'} disabled={busy} onClick={onRetry}>
        {PROGRAMME_PENDING_TEXTS.retry}
      </Button>
    </Box>
  );
}

/**
 * Takes the place of the next-action card when the programme is ready but the overview has no next
 * item. While the programme is loading or unavailable ProgrammePending is shown instead, so this
 * sentence is not a guess.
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

/**
 * The column width is in rem, so it grows with the root text size. With a 16px root and 8px gaps a
 * tile needs 88px, and four need 4 × 88 + 3 × 8 = 376px. At a 32px root a tile needs 176px, and
 * the same 376px holds two. The min with 100% keeps a tile from being wider than a very narrow
 * container.
 */
function EssentialActions({ onToilets, onFood, onMap, onTickets }: { onToilets: () => void; onFood: () => void; onMap: () => void; onTickets: () => void }) {
  return (
    // Four in a row; large text makes the tiles wider, and they go two by two.
    <Box role="group" aria-label="Hurtige handlinger" sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 5.5rem), 1fr))', gap: 1 }}>
      <EssentialAction icon={<WcIcon />} label="Toilet" onClick={onToilets} />
      <EssentialAction icon={<RestaurantIcon />} label="Mad" onClick={onFood} />
      <EssentialAction icon={<MapIcon />} label="Kort" onClick={onMap} />
      <EssentialAction icon={<WalletIcon />} label="Billetter" onClick={onTickets} />
    </Box>
  );
}

/**
 * One tile with its icon above the label. The minWidth of 0 overrides the button's own minimum, so
 * the tile can shrink to its grid column; the icon is hidden from screen readers because the label
 * already names the action.
 */
function EssentialAction({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      sx={{ minHeight: 64, flexDirection: 'column', gap: 0.5, px: 0.5, py: 1, bgcolor: c.surface, color: c.brandGreen, minWidth: 0 }}
    >
      <Box aria-hidden="true" sx={{ display: 'flex' }}>
        {icon}
      </Box>
      <Box component="span" sx={{ display: 'block', width: '100%', color: c.ink }}>
        {label}
      </Box>
    </Button>
  );
}

/**
 * The Now tab's weather section: a switch over weatherState fills the card, whose frame and label
 * stay the same. It fetches nothing when drawn; the one request it can start is the retry under
 * 'unavailable'.
 */
function WeatherCard({ state, now, onOpenProvider }: { state: AppState; now: Date; onOpenProvider: () => void }) {
  let content: ReactNode;
  switch (state.weatherState) {
    case 'idle':
      content = <WeatherLine icon={<CloudIcon />} text="Vejrdata er ikke indlæst." />;
      break;
    case 'loading':
      content = <WeatherLine icon={<CircularProgress size={20} aria-label="Henter vejret" />} text="Henter vejret ved Brindelev …" />;
      break;
    // Wrapping lets the button move below the message when the row is narrow. The button passes
    // true to refreshWeather and ignores the returned promise; the card changes when weatherState
    // does.
    case 'unavailable':
      content = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <WeatherLine icon={<CloudOffIcon />} text={state.weatherMessage ?? 'Vejret er ikke tilgængeligt.'} />
          </Box>
          <Button variant="text" onClick={() => void state.refreshWeather(true)}>
            Prøv igen
          </Button>
        </Box>
      );
      break;
    // Checks the snapshot as well as the state, since WeatherContent reads fields of it at once
    // and would throw on null.
    case 'ready':
      content = state.weather ? (
        <WeatherContent snapshot={state.weather} now={now} onOpenProvider={onOpenProvider} />
      ) : (
        <Typography variant="bodyMedium" sx={{ m: 0 }}>
          Vejret er ikke tilgængeligt.
        </Typography>
      );
      break;
  }
  return (
    <Card data-testid="weather-card" aria-label="Vejret">
      <Box sx={{ p: 2 }}>{content}</Box>
    </Card>
  );
}

/**
 * Shared by the idle, loading and unavailable states, so their icon and text line up alike. The
 * icon can be any node, which is how the loading state puts a spinner there.
 */
function WeatherLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ color: c.brandGreen, display: 'flex' }}>{icon}</Box>
      <Typography variant="bodyMedium" sx={{ m: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Typed by WeatherIcon, so a missing or misspelt name is a compile error and the lookup in
 * WeatherContent finds an element for each name in the union.
 */
const WEATHER_ICONS: Record<WeatherIcon, ReactNode> = {
  sun: <WbSunnyIcon />,
  cloudSun: <FilterDramaIcon />,
  fog: <FoggyIcon />,
  umbrella: <UmbrellaIcon />,
  snow: <AcUnitIcon />,
  cloud: <CloudIcon />,
  thunder: <ThunderstormIcon />,
};

/**
 * Shows the forecast with its source: the icon and texts are derived from the snapshot, the pill
 * tells live data from saved data, and the button with the provider's name calls back to
 * NowScreen, which opens the website.
 */
function WeatherContent({ snapshot, now, onOpenProvider }: { snapshot: WeatherSnapshot; now: Date; onOpenProvider: () => void }) {
  const condition = weatherCondition(snapshot.weatherCode);
  // The one text here that depends on the time as well as the snapshot. When it is empty or
  // missing, the row is not drawn.
  const savedLine = savedWeatherLine(snapshot, now);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box aria-hidden="true" sx={{ color: c.brandGreen, display: 'flex', pt: 0.25 }}>
          {WEATHER_ICONS[condition.icon]}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
            {weatherHeadline(snapshot)}
          </Typography>
          <Typography variant="bodyMedium" sx={{ m: 0 }}>
            {weatherAdvice(snapshot)}
          </Typography>
          {savedLine && (
            <Typography variant="bodyMedium" data-testid="saved-weather-time" sx={{ m: 0, mt: 0.25, fontSize: '0.8125rem', color: c.muted }}>
              {savedLine}
            </Typography>
          )}
        </Box>
        <SourcePill label={snapshot.freshness === 'live' ? 'LIVE' : 'GEMT'} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', columnGap: 1, mt: 0.5, flexWrap: 'wrap' }}>
        <Typography variant="bodyMedium" sx={{ m: 0, flex: '1 1 12rem', minWidth: 0, fontSize: '0.8125rem', color: c.muted }}>
          {feelsLikeLine(snapshot)}
        </Typography>
        <Button variant="text" onClick={onOpenProvider} sx={{ minWidth: 44, minHeight: 44, fontSize: '0.8125rem' }}>
          Vejrdata: Open-Meteo
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Holds its size beside a long headline. The very large radius rounds the ends fully whatever the
 * height.
 */
function SourcePill({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{ flexShrink: 0, px: 1, py: 0.25, borderRadius: 999, bgcolor: alpha(c.brandGreen, 0.1), color: c.brandGreen, fontSize: '0.6875rem', fontWeight: 900, letterSpacing: '0.8px' }}
    >
      {label}
    </Box>
  );
}

/**
 * Two counts side by side, read from the sizes of the saved and reminder id sets. The divider
 * turns with the layout, and its flexItem setting gives it a height when it stands upright in the
 * row.
 */
function FamilyOverview({ savedCount, reminderCount }: { savedCount: number; reminderCount: number }) {
  // Large text puts the two counts one above the other.
  const stacked = useTextScaleFactor() >= LARGE_TEXT_SCALE;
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
          <Typography variant="bodyMedium" sx={{ m: 0 }}>{`${reminderCount} påmindelser`}</Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * A coming-up item on the Now tab. The card as a whole and its walking button both lead to the
 * directions, which gives keyboard users a real button for what a tap on the card does; the
 * bookmark does something else and must not trigger the card.
 */
function CompactProgramCard(props: { item: ProgramItem; place: Place; saved: boolean; onToggleSaved: (id: string) => void; onShowDirections: (place: Place) => void }) {
  const { item, place, saved } = props;
  // Used as both the tooltip and the accessible name, so the icon button says what the next press
  // will do.
  const saveLabel = saved ? 'Fjern fra min plan' : 'Gem i min plan';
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
                // The click would otherwise bubble to the card, which has the same action, and the
                // directions would be requested twice.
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
                // Without this, saving an item would also open the directions through the card's
                // own click handler.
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

// ---------------------------------------------------------------------------------------------
// Plan tab

export interface PlanScreenProps {
  state: AppState;
  onShowDirections: (place: Place) => void;
  /**
   * Called after a new save, a completed reminder and a sent invitation; the screen does not wait
   * for it.
   */
  onRequestNotifications: () => Promise<boolean>;
  /** Calendar and reminder hand-off; built on the platform's gateways by the shell. */
  guestActions: GuestActions;
  /**
   * Read once per build, and again when a reminder or a calendar entry is made.
   */
  clock?: Clock;
}

/**
 * The item together with the place that was looked up when its card was drawn, so the sheet needs
 * no lookup of its own.
 */
interface OpenDetails {
  readonly item: ProgramItem;
  readonly place: Place;
}

/**
 * Draws the day as one timeline of programme items and the group's shared events, and carries out
 * what the guest chooses on a card or in the details sheet. The work that waits for something runs
 * in the async functions below, which check that the screen is still mounted before they touch its
 * state after a wait.
 */
export function PlanScreen(props: PlanScreenProps) {
  const { state, guestActions, clock = systemClock } = props;
  useAppState(state);
  // The mounted ref is what the async functions consult after an await; a plain variable would
  // keep the value from the render that started them.
  const { message, showMessage, hideMessage, mounted } = useScreenMessage();
  const flow = useFlowContext();
  const [view, setView] = useState<PlanView>('all');
  // Starts with each kind selected, so nothing is filtered out at first. The function form builds
  // the set on the first render and not on each one.
  const [selectedKinds, setSelectedKinds] = useState<ReadonlySet<string>>(() => new Set(PLAN_KINDS));
  // The open item, or null when the sheet is closed; this alone decides whether the sheet is open.
  const [details, setDetails] = useState<OpenDetails | null>(null);
  // Ids of the shared events whose answer is on its way. Kept per event, so answering one leaves
  // the buttons of the others usable.
  const [replying, setReplying] = useState<ReadonlySet<string>>(() => new Set());
  // One reminder change per item at a time: a second toggle would undo the first one's record.
  const [remindersInFlight, setRemindersInFlight] = useState<ReadonlySet<string>>(() => new Set());

  const now = clock.now();
  const profile = state.profile;
  // Handed to the past and running checks below, so those can tell whether the programme on show
  // is today's before comparing times.
  const usesToday = usesTodaysProgramme(profile, now);
  const day = planDate(profile, now);
  // The view and the kind filter go to the programme entries alone. Shared events depend on the
  // group and the day, so they stay in the timeline when the guest picks Min plan or turns each
  // kind off.
  const timeline = buildTimeline(programmeEntries(state.programme, view, state.savedIds, selectedKinds), sharedEntries(state.visitGroup, day));
  // How many entries to draw in this render. With 30 entries and a count of 10, the first 10 are
  // drawn and the list is marked busy; when the count reaches 30 the mark goes.
  const drawnEntries = useGrowingRowCount(timeline.length);
  // Large text leaves the time rail out to give the cards the width.
  const showRail = useTextScaleFactor() < LARGE_TEXT_SCALE;

  // Turns the outcome of a hand-off into the message shown to the guest; the success text is
  // supplied by the caller, because it differs between reminder and calendar.
  const showGuestResult = (result: GuestActionResult, successText: string) => showMessage(guestResultMessage(result, successText));

  const { onRequestNotifications } = props;
  // Kept from build to build, so the timeline cards that did not change are not drawn again.
  const toggleSaved = useCallback((id: string) => void toggleSavedAndAsk(state, id, onRequestNotifications), [state, onRequestNotifications]);
  // Needs no dependencies, because React keeps the same setDetails for the life of the component.
  const showDetails = useCallback((item: ProgramItem, place: Place) => setDetails({ item, place }), []);

  // Wraps changeReminder with the bookkeeping for changes under way. The same set disables the
  // reminder row in the sheet, should the guest open the item again before the change is finished.
  const toggleReminder = async (item: ProgramItem, place: Place) => {
    if (remindersInFlight.has(item.id)) return;
    // Copies the set, because React compares by reference and would not redraw for one changed in
    // place. The function form builds on the latest set, so overlapping changes for two items do
    // not erase each other.
    setRemindersInFlight((current) => new Set(current).add(item.id));
    try {
      await changeReminder(item, place);
    } finally {
      // Placed in finally so a change that throws does not leave the item blocked. It is skipped
      // when the guest has left the screen meanwhile.
      if (mounted.current) setRemindersInFlight((current) => withoutId(current, item.id));
    }
  };

  // Sets or removes a reminder, depending on whether the state has one recorded for the item. The
  // device side goes first and the record follows, so the bell icon does not promise a reminder
  // that was not set.
  const changeReminder = async (item: ProgramItem, place: Place) => {
    const reminderId = guestReminderId(item.id);
    if (state.reminderItemIds.has(item.id)) {
      // If cancelling throws, the two steps below are not reached: the item stays recorded as
      // reminded and no removal message is shown.
      await guestActions.cancelReminder(reminderId);
      await state.toggleReminder(item.id);
      showMessage(PLAN_MESSAGES.reminderRemoved);
      return;
    }
    // Reads the clock again instead of using the time of the last build, so a screen that has
    // stood open past midnight works out the day from the moment of the tap.
    const result = await guestActions.scheduleReminder(reminderFor(item, place, planDate(state.profile, clock.now())));
    // Any other result leaves the record as it was and asks for nothing; the guest still gets the
    // message for that result below.
    if (result === 'completed') {
      await state.toggleReminder(item.id);
      askForNotifications(props.onRequestNotifications);
    }
    showGuestResult(result, PLAN_MESSAGES.reminderSet);
  };

  const addToCalendar = async (item: ProgramItem, place: Place) => {
    // Takes a fresh clock reading, as the reminder does. Nothing is recorded in the state for a
    // calendar entry, so the outcome is shown as a message and not on the card.
    const result = await guestActions.addToCalendar(calendarEventFor(item, place, planDate(state.profile, clock.now())));
    showGuestResult(result, PLAN_MESSAGES.calendarOpened);
  };

  // Without a group the invite flow comes first; the item goes to the group it leaves behind.
  const inviteToItem = async (item: ProgramItem) => {
    // The flow's own result is not used. What counts is whether the state has a group afterwards,
    // which the next check reads anew.
    if (state.visitGroup === null) await showInviteFlow(flow, state);
    // Still no group means the flow ended without one, so the invitation stops here without a
    // message. The mounted check covers a guest who left the screen while the flow was open.
    if (state.visitGroup === null || !mounted.current) return;
    // A name must be in place before the invitation is sent; a falsy answer ends the attempt
    // quietly. The check for the screen is repeated because this step can wait for the guest.
    if (!(await ensurePersonalName(flow, state)) || !mounted.current) return;
    const sent = await state.inviteToProgramme(item);
    // Asked after a successful send alone. This does not delay the message that follows.
    if (sent) askForNotifications(props.onRequestNotifications);
    // Through the flows' message bar, so it replaces the invite sheet's last message instead of overlapping it.
    if (mounted.current) flow.showMessage(sent ? PLAN_MESSAGES.activitySent : PLAN_MESSAGES.activityNotSent);
  };

  // Sends the guest's answer to a shared event. The event is marked while the call runs, which
  // disables both buttons on its card, so a second, opposite answer cannot be sent in between.
  const respond = async (event: BffGroupEvent, accept: boolean) => {
    setReplying((current) => new Set(current).add(event.id));
    try {
      await state.respondToGroupEvent(event, accept);
    } finally {
      // Runs after failure too, so the buttons become usable again and the guest can try once
      // more.
      if (mounted.current) setReplying((current) => withoutId(current, event.id));
    }
  };

  const toggleKind = (kind: string) =>
    setSelectedKinds((current) => {
      // Works on a copy, so the set from the previous render stays unchanged and React sees a new
      // reference. The guest may turn off the last kind as well; the set is then empty and nothing
      // selects a kind again on its own.
      const next = new Set(current);
      if (next.has(kind)) next.delete(kind);
      else next.add(kind);
      return next;
    });

  // The pending card and the timeline can show together, since shared events do not need the
  // programme. The empty view waits for 'ready': with no entries during loading, the pending card
  // stands alone and the day is not called empty. Each sheet flag tests details for null first,
  // because the sheet is in the tree even when it is closed.
  return (
    <ScrollPage storageKey="plan-screen-scroll">
      <ArtworkHero
        backgroundAsset="assets/visual/now_canopy.png"
        backgroundAlignment="right center"
        heroHeight={112}
        characterAsset="assets/visual/pirates_plan_v1.png"
        characterWidthFactor={0.4}
      >
        <ResponsiveHeroCopy widthFactor={0.62}>
          <ScreenIntro eyebrow={planEyebrow(usesToday)} title="Plan" />
          <Typography variant="bodyMedium" noWrap sx={{ color: alpha('#FFFFFF', 0.9), m: 0, mt: 0.5 }}>
            {planDateLabel(profile, now)}
          </Typography>
        </ResponsiveHeroCopy>
      </ArtworkHero>

      <Box role="radiogroup" aria-label="Vælg programvisning" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <ChoiceChip label="Hele programmet" icon={<ViewAgendaIcon />} selected={view === 'all'} onClick={() => setView('all')} role="radio" />
        <ChoiceChip label="Min plan" icon={<BookmarkIcon />} selected={view === 'saved'} onClick={() => setView('saved')} role="radio" />
      </Box>
      <Box role="group" aria-label="Filtrer indholdstype" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {PLAN_KINDS.map((kind) => (
          <ChoiceChip key={kind} label={PLAN_KIND_LABELS[kind]} selected={selectedKinds.has(kind)} onClick={() => toggleKind(kind)} role="checkbox" />
        ))}
      </Box>

      {state.programmeState !== 'ready' && (
        <ProgrammePending state={state.programmeState} busy={state.syncing} onRetry={() => void state.refreshFromBackend().catch(() => {})} />
      )}
      {timeline.length === 0 ? (
        state.programmeState === 'ready' && (
          <EmptyPlan content={emptyPlanContent(state.programme.length === 0, view)} onShowWholeProgramme={() => setView('all')} />
        )
      ) : (
        <Box
          component="ol"
          aria-label="Tidslinje"
          // Busy while the rest of the day's cards are still being added.
          aria-busy={drawnEntries < timeline.length}
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {timeline.slice(0, drawnEntries).map((entry) => (
            // Cards out of view are laid out only when scrolled to; the day has dozens of them.
            <Box component="li" key={entryKey(entry)} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 10rem' }}>
              {entry.kind === 'programme' ? (
                <TimelinePlanItem
                  item={entry.item}
                  place={state.placeFor(entry.item.placeId)}
                  saved={state.savedIds.has(entry.item.id)}
                  past={isPastItem(entry.item, usesToday, now)}
                  runningNow={isRunningNow(entry.item, usesToday, now)}
                  reminded={state.reminderItemIds.has(entry.item.id)}
                  showRail={showRail}
                  onToggleSaved={toggleSaved}
                  onShowDirections={props.onShowDirections}
                  onShowDetails={showDetails}
                />
              ) : (
                state.visitGroup && (
                  <SharedPlanCard event={entry.event} group={state.visitGroup} busy={replying.has(entry.event.id)} onReply={(accept) => void respond(entry.event, accept)} />
                )
              )}
            </Box>
          ))}
        </Box>
      )}

      <ItemDetailsSheet
        details={details}
        saved={details !== null && state.savedIds.has(details.item.id)}
        reminded={details !== null && state.reminderItemIds.has(details.item.id)}
        reminderBusy={details !== null && remindersInFlight.has(details.item.id)}
        hasGroup={state.visitGroup !== null}
        onClose={() => setDetails(null)}
        onInvite={(item) => {
          // The sheet closes before the invite flow starts, so the flow's own dialogs do not open
          // on top of it.
          setDetails(null);
          void inviteToItem(item);
        }}
        onToggleSaved={(item) => {
          // Acts on the item the sheet hands back, so clearing the details first does not lose it.
          // The other handlers work the same way.
          setDetails(null);
          toggleSaved(item.id);
        }}
        onToggleReminder={(item, place) => {
          // Closing first leaves the screen's message bar in view when the result arrives.
          setDetails(null);
          void toggleReminder(item, place);
        }}
        onAddToCalendar={(item, place) => {
          // The hand-off continues after the sheet has closed; its result appears as a message.
          setDetails(null);
          void addToCalendar(item, place);
        }}
        onShowDirections={(place) => {
          // Closes the sheet before the directions open, so it is not still standing there when
          // the guest comes back to the plan.
          setDetails(null);
          props.onShowDirections(place);
        }}
      />

      <ScreenMessageBar message={message} onClose={hideMessage} />
    </ScrollPage>
  );
}

/**
 * Returns a new set and leaves the given one alone, as state updates require. An id that is not in
 * the set gives an equal copy.
 */
function withoutId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  next.delete(id);
  return next;
}

/**
 * The prefix keeps the two kinds apart: an item and a shared event that both have the id 7 become
 * item-7 and shared-7. Without it React would see duplicate keys and could mix up the rows.
 */
function entryKey(entry: TimelineEntry): string {
  return entry.kind === 'programme' ? `item-${entry.item.id}` : `shared-${entry.event.id}`;
}

/** An item's title, its time and place, and its area: the lines every programme card shows. */
function ProgramItemLines({ item, place, heading = 'h3' }: { item: ProgramItem; place: Place; heading?: 'h2' | 'h3' }) {
  // The heading prop changes the tag and not the look, so a card can fit the heading order of its
  // page while its title keeps the same size.
  return (
    <>
      <Typography variant="titleMedium" component={heading} sx={{ m: 0 }}>
        {item.title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
        {`${item.timeLabel} · ${place.name}`}
      </Typography>
      <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
        {areaLine(place.zone)}
      </Typography>
    </>
  );
}

/**
 * Wrapped in memo, so a card is redrawn only when a prop differs by reference or value. That is
 * why it gets past and runningNow as booleans instead of the time: a new clock reading leaves most
 * cards' props equal. The callbacks take the item or id as arguments, so all cards can share the
 * same functions.
 */
const TimelinePlanItem = memo(function TimelinePlanItem(props: {
  item: ProgramItem;
  place: Place;
  saved: boolean;
  past: boolean;
  runningNow: boolean;
  reminded: boolean;
  /** The time rail on the left; it repeats the start time the card shows. */
  showRail: boolean;
  onToggleSaved: (id: string) => void;
  onShowDirections: (place: Place) => void;
  onShowDetails: (item: ProgramItem, place: Place) => void;
}) {
  const { item, place, saved, past, runningNow, reminded, showRail } = props;
  const saveLabel = saved ? 'Fjern fra min plan' : 'Gem i min plan';
  // The border is added outside this size because of the content-box setting: a running item's dot
  // measures 12 + 2 × 2 = 16px, any other 8px.
  const dot = runningNow ? 12 : 8;
  // Wraps a button's action so that the click does not reach the card, whose own handler opens the
  // details. Without it Vis vej and the bookmark would open the sheet as well, and Detaljer would
  // ask for it twice.
  const stop = (action: () => void) => (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    action();
  };
  // The rail is hidden from screen readers because it repeats the start time. For the card's
  // background running is tested before past. Opacity is applied to the dot, the line and the
  // surface colour, not to the card as a whole, since that would fade its texts too.
  return (
    <Box
      role="group"
      aria-label={timelineItemLabel(item, place, runningNow, saved)}
      data-testid="timeline-item"
      data-now={runningNow ? 'true' : 'false'}
      data-dimmed={past ? 'true' : 'false'}
      sx={{ display: 'flex', gap: 1.5 }}
    >
      {showRail && (
        <Box aria-hidden="true" sx={{ width: 48, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1.5 }}>
          <Typography component="span" sx={{ fontWeight: 800, fontSize: '0.875rem', color: runningNow ? c.brandGreen : past ? c.muted : c.ink }}>
            {formatClock(item.startMinute)}
          </Typography>
          <Box
            sx={{
              mt: 0.75,
              width: dot,
              height: dot,
              borderRadius: '50%',
              boxSizing: 'content-box',
              bgcolor: runningNow ? c.warmYellow : c.line,
              border: runningNow ? `2px solid ${c.brandGreen}` : 'none',
              opacity: past ? PAST_OPACITY : 1,
            }}
          />
          <Box sx={{ flex: 1, width: '1px', bgcolor: c.line, mt: 0.5, opacity: past ? PAST_OPACITY : 1 }} />
        </Box>
      )}
      <Card
        onClick={() => props.onShowDetails(item, place)}
        sx={{ flex: 1, minWidth: 0, cursor: 'pointer', bgcolor: runningNow ? nowTint : past ? alpha(c.surface, PAST_OPACITY) : c.surface, ...(past ? pastText : {}) }}
      >
        <Box sx={{ p: 2, pb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {runningNow && <Eyebrow color={c.brandGreen}>NU</Eyebrow>}
              {/* The cards' titles come right under the page's own heading. */}
              <ProgramItemLines item={item} place={place} heading="h2" />
            </Box>
            <Tooltip title={saveLabel}>
              <IconButton aria-label={saveLabel} onClick={stop(() => props.onToggleSaved(item.id))} sx={{ color: c.brandGreen, mt: -0.5, mr: -0.5 }}>
                {saved ? <BookmarkIcon /> : <BookmarkBorderIcon />}
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, mt: 1 }}>
            <Button variant="text" startIcon={<DirectionsWalkIcon />} onClick={stop(() => props.onShowDirections(place))}>
              Vis vej
            </Button>
            {reminded && <NotificationsActiveIcon role="img" aria-label="Påmindelse er aktiv" aria-hidden={false} sx={{ color: c.brandGreen }} />}
            <Box sx={{ flex: 1 }} />
            <Button variant="text" onClick={stop(() => props.onShowDetails(item, place))}>
              Detaljer
            </Button>
          </Box>
        </Box>
      </Card>
    </Box>
  );
});

/**
 * A shared event in the timeline, with room for the guest's answer. The buttons report true or
 * false to the parent, which sends the answer; the card changes to the answered text when the
 * group it is given says so.
 */
function SharedPlanCard({ event, group, busy, onReply }: { event: BffGroupEvent; group: BffVisitGroup; busy: boolean; onReply: (accept: boolean) => void }) {
  // Yields three outcomes below. A guest who is alone sees neither buttons nor status; a pending
  // reply shows both buttons; any other reply shows a line, 'Du er med' for 'accepted' and 'Du har
  // meldt afbud' for the rest.
  const summary = sharedPlanSummary(event, group);
  return (
    <Box role="group" aria-label={`${event.title}, ${summary.subtitle}`} data-testid="shared-plan-card">
      <TintedCard tint={secondaryContainer} icon={<GroupsIcon />}>
        <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
          {event.title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
          {summary.subtitle}
        </Typography>
        {!summary.alone && summary.reply === 'pending' && (
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
            <Button variant="contained" color="secondary" disabled={busy} onClick={() => onReply(true)}>
              Jeg er med
            </Button>
            <Button variant="text" disabled={busy} onClick={() => onReply(false)}>
              Kan ikke
            </Button>
          </Box>
        )}
        {!summary.alone && summary.reply !== 'pending' && (
          <Typography variant="bodyMedium" sx={{ m: 0, mt: 1, fontWeight: 700 }}>
            {summary.reply === 'accepted' ? 'Du er med' : 'Du har meldt afbud'}
          </Typography>
        )}
      </TintedCard>
    </Box>
  );
}

/**
 * Fills the place of the timeline when it has no entries. The texts, the icon and whether a way
 * back is offered are decided by emptyPlanContent; the button switches the view to the whole
 * programme and leaves the kind filter as it is.
 */
function EmptyPlan({ content, onShowWholeProgramme }: { content: EmptyPlanContent; onShowWholeProgramme: () => void }) {
  // The capital letter matters: JSX treats a lower-case name as an HTML tag and would not render
  // the chosen component.
  const Icon = content.icon === 'filterOff' ? FilterAltOffIcon : EventBusyIcon;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 6, px: 2 }}>
      <Icon aria-hidden="true" sx={{ fontSize: 48, color: c.brandGreen }} />
      <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
        {content.title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
        {content.text}
      </Typography>
      {content.offersWholeProgramme && (
        <Button variant="contained" startIcon={<ViewAgendaIcon />} onClick={onShowWholeProgramme} sx={{ mt: 1 }}>
          Se hele programmet
        </Button>
      )}
    </Box>
  );
}

/**
 * The bottom sheet with an item's description and actions. It keeps no choice of its own: each row
 * hands the shown item back to PlanScreen, which closes the sheet and then acts.
 */
function ItemDetailsSheet(props: {
  details: OpenDetails | null;
  saved: boolean;
  reminded: boolean;
  /**
   * True while a reminder change for this item is under way; it disables the reminder row and
   * leaves the others usable.
   */
  reminderBusy: boolean;
  hasGroup: boolean;
  onClose: () => void;
  onInvite: (item: ProgramItem) => void;
  onToggleSaved: (item: ProgramItem) => void;
  onToggleReminder: (item: ProgramItem, place: Place) => void;
  onAddToCalendar: (item: ProgramItem, place: Place) => void;
  onShowDirections: (place: Place) => void;
}) {
  // Called on each render, open or closed, because hooks may not be called conditionally; the
  // first argument tells it whether there is a sheet to close.
  useBackClose(props.details !== null, props.onClose);
  // Keeps the last item while the sheet slides away.
  const lastDetails = useRef<OpenDetails | null>(null);
  // Written during render, so the first closed render already finds the item here. A null does not
  // overwrite it.
  if (props.details) lastDetails.current = props.details;
  // The current item comes first and the remembered one fills in after closing. Before the first
  // opening both are null, and the drawer has no content.
  const shown = props.details ?? lastDetails.current;
  // Links the sheet to its title, so screen readers announce the item's name when it opens. useId
  // keeps the id unique on the page.
  const headingId = useId();
  // The drawer's open flag follows props.details while its content follows the remembered item. If
  // the content followed props.details too, the sheet would be empty during its closing animation.
  // The height limit of 90vh goes with the inner scrolling, so a long description stays reachable.
  return (
    <Drawer
      anchor="bottom"
      open={props.details !== null}
      onClose={props.onClose}
      slotProps={{ paper: { 'aria-labelledby': headingId, sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '90vh', bgcolor: c.surface } } }}
    >
      {shown && (
        <Box sx={{ px: 3, pt: 1.5, pb: 3, overflowY: 'auto' }}>
          <Box aria-hidden="true" sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: c.line, mx: 'auto', mb: 2 }} />
          <Typography id={headingId} variant="headlineMedium" component="h2" sx={{ m: 0 }}>
            {shown.item.title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ m: 0, mt: 0.5, color: c.muted }}>
            {`${shown.item.timeLabel} · ${shown.place.name} · ${areaLine(shown.place.zone)}`}
          </Typography>
          {shown.item.description !== '' && (
            <Typography variant="bodyLarge" sx={{ mt: 1.5, mb: 0 }}>
              {shown.item.description}
            </Typography>
          )}
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 2 }}>
            <DetailAction
              icon={<PersonAddIcon />}
              label={props.hasGroup ? 'Invitér de andre' : 'Invitér familie eller venner'}
              onClick={() => props.onInvite(shown.item)}
            />
            <DetailAction
              icon={props.saved ? <BookmarkRemoveIcon /> : <BookmarkAddIcon />}
              label={props.saved ? 'Fjern fra min plan' : 'Gem i min plan'}
              onClick={() => props.onToggleSaved(shown.item)}
            />
            <DetailAction
              icon={props.reminded ? <NotificationsActiveIcon /> : <NotificationsNoneIcon />}
              label={props.reminded ? 'Fjern påmindelse' : 'Påmind mig 15 min. før'}
              disabled={props.reminderBusy}
              onClick={() => props.onToggleReminder(shown.item, shown.place)}
            />
            <DetailAction icon={<CalendarMonthIcon />} label="Føj til kalender" onClick={() => props.onAddToCalendar(shown.item, shown.place)} />
            <DetailAction icon={<DirectionsWalkIcon />} label={`Vis vej til ${shown.place.name}`} onClick={() => props.onShowDirections(shown.place)} />
          </Box>
        </Box>
      )}
    </Drawer>
  );
}

/**
 * One full-width row of the sheet's action list. The label takes the free space and pushes the
 * arrow to the edge; both icons are hidden from screen readers, so the label alone names the
 * button.
 */
function DetailAction({ icon, label, onClick, disabled = false }: { icon: ReactNode; label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <Box component="li">
      <Button
        fullWidth
        disabled={disabled}
        onClick={onClick}
        sx={{ justifyContent: 'flex-start', gap: 2, color: c.ink, px: 1, py: 1.25, textAlign: 'left', fontWeight: 700 }}
      >
        <Box aria-hidden="true" sx={{ color: c.brandGreen, display: 'flex' }}>
          {icon}
        </Box>
        <Box component="span" sx={{ flex: 1 }}>
          {label}
        </Box>
        <ChevronRightIcon aria-hidden="true" sx={{ color: c.muted }} />
      </Button>
    </Box>
  );
}
