/** Plan's timeline: the day's programme cards and the group's shared plans, in time order. */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import GroupsIcon from '@mui/icons-material/Groups';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { formatClock, type Place, type ProgramItem } from '../../models';
import type { BffGroupEvent, BffVisitGroup } from '../../services/bff_models';
import type { AppState } from '../../app_state';
import { isPastItem, isRunningNow, sharedPlanSummary, timelineItemLabel, type TimelineEntry } from './now_plan_logic';
import { c, Eyebrow, ProgramItemLines, secondaryContainer, TintedCard } from './screen_parts';

const nowTint = alpha(c.warmYellow, 0.16);
/** Past timeline items are dimmed: the rail and the card surface fade, while their texts and
 * buttons turn muted at full strength so they keep a readable contrast. */
const PAST_OPACITY = 0.58;
/**
 * The descendant selectors outweigh the single class that sx gives each child, so even the
 * bookmark button, which sets its own green, turns muted on a past card.
 */
const pastText = { color: c.muted, '& .MuiTypography-root, & .MuiButton-root, & .MuiIconButton-root': { color: c.muted } } as const;

export interface PlanTimelineProps {
  /**
   * Drawn in the order given; nothing is sorted or filtered here.
   */
  entries: readonly TimelineEntry[];
  /** How many of the entries are drawn so far; the rest follow frame by frame. */
  drawnEntries: number;
  /**
   * Read in PlanTimeline only. Programme cards get the looked-up place and plain booleans instead
   * of the state object, so a change in AppState reaches just the cards whose own values differ.
   */
  state: AppState;
  /**
   * Goes with now into both the past and the running check, so the two must come from the same
   * render.
   */
  usesToday: boolean;
  now: Date;
  showRail: boolean;
  /** Shared plans whose reply is on its way. */
  replying: ReadonlySet<string>;
  /**
   * This and the next two callbacks should keep their identity between renders, since a new
   * function makes every memoised programme card draw again. onReply is wrapped per card anyway,
   * and the shared card is not memoised.
   */
  onToggleSaved: (id: string) => void;
  onShowDirections: (place: Place) => void;
  onShowDetails: (item: ProgramItem, place: Place) => void;
  onReply: (event: BffGroupEvent, accept: boolean) => void;
}

/**
 * Draws the first drawnEntries entries: with 40 entries and 12 drawn so far, the list holds 12
 * cards and is marked busy, and at 40 the mark goes away. A count above the length is harmless, as
 * slice stops at the end. A shared entry draws its card only while there is a visit group to
 * describe it against.
 */
export function PlanTimeline(props: PlanTimelineProps) {
  const { entries, drawnEntries, state, usesToday, now, replying } = props;
  return (
    <Box
      component="ol"
      aria-label="Tidslinje"
      // Busy while the rest of the day's cards are still being added.
      aria-busy={drawnEntries < entries.length}
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {entries.slice(0, drawnEntries).map((entry) => (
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
              showRail={props.showRail}
              onToggleSaved={props.onToggleSaved}
              onShowDirections={props.onShowDirections}
              onShowDetails={props.onShowDetails}
            />
          ) : (
            state.visitGroup && (
              <SharedPlanCard event={entry.event} group={state.visitGroup} busy={replying.has(entry.event.id)} onReply={(accept) => props.onReply(entry.event, accept)} />
            )
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The prefix keeps the two kinds apart, since an item and an event may carry the same id: with id
 * 7 the keys are "item-7" and "shared-7". React needs keys that are unique within the list to
 * match cards from one render to the next.
 */
function entryKey(entry: TimelineEntry): string {
  return entry.kind === 'programme' ? `item-${entry.item.id}` : `shared-${entry.event.id}`;
}

/**
 * memo compares the props shallowly, so saving one item redraws that card while the others are
 * skipped, as long as their item, place and callbacks are the same references. The time is not
 * passed in: a passing minute redraws a card only when it changes past or runningNow.
 */
const TimelinePlanItem = memo(function TimelinePlanItem(props: {
  item: ProgramItem;
  place: Place;
  saved: boolean;
  past: boolean;
  /**
   * Wins over past wherever the two choose a colour or a background, because it is tested first.
   */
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
  // The dot uses content-box, so the border is added outside this size: the running dot measures
  // 12 + 2 + 2 = 16 px across, the others stay at 8 px without a border.
  const dot = runningNow ? 12 : 8;
  // The buttons sit inside a card that opens the details when clicked. Without stopping the event,
  // saving or asking for directions would open the sheet as well, and "Detaljer" would run its
  // action twice. Any button added to the card needs the same wrapper.
  const stop = (action: () => void) => (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    action();
  };
  // The card's own click is a shortcut for pointers, as the card takes no keyboard focus; the
  // "Detaljer" button offers the same action to everyone else. The rail is hidden from assistive
  // technology because its time is already in the card.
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
 * Shows one of three endings: nothing more when the summary says the guest is alone, two buttons
 * while the reply is pending, or a line with the answer given. Any reply other than "pending" and
 * "accepted" reads as declined. TintedCard gets no onClick here, so it does not become a button
 * wrapped around the reply buttons.
 */
function SharedPlanCard({ event, group, busy, onReply }: { event: BffGroupEvent; group: BffVisitGroup; busy: boolean; onReply: (accept: boolean) => void }) {
  // Worked out from the event and group on each render with no local copy of the answer, so the
  // buttons give way to the answer line only when AppState delivers the changed reply. Until then,
  // busy is what keeps a second answer from being sent.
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
