/**
 * The Plan tab: a view of AppState that derives everything from one clock reading per build.
 * Only view choices (the view and kind filter, the open sheet, the last message) are kept here;
 * every guest change goes through AppState or GuestActions.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import ViewAgendaIcon from '@mui/icons-material/ViewAgenda';
import { AppStateMessages, type AppState } from '../../app_state';
import type { GuestActionResult, Place, PlanView, ProgramItem } from '../../models';
import { systemClock, type Clock } from '../../platform/lifecycle';
import type { BffGroupEvent } from '../../services/bff_models';
import { guestReminderId, type GuestActions } from '../../services/guest_actions';
import { useTextScaleFactor } from '../../ui/brindelev_theme';
import { ArtworkHero, LARGE_TEXT_SCALE, ResponsiveHeroCopy, ScreenIntro } from '../../ui/components';
import { useFlowContext } from '../../ui/flow_host';
import { ensurePersonalName, showInviteFlow } from '../../ui/shared_visit/on_demand';
import { ChoiceChip } from '../../ui/choice_chip';
import { ScreenMessageBar, ScrollPage, useAppState, useGrowingRowCount, useScreenMessage } from '../../ui/screen_page';
import { ItemDetailsSheet, type OpenDetails } from './item_details_sheet';
import {
  buildTimeline,
  calendarEventFor,
  emptyPlanContent,
  GUEST_RESULT_MESSAGES,
  guestResultMessage,
  PLAN_KIND_LABELS,
  PLAN_KINDS,
  PLAN_MESSAGES,
  planDate,
  planDateLabel,
  planEyebrow,
  programmeEntries,
  reminderFor,
  sharedEntries,
  usesTodaysProgramme,
  type EmptyPlanContent,
} from './now_plan_logic';
import { askForNotifications, c, ProgrammePending, toggleSavedAndAsk } from './screen_parts';
import { pickedDate, resortDateOf, type ResortDate } from '../../resort_time';
import { calendarConfirmation, CONFIRMATION_TEXTS, reminderConfirmation, type ReminderDelivery } from './plan_confirmations';
import { PlanTimeline } from './timeline';

export interface PlanScreenProps {
  state: AppState;
  onShowDirections: (place: Place) => void;
  /**
   * Called after a new save, a set reminder and a sent invitation, and from the button in the
   * reminder message. The boolean answer is not used on this screen, and a rejection is swallowed
   * at each of those calls.
   */
  onRequestNotifications: () => Promise<boolean>;
  /** How a reminder set now would reach the guest; without push only while the app is open. */
  reminderDelivery?: () => Promise<ReminderDelivery>;
  /** Calendar and reminder hand-off; built on the platform's gateways by the shell. */
  guestActions: GuestActions;
  /**
   * Left out, the system clock is used. Passing one fixes the moment from which the day, the past
   * cards and the running card are worked out.
   */
  clock?: Clock;
}

/**
 * Data runs one way: AppState and the clock are turned into timeline entries on each render, and
 * the handlers below change AppState or call GuestActions instead of editing those entries. Local
 * state covers only what is open, filtered or under way.
 */
