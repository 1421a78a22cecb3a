/** The day's programme: each item with its followers, and cancelling, restoring or moving it. */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useDrift, useFailureText } from './drift_context';
import type { OccurrenceChange, ProgrammeDay, StaffOccurrence } from './drift_models';
import { DoneLine, FailureLine, PageHeading } from './page_parts';
import {
  checkMove,
  checkReason,
  followersConsequence,
  followersLabel,
  moveDraftOf,
  notifiedLabel,
  OCCURRENCE_TYPE_LABELS,
  REASON_MAX_LENGTH,
  timeRange,
  type MoveDraft,
} from './programme_rules';
import { addDays, danishClock, danishDay, wallClockOf } from './resort_time';

/**
 * The weekday from danishDay is lower case, so "lørdag 2. januar" becomes "Lørdag 2. januar" when
 * it stands alone. Empty text stays empty, since charAt(0) then gives an empty string.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Null means no dialog is open. One value holds both the kind and the item, so two dialogs cannot
 * be open at once and a dialog cannot lack its item.
 */
type Action = { kind: 'cancel' | 'restore' | 'move'; occurrence: StaffOccurrence } | null;

/**
 * Choosing a date triggers a load, a card's button sets the action, and the action mounts a
 * dialog. The dialog sends the change itself and hands the server's answer to changed, which
 * patches the loaded day instead of fetching it again.
 */
export function ProgrammePage() {
  const { client, now } = useDrift();
  const failureText = useFailureText();
  // Starts on the resort's date, not the browser's: at 23:30 UTC on 1 January the resort's clock
  // shows 00:30, so the page opens on 2 January. The initialiser runs once, so a page left open
  // past midnight stays on its date.
  const [date, setDate] = useState(() => wallClockOf(now()).date);
  // Null is "not loaded", which differs from a loaded day with an empty list: only the latter
  // shows the text that nothing is on the programme.
  const [day, setDay] = useState<ProgrammeDay | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [action, setAction] = useState<Action>(null);

  // The callback keeps its identity while client and failureText do, and the effect below depends
  // on it. A new function on each render would make every render fetch again.
  const load = useCallback(
    async (forDate: string) => {
      // Empties the list first, so the previous day's items do not stand under the new date while
      // the request is out.
      setDay(null);
      try {
        setDay(await client.programme(forDate));
        setFailure(null);
      } catch (error) {
        // The day stays null here, so the page shows the failure alone, without the text for an
        // empty programme.
        setFailure(failureText(error));
      }
    },
    [client, failureText],
  );

  useEffect(() => {
    // The promise can be dropped because load catches its own errors and turns them into the
    // failure line.
    void load(date);
  }, [load, date]);

  // The id of the item changed last. Its card receives takesFocus; while this is null, no card
  // asks for focus and the page heading keeps it.
  const [changedId, setChangedId] = useState<string | null>(null);

  // The shared end of all three dialogs: closes the dialog, marks the card for focus, swaps in the
  // server's version of the item and reports the outcome.
  const changed = (change: OccurrenceChange, what: string) => {
    setAction(null);
    setChangedId(change.occurrence.id);
    // A day that is null stays null, as there is no list to patch. Otherwise map builds a new
    // array, so the in-place sort does not touch the old state. Sorting matters after a move: an
    // item moved from 10.00 to 14.30 lands after one at 14.00. Instants are compared, so differing
    // offsets in the strings do not disturb the order.
    setDay((current) =>
      current && {
        ...current,
        occurrences: current.occurrences
          .map((item) => (item.id === change.occurrence.id ? change.occurrence : item))
          .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt)),
      },
    );
    // Joins two sentences, for example: "Bingo" er aflyst. 3 enheder får besked.
    setDone(`${what} ${notifiedLabel(change.notifiedDevices)}`);
    setFailure(null);
  };

  // The arrows and the date field both come through here. A date field reports an empty string
  // when it is cleared, and the pattern drops that, so the last valid date stays and no request
  // goes out for a blank day.
  const pickDate = (next: string) => {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(next)) return;
    // The report concerns a change on the day being left, so it goes before the new day appears.
    setDone(null);
    setDate(next);
  };

  // Dialogs are mounted only while their action is set, so each opening starts with fresh fields
  // and no old failure. The move dialog also waits for a loaded day, because it needs that day's
  // date and places.
  return (
    <>
      <PageHeading intro="Gæster, der har gemt et punkt eller sat en påmindelse, får besked, når det aflyses eller flyttes.">Dagens program</PageHeading>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, flexWrap: 'wrap' }}>
        <IconButton aria-label="Forrige dag" onClick={() => pickDate(addDays(date, -1))}>
          <ChevronLeftIcon />
        </IconButton>
        <TextField label="Dag" type="date" value={date} onChange={(event) => pickDate(event.target.value)} slotProps={{ inputLabel: { shrink: true } }} sx={{ width: 190 }} />
        <IconButton aria-label="Næste dag" onClick={() => pickDate(addDays(date, 1))}>
          <ChevronRightIcon />
        </IconButton>
        <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
          {capitalised(danishDay(date))}
        </Typography>
      </Box>
      <DoneLine text={done} />
      <FailureLine text={failure} />
      {day === null && !failure && <CircularProgress aria-label="Henter programmet" />}
      {day?.occurrences.length === 0 && <Typography variant="bodyMedium">Der er intet på programmet denne dag.</Typography>}
      <Box component="ul" aria-label={`Program ${danishDay(date)}`} sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.5 }}>
        {day?.occurrences.map((occurrence) => (
          <Box component="li" key={occurrence.id}>
            <OccurrenceCard occurrence={occurrence} takesFocus={occurrence.id === changedId} onAction={(kind) => setAction({ kind, occurrence })} />
          </Box>
        ))}
      </Box>
      {action?.kind === 'cancel' && <CancelDialog occurrence={action.occurrence} onClose={() => setAction(null)} onChanged={(change) => changed(change, `"${change.occurrence.title}" er aflyst.`)} />}
      {action?.kind === 'restore' && (
        <RestoreDialog occurrence={action.occurrence} onClose={() => setAction(null)} onChanged={(change) => changed(change, `"${change.occurrence.title}" er genoptaget.`)} />
      )}
      {action?.kind === 'move' && day && (
        <MoveDialog
          day={day}
          occurrence={action.occurrence}
          onClose={() => setAction(null)}
          onChanged={(change) => changed(change, `"${change.occurrence.title}" er flyttet til kl. ${danishClock(change.occurrence.startsAt)}.`)}
        />
      )}
    </>
  );
}

