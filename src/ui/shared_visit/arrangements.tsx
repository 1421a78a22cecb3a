/**
 * Putting a meeting into the plan: at a place (the Map's "Planlæg") or a meal at a food place
 * (the Food screen). Both create a group event through AppState; with others in the group it
 * can go to them, and they answer it on their Plan screens.
 */
import { resortClockOf } from '../../resort_time';
import { useCallback, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventIcon from '@mui/icons-material/Event';
import GroupsIcon from '@mui/icons-material/Groups';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { AppState } from '../../app_state';
import type { Place } from '../../models';
import { systemClock, type Clock } from '../../platform/lifecycle';
import { brindelevColors } from '../brindelev_theme';
import { BottomSheet } from '../bottom_sheet';
import { useFlowContext, type FlowContext, type Presented } from '../flow_host';
import { ensurePersonalName } from '../personal_name';
import { DatePickerDialog, TimePickerDialog, type TimeOfDay } from '../picker_dialogs';
import {
  ARRANGEMENT_TEXTS,
  arrangementClockLabel,
  arrangementDateLabel,
  arrangementDateRange,
  arrangementError,
  initialArrangementTime,
  initialArrangementTitle,
  mealArrangementMessage,
  mealTimeHelpText,
  nextMealDateTime,
  placeArrangementMessage,
  withDate,
  withTime,
  type PlaceArrangement,
} from './arrangement_logic';
import { isConnected } from './together_logic';

/**
 * Lets a caller supply the time source; without one the flows use `systemClock`.
 */
export interface ArrangementOptions {
  readonly clock?: Clock;
}

// ---------------------------------------------------------------------------------------------
// Place

/** The place flow: the sheet, the name check when it goes to the group, the plan, one message. */
export async function showPlaceArrangement(flow: FlowContext, state: AppState, place: Place, options: ArrangementOptions = {}): Promise<void> {
  const clock = options.clock ?? systemClock;
  // Read once, before the sheet opens. The same value decides whether the share switch is shown
  // and which message follows the save.
  const hasOthers = isConnected(state.visitGroup);
  const record = await flow.present<PlaceArrangement | null>((presented) => (
    <PlaceArrangementSheet flow={flow} place={place} hasOthers={hasOthers} clock={clock} presented={presented} />
  ));
  // `null` means the sheet was dismissed, and nothing is saved. `mounted` is tested again after
  // each wait, since the screen may have gone in the meantime.
  if (record === null || !flow.mounted) return;
  // A name is asked for when others will see the arrangement. Cancelling that step ends the flow
  // before anything is saved; a private plan skips it.
  if (record.shareWithGroup) {
    if (!(await ensurePersonalName(flow, state)) || !flow.mounted) return;
  }
  const saved = await state.arrangeAtPlace(place, record.when, record.title, record.shareWithGroup);
  if (flow.mounted) flow.showMessage(placeArrangementMessage(saved, record.shareWithGroup, hasOthers));
}

/**
 * Holds the draft until it is submitted. It saves nothing itself: closing with a record hands the
 * draft to the flow, closing with `null` drops it.
 */
function PlaceArrangementSheet(props: { flow: FlowContext; place: Place; hasOthers: boolean; clock: Clock; presented: Presented<PlaceArrangement | null> }) {
  const { flow, place, hasOthers, clock, presented } = props;
  // The initialiser functions run on the first render alone, so later renders do not overwrite
  // what the guest has typed or picked.
  const [title, setTitle] = useState(() => initialArrangementTitle(place));
  // Sharing starts off and has to be chosen. Without others the switch is not rendered, so the
  // value stays false.
  const [shareWithGroup, setShareWithGroup] = useState(false);
  const [when, setWhen] = useState(() => initialArrangementTime(clock.now()));
  const [error, setError] = useState<string | null>(null);
  // The pickers are awaited, and a handler keeps the `when` of the render that created it. The ref
  // gives it the latest value after the wait, so a new date is combined with the current time and
  // the other way round.
  const whenRef = useRef(when);
  whenRef.current = when;

  const chooseDate = async () => {
    const now = clock.now();
    const { first, last } = arrangementDateRange(now);
    const picked = await pickDate(flow, { helpText: ARRANGEMENT_TEXTS.pickDate, initial: whenRef.current, first, last });
    // Cancelling leaves both the chosen time and any error on display as they were.
    if (picked === null) return;
    setWhen(withDate(whenRef.current, picked));
    // Clears whichever error is showing, a missing title included; the next submit checks
    // everything again.
    setError(null);
  };
  const chooseTime = async () => {
    const current = whenRef.current;
    // The picker works in the resort's hour and minute, not those of the phone's zone.
    const picked = await pickTime(flow, { helpText: ARRANGEMENT_TEXTS.pickTime, initial: resortClockOf(current) });
    if (picked === null) return;
    setWhen(withTime(whenRef.current, picked));
    setError(null);
  };
  const save = () => {
    // The clock is read anew on submit, because time passes while the sheet is open. Opened at
    // 14.20 it suggests 15.20; submitted unchanged at 15.20 or later, it is refused.
    const problem = arrangementError(title, when, clock.now());
    if (problem !== null) {
      setError(problem);
      return;
    }
    // The title is trimmed here to match the check above, which ignores surrounding spaces.
    // Closing with the record is what lets the waiting flow go on.
    presented.close({ shareWithGroup, title: title.trim(), when });
  };

  const now = clock.now();
  return (
    <BottomSheet
      open={presented.open}
      onDismiss={() => presented.close(null)}
      onExited={presented.exited}
      aboveKeyboard
      heading={ARRANGEMENT_TEXTS.heading}
      subtitle={place.name}
      onSubmit={save}
      testId="place-arrangement-sheet"
    >
      <TextField
        fullWidth
        data-testid="place-arrangement-title"
        label={ARRANGEMENT_TEXTS.titleLabel}
        placeholder={ARRANGEMENT_TEXTS.titleHint}
        value={title}
        onChange={(event) => setTitle(event.target.value.replace(/[\r\n]+/g, ' '))}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' } }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" data-testid="place-arrangement-date" startIcon={<CalendarMonthIcon />} onClick={() => void chooseDate()} sx={{ flex: 1 }}>
          {arrangementDateLabel(when, now)}
        </Button>
        <Button variant="outlined" data-testid="place-arrangement-time" startIcon={<ScheduleIcon />} onClick={() => void chooseTime()} sx={{ flex: 1 }}>
          {arrangementClockLabel(when)}
        </Button>
      </Box>
      {error !== null && (
        <Typography role="alert" variant="bodyMedium" sx={{ m: 0, color: brindelevColors.errorRed }}>
          {error}
        </Typography>
      )}
      {hasOthers && <ShareWithGroupRow checked={shareWithGroup} onChange={setShareWithGroup} />}
      <Button type="submit" variant="contained" fullWidth data-testid="save-place-arrangement" startIcon={<EventIcon />}>
        {ARRANGEMENT_TEXTS.save}
      </Button>
    </BottomSheet>
  );
}

/**
 * The whole row is a `label`, so a tap on the text or icon toggles the switch too.
 */
function ShareWithGroupRow({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  // The ids split the row's text for screen readers: the heading becomes the switch's name and the
  // second line its description. Otherwise the wrapping label would supply both lines as the name.
  const labelId = useId();
  const textId = useId();
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer', border: `1px solid ${brindelevColors.line}`, borderRadius: '14px', px: 2, py: 1 }}
    >
      <GroupsIcon aria-hidden="true" sx={{ color: brindelevColors.brandGreen }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} variant="titleMedium" component="span" sx={{ display: 'block' }}>
          {ARRANGEMENT_TEXTS.inviteOthers}
        </Typography>
        <Typography id={textId} variant="bodyMedium" component="span" sx={{ display: 'block', color: brindelevColors.muted }}>
          {ARRANGEMENT_TEXTS.inviteOthersText}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { role: 'switch', 'aria-labelledby': labelId, 'aria-describedby': textId } }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Meal

/**
 * The meal flow: a time, then the meal for the next time that time comes round, shared with the
 * group; `afterSuccess` runs once it is saved (the Food screen asks for notifications there).
 */
export async function showMealArrangement(
  flow: FlowContext,
  state: AppState,
  placeId: string,
  afterSuccess?: () => unknown,
  options: ArrangementOptions = {},
): Promise<void> {
  const clock = options.clock ?? systemClock;
  const hasOthers = isConnected(state.visitGroup);
  // One moment serves both the suggestion and the final date. At 23.10 the picker suggests 00.10;
  // accepting it gives 00.10 tomorrow, since today's 00.10 is already behind `from`.
  const from = clock.now();
  const place = state.placeFor(placeId);
  const suggested = initialArrangementTime(from);
  // Just the hour and minute of the suggestion reach the picker. The date is worked out afterwards
  // from the chosen time.
  const time = await pickTime(flow, { helpText: mealTimeHelpText(hasOthers), initial: resortClockOf(suggested) });
  if (time === null || !flow.mounted) return;
  const saved = await state.arrangeMeal(place, nextMealDateTime(from, time));
  // Leaving the screen during the save skips both `afterSuccess` and the message; it does not undo
  // the meal.
  if (!flow.mounted) return;
  // Runs after a successful save alone. Calling it inside `then` sends a synchronous throw to the
  // same `catch` as a rejected promise, so neither can stop the message below.
  if (saved && afterSuccess) {
    // Its answer changes nothing here, so the message does not wait for it.
    void Promise.resolve()
      .then(afterSuccess)
      .catch(() => {});
  }
  flow.showMessage(mealArrangementMessage(saved, hasOthers));
}

// ---------------------------------------------------------------------------------------------
// One-line wiring for the screens

/** For the Map: `const planHere = usePlaceArrangement(state)`, then `planHere(place)`. */
export function usePlaceArrangement(state: AppState, options: ArrangementOptions = {}): (place: Place) => void {
  const flow = useFlowContext();
  // The clock is taken out because the default `{}` is a new object on every render. With
  // `options` as a dependency the callback would change each time; an undefined `clock` still
  // falls back to `systemClock`.
  const { clock } = options;
  return useCallback((place: Place) => void showPlaceArrangement(flow, state, place, { clock }), [flow, state, clock]);
}

/** For Food: `const arrangeMeal = useMealArrangement(state, onRequestNotifications)`, then `arrangeMeal(place.id)`. */
export function useMealArrangement(state: AppState, afterSuccess?: () => unknown, options: ArrangementOptions = {}): (placeId: string) => void {
  const flow = useFlowContext();
  const { clock } = options;
  // `afterSuccess` is a dependency, so a caller that wants a stable callback must pass a stable
  // function.
  return useCallback((placeId: string) => void showMealArrangement(flow, state, placeId, afterSuccess, { clock }), [flow, state, afterSuccess, clock]);
}

// ---------------------------------------------------------------------------------------------
// Date and time pickers: the app's own, as on the visit sheet.

interface DatePickerRequest {
  readonly helpText: string;
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/**
 * Turns the dialog into a promise: the picked date, or `null` on cancel. The value marks a
 * calendar day; `withDate` combines it with a time.
 */
export function pickDate(flow: FlowContext, request: DatePickerRequest): Promise<Date | null> {
  return flow.present<Date | null>((presented) => (
    <DatePickerDialog
      open={presented.open}
      onExited={presented.exited}
      helpText={request.helpText}
      initialDate={request.initial}
      firstDate={request.first}
      lastDate={request.last}
      onPicked={(date) => presented.close(date)}
      onCancel={() => presented.close(null)}
    />
  ));
}

/**
 * The same pattern for a time of day. It carries no date, so the caller decides which day it
 * belongs to.
 */
export function pickTime(flow: FlowContext, request: { readonly helpText: string; readonly initial: TimeOfDay }): Promise<TimeOfDay | null> {
  return flow.present<TimeOfDay | null>((presented) => (
    <TimePickerDialog
      open={presented.open}
      onExited={presented.exited}
      helpText={request.helpText}
      initialTime={request.initial}
      onPicked={(time) => presented.close(time)}
      onCancel={() => presented.close(null)}
    />
  ));
}