export function PlanScreen(props: PlanScreenProps) {
  const { state, guestActions, clock = systemClock } = props;
  useAppState(state);
  const { message, showMessage, hideMessage, mounted } = useScreenMessage();
  const flow = useFlowContext();
  const [view, setView] = useState<PlanView>('all');
  // Every kind starts selected. The initializer is a function, so the set is built on the first
  // render only.
  const [selectedKinds, setSelectedKinds] = useState<ReadonlySet<string>>(() => new Set(PLAN_KINDS));
  // Holds the item and place as they were when the sheet was opened. The saved, reminded and busy
  // flags are not stored with them but looked up by item id on each render, so an open sheet
  // follows AppState.
  const [details, setDetails] = useState<OpenDetails | null>(null);
  // Ids of shared plans whose answer is under way; the timeline disables the buttons on those
  // cards. Like the other sets here it is replaced and never mutated, because React skips the
  // update when it gets the same reference back.
  const [replying, setReplying] = useState<ReadonlySet<string>>(() => new Set());
  // One reminder change per item at a time: a second toggle would undo the first one's record.
  const [remindersInFlight, setRemindersInFlight] = useState<ReadonlySet<string>>(() => new Set());

  // Two readings on either side of midnight could put one day's heading above the next day's
  // cards, so pass this value on instead of asking the clock again.
  const now = clock.now();
  const profile = state.profile;
  const usesToday = usesTodaysProgramme(profile, now);
  const day = planDate(profile, now);
  // The view and the chosen kinds go to programmeEntries only. Shared plans are picked by group
  // and day, so they stay visible under "Min plan" and with every kind switched off, and they can
  // fill the timeline while the programme itself is still pending.
  const timeline = buildTimeline(programmeEntries(state.programme, view, state.savedIds, selectedKinds), sharedEntries(state.visitGroup, day));
  const drawnEntries = useGrowingRowCount(timeline.length);
  // Large text leaves the time rail out to give the cards the width.
  const showRail = useTextScaleFactor() < LARGE_TEXT_SCALE;

  const showGuestResult = (result: GuestActionResult, successText: string) => showMessage(guestResultMessage(result, successText));

  // Taken out of props because props is a new object on each render; depending on it would give
  // toggleSaved a new identity every time.
  const { onRequestNotifications } = props;
  // Kept from build to build, so the timeline cards that did not change are not drawn again.
  const toggleSaved = useCallback((id: string) => void toggleSavedAndAsk(state, id, onRequestNotifications), [state, onRequestNotifications]);
  // The dependency list can be empty because React keeps the setter the same for the component's
  // whole life.
  const showDetails = useCallback((item: ProgramItem, place: Place) => setDetails({ item, place }), []);

  // Marks the item as busy for as long as the change lasts. The release sits in finally, so a
  // hand-off that throws does not leave the item's reminder blocked.
  const toggleReminder = async (item: ProgramItem, place: Place) => {
    if (remindersInFlight.has(item.id)) return;
    setRemindersInFlight((current) => new Set(current).add(item.id));
    try {
      await changeReminder(item, place);
    } finally {
      // Works on the latest set, not the one this call started with. With A and B both under way,
      // A finishing leaves B in place; writing back an older copy could drop B or bring A back.
      if (mounted.current) setRemindersInFlight((current) => withoutId(current, item.id));
    }
  };

  // The hand-off comes first and AppState's record second, so a call that throws leaves the record
  // as it was. The record is flipped, not set to a value, so each path may call
  // state.toggleReminder at most once.
  const changeReminder = async (item: ProgramItem, place: Place) => {
    const reminderId = guestReminderId(item.id);
    if (state.reminderItemIds.has(item.id)) {
      await guestActions.cancelReminder(reminderId);
      await state.toggleReminder(item.id);
      showMessage(PLAN_MESSAGES.reminderRemoved);
      return;
    }
    const result = await guestActions.scheduleReminder(reminderFor(item, place, itemDay(item, state)));
    // Any other result ends here, before the record is flipped: the item is not marked as reminded
    // and no permission is asked for.
    if (result !== 'completed') {
      showGuestResult(result, PLAN_MESSAGES.reminderSet);
      return;
    }
    await state.toggleReminder(item.id);
    // Not awaited, so the delivery read on the next line is the one known at that moment and can
    // still be "askable" while the browser's question is open.
    askForNotifications(props.onRequestNotifications);
    await confirmReminder();
  };

  /** Says "planlagt" only when push carries the reminder to a closed app. */
  const confirmReminder = async (): Promise<void> => {
    // A missing prop short-circuits the whole chain to undefined and a rejected call becomes null;
    // both end as "unavailable", so a failed lookup never promises delivery to a closed app.
    const delivery = (await props.reminderDelivery?.().catch(() => null)) ?? 'unavailable';
    const confirmation = reminderConfirmation(delivery);
    if (!confirmation.offersNotifications) {
      showMessage(confirmation.text);
      return;
    }
    showMessage(confirmation.text, {
      label: CONFIRMATION_TEXTS.turnOnNotifications,
      // Here the request is awaited, because the second message depends on how it ends. Delivery
      // is then read afresh instead of being inferred from the answer: if it has become "push",
      // the guest now reads "planlagt". The second message carries no button, so a guest who
      // declines is not asked in a loop.
      onAction: () =>
        void (async () => {
          await props.onRequestNotifications().catch(() => false);
          const after = reminderConfirmation((await props.reminderDelivery?.().catch(() => null)) ?? 'unavailable');
          showMessage(after.text);
        })(),
    });
  };

  const addToCalendar = async (item: ProgramItem, place: Place) => {
    const result = await guestActions.addToCalendar(calendarEventFor(item, place, itemDay(item, state)));
    // Null stands for every result other than "completed" and "downloaded", and is replaced by the
    // general failure text. Nothing is recorded in AppState, so adding the same activity again
    // simply runs the hand-off again.
    showMessage(calendarConfirmation(result) ?? GUEST_RESULT_MESSAGES.unavailable);
  };

  // Without a group the invite flow comes first; the item goes to the group it leaves behind.
  const inviteToItem = async (item: ProgramItem) => {
    // The outcome of the flow is read from state.visitGroup, not from a return value. If it is
    // still null afterwards, the guest left without a group and the invitation ends without a
    // message.
    if (state.visitGroup === null) await showInviteFlow(flow, state);
    if (state.visitGroup === null || !mounted.current) return;
    // Each wait can outlast the screen, so mounted is checked again after it. Without a personal
    // name nothing is sent.
    if (!(await ensurePersonalName(flow, state)) || !mounted.current) return;
    // When this returns false, AppState's own message is kept only if it is the one about the
    // missing connection; any other reason reads as activityNotSent.
    const sent = await state.inviteToProgramme(item);
    if (sent) askForNotifications(props.onRequestNotifications);
    // Through the flows' message bar, so it replaces the invite sheet's last message instead of overlapping it.
    const notSent = state.groupMessage === AppStateMessages.needsConnection ? AppStateMessages.needsConnection : PLAN_MESSAGES.activityNotSent;
    if (mounted.current) flow.showMessage(sent ? PLAN_MESSAGES.activitySent : notSent);
  };

  const respond = async (event: BffGroupEvent, accept: boolean) => {
    // Set before the request starts, so the card's two buttons are disabled until the answer has
    // settled, whether it succeeded or failed.
    setReplying((current) => new Set(current).add(event.id));
    try {
      // A refused answer is told here, where it was given, not only on Mit besøg.
      const sent = await state.respondToGroupEvent(event, accept);
      if (!sent && mounted.current && state.groupMessage !== null) showMessage(state.groupMessage);
    } finally {
      if (mounted.current) setReplying((current) => withoutId(current, event.id));
    }
  };

  const toggleKind = (kind: string) =>
    setSelectedKinds((current) => {
      // Copies before changing: editing the current set in place would hand React the same
      // reference, and the chips and timeline would not be drawn again.
      const next = new Set(current);
      if (next.has(kind)) next.delete(kind);
      else next.add(kind);
      return next;
    });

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
        <ProgrammePending state={state.programmeState} day={day} busy={state.syncing} onRetry={() => void state.refreshFromBackend().catch(() => {})} />
      )}
      {timeline.length === 0 ? (
        state.programmeState === 'ready' && (
          <EmptyPlan content={emptyPlanContent(state.programme.length === 0, view)} onShowWholeProgramme={() => setView('all')} />
        )
      ) : (
        <PlanTimeline
          entries={timeline}
          drawnEntries={drawnEntries}
          state={state}
          usesToday={usesToday}
          now={now}
          showRail={showRail}
          replying={replying}
          onToggleSaved={toggleSaved}
          onShowDirections={props.onShowDirections}
          onShowDetails={showDetails}
          onReply={(event, accept) => void respond(event, accept)}
        />
      )}

      <ItemDetailsSheet
        details={details}
        saved={details !== null && state.savedIds.has(details.item.id)}
        reminded={details !== null && state.reminderItemIds.has(details.item.id)}
        reminderBusy={details !== null && remindersInFlight.has(details.item.id)}
        hasGroup={state.visitGroup !== null}
        onClose={() => setDetails(null)}
        onInvite={(item) => {
          // Each action in this sheet closes it before starting, so the flow, message or
          // directions that follow do not appear underneath it. The item and place arrive as
          // arguments, so the action does not depend on details, which is being cleared.
          setDetails(null);
          void inviteToItem(item);
        }}
        onToggleSaved={(item) => {
          setDetails(null);
          toggleSaved(item.id);
        }}
        onToggleReminder={(item, place) => {
          setDetails(null);
          void toggleReminder(item, place);
        }}
        onAddToCalendar={(item, place) => {
          setDetails(null);
          void addToCalendar(item, place);
        }}
        onShowDirections={(place) => {
          setDetails(null);
          props.onShowDirections(place);
        }}
      />

      <ScreenMessageBar message={message} onClose={hideMessage} />
    </ScrollPage>
  );
}

/** The resort's day the card's occurrence takes place: its own start, else the day its programme belongs to. */
function itemDay(item: ProgramItem, state: AppState): ResortDate {
  // Both the reminder and the calendar event take their date from here, which keeps them on the
  // same day. For an item without its own start, programmeDay wins, and dayOfInterest() is asked
  // only when that is not set.
  return item.startsAt ? resortDateOf(item.startsAt) : pickedDate(state.programmeDay ?? state.dayOfInterest());
}

/**
 * Returns a copy because the sets passed in are React state. An id that is not in the set gives a
 * copy with the same content.
 */
function withoutId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  next.delete(id);
  return next;
}

/**
 * Used only once the programme is ready and the timeline has no entries, so it never stands in for
 * a programme still being fetched. Its button switches the view to "all" and leaves the chosen
 * kinds as they are.
 */
function EmptyPlan({ content, onShowWholeProgramme }: { content: EmptyPlanContent; onShowWholeProgramme: () => void }) {
  // Any icon value other than "filterOff" gets the calendar icon.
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