/**
 * The status decides the buttons: a cancelled item can only be restored, while any other can be
 * moved or cancelled. The card reports just the kind of action; the page adds the item.
 */
function OccurrenceCard(props: { occurrence: StaffOccurrence; takesFocus: boolean; onAction: (kind: 'cancel' | 'restore' | 'move') => void }) {
  const { occurrence, takesFocus, onAction } = props;
  const cancelled = occurrence.status === 'cancelled';
  const ref = useRef<HTMLElement>(null);
  // The button that opened the dialog is gone after a change (Aflys becomes Genoptag): the card takes focus instead.
  useEffect(() => {
    // The effect also depends on the occurrence because takesFocus stays true when the same item
    // is changed twice; the replaced object is what makes it run again. The card's tabIndex of -1
    // lets it take focus from code without adding a tab stop.
    if (takesFocus) ref.current?.focus();
  }, [takesFocus, occurrence]);
  return (
    <Card ref={ref} tabIndex={-1} component="article" aria-label={`${occurrence.title}, ${timeRange(occurrence)}`} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mb: 0.5 }}>
        <Typography variant="titleMedium" component="p" sx={{ m: 0, minWidth: 96 }}>
          {timeRange(occurrence)}
        </Typography>
        <Chip size="small" label={OCCURRENCE_TYPE_LABELS[occurrence.type]} />
        {cancelled && <Chip size="small" color="error" label="Aflyst" />}
      </Box>
      <Typography variant="titleMedium" component="h2" sx={{ m: 0, textDecoration: cancelled ? 'line-through' : 'none' }}>
        {occurrence.title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {occurrence.placeName} · {followersLabel(occurrence.followers)}
      </Typography>
      {cancelled && occurrence.cancellationReason && <Typography variant="bodyMedium">Årsag: {occurrence.cancellationReason}</Typography>}
      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        {cancelled ? (
          <Button variant="outlined" onClick={() => onAction('restore')} aria-label={`Genoptag ${occurrence.title}`}>
            Genoptag
          </Button>
        ) : (
          <>
            <Button variant="outlined" onClick={() => onAction('move')} aria-label={`Flyt ${occurrence.title}`}>
              Flyt
            </Button>
            <Button variant="outlined" color="error" onClick={() => onAction('cancel')} aria-label={`Aflys ${occurrence.title}`}>
              Aflys
            </Button>
          </>
        )}
      </Box>
    </Card>
  );
}

/**
 * The contract of the three dialogs: onClose leaves the item as it was, and onChanged is called
 * only with the answer to a request that succeeded.
 */
interface DialogProps {
  occurrence: StaffOccurrence;
  onClose: () => void;
  onChanged: (change: OccurrenceChange) => void;
}

/** Sends one change and keeps the dialog open with the server's reason when it fails. */
function useChangeSender(onChanged: (change: OccurrenceChange) => void) {
  const failureText = useFailureText();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Takes a function, not a promise, so the busy check comes before anything is sent.
  const send = async (request: () => Promise<OccurrenceChange>) => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      // Busy is not reset on success, because onChanged makes the page unmount the dialog and the
      // button stays disabled until then. An error thrown inside onChanged would also end up in
      // the catch below.
      onChanged(await request());
    } catch (error) {
      setFailure(failureText(error));
      // Enables the button again, so the user can retry with the fields still filled in.
      setBusy(false);
    }
  };
  // setFailure is handed out so that a dialog can show the result of its own check on the same
  // line as a server failure; the move dialog does so.
  return { busy, failure, setFailure, send };
}

function CancelDialog({ occurrence, onClose, onChanged }: DialogProps) {
  const { client } = useDrift();
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const { busy, failure, send } = useChangeSender(onChanged);
  // The form has noValidate, so the browser's own messages stay away and checkReason decides. It
  // measures the trimmed text, and the trimmed text is what is sent: "  Storm  " is checked and
  // sent as "Storm".
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const problem = checkReason(reason);
    // Set even when there is no problem, since null removes an earlier error and brings the help
    // text back.
    setReasonError(problem);
    if (!problem) void send(() => client.cancelOccurrence(occurrence.id, reason.trim()));
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle>Aflys {occurrence.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            Kl. {timeRange(occurrence)} ved {occurrence.placeName}. {followersConsequence(occurrence.followers, 'cancel')}
          </DialogContentText>
          <FailureLine text={failure} />
          <TextField
            label="Årsag"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            error={Boolean(reasonError)}
            helperText={reasonError ?? `Gæsterne ser årsagen. Højst ${REASON_MAX_LENGTH} tegn.`}
            required
            fullWidth
            autoFocus
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Fortryd</Button>
          <Button type="submit" color="error" variant="contained" disabled={busy}>
            Aflys punktet
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * There is nothing to fill in or check, so the button sends the request directly, without a form.
 */
function RestoreDialog({ occurrence, onClose, onChanged }: DialogProps) {
  const { client } = useDrift();
  const { busy, failure, send } = useChangeSender(onChanged);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Genoptag {occurrence.title}?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Punktet vises igen som planlagt kl. {timeRange(occurrence)} ved {occurrence.placeName}.
        </DialogContentText>
        <FailureLine text={failure} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fortryd</Button>
        <Button variant="contained" disabled={busy} onClick={() => void send(() => client.restoreOccurrence(occurrence.id))}>
          Genoptag
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function MoveDialog({ day, occurrence, onClose, onChanged }: DialogProps & { day: ProgrammeDay }) {
  const { client } = useDrift();
  // Filled once from the item, as resort wall-clock times such as "14:00", the form a time field
  // expects. Later edits live only in the draft until it is sent.
  const [draft, setDraft] = useState<MoveDraft>(() => moveDraftOf(occurrence));
  const { busy, failure, setFailure, send } = useChangeSender(onChanged);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Both times are read on the loaded day's date, so a move cannot change the day. Start 14:30
    // with end 14:00 is refused, and so is a draft equal to the item as it stands. Only a passed
    // check carries a move to send.
    const check = checkMove(day.date, occurrence, draft);
    if (!check.ok) setFailure(check.error);
    else void send(() => client.moveOccurrence(occurrence.id, check.move));
  };
  // The select needs an option for its current value. If the item's place is missing from the
  // day's list, it is put first: places A and B with an item at C give C, A, B.
  const places = day.places.some((place) => place.id === occurrence.placeId) ? day.places : [{ id: occurrence.placeId, name: occurrence.placeName }, ...day.places];
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle>Flyt {occurrence.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            Samme dag, {danishDay(day.date)}. {followersConsequence(occurrence.followers, 'move')}
          </DialogContentText>
          <FailureLine text={failure} />
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: '1fr 1fr', pt: 1 }}>
            <TextField label="Start" type="time" value={draft.startTime} onChange={(event) => setDraft({ ...draft, startTime: event.target.value })} slotProps={{ inputLabel: { shrink: true } }} />
            <TextField label="Slut" type="time" value={draft.endTime} onChange={(event) => setDraft({ ...draft, endTime: event.target.value })} slotProps={{ inputLabel: { shrink: true } }} />
            <TextField select label="Sted" value={draft.placeId} onChange={(event) => setDraft({ ...draft, placeId: event.target.value })} sx={{ gridColumn: '1 / -1' }}>
              {places.map((place) => (
                <MenuItem key={place.id} value={place.id}>
                  {place.name}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Fortryd</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            Flyt punktet
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
