/** Notices: the list, a form to write or change one (with the guest's view beside it), withdrawing. */
import { lazy, Suspense, useCallback, useEffect, useState, type FormEvent } from 'react';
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
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import { useDrift, useFailureText } from './drift_context';
import type { Notice, NoticeArea, NoticeKind } from './drift_models';
import {
  BODY_MAX_LENGTH,
  checkNoticeDraft,
  draftOfNotice,
  newNoticeDraft,
  NOTICE_AREA_LABELS,
  NOTICE_KIND_LABELS,
  NOTICE_STATE_LABELS,
  NOTICE_VIEW_LABELS,
  noticeEditable,
  noticesInView,
  noticeState,
  viewOfNotice,
  type NoticeView,
  TITLE_MAX_LENGTH,
  type NoticeDraft,
  type NoticeDraftField,
} from './notice_rules';
import { DoneLine, FailureLine, MULTILINE, PageHeading } from './page_parts';
import { danishDateTime } from './resort_time';

// The guest app's card comes with the guest's Nu screen: fetched when a form first opens, not with Drift.
const NoticePreview = lazy(() => import('./notice_preview').then((module) => ({ default: module.NoticePreview })));

/**
 * Null means the form is closed. When editing, the notice is the one from the list at the moment
 * the button was pressed, and the form starts from its values.
 */
type Editing = { kind: 'new' } | { kind: 'edit'; notice: Notice } | null;

/**
 * Loads the notices when the page mounts and afterwards patches that list with the notices the
 * client returns, without fetching it again. What is on screen (the chosen view, the counts, the
 * chips, the buttons) is worked out from the list and the clock at each render, so a changed
 * notice moves to its right view by itself.
 */
export function NoticesPage() {
  const { client, now } = useDrift();
  const failureText = useFailureText();
  // Null means not loaded yet and shows the spinner unless loading failed; an empty array is a
  // loaded list with nothing in it.
  const [notices, setNotices] = useState<readonly Notice[] | null>(null);
  // Shared by loading and withdrawing. The form keeps a failure of its own, shown inside its
  // dialog.
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  // The notice awaiting confirmation; the dialog is open as long as this is not null.
  const [withdrawing, setWithdrawing] = useState<Notice | null>(null);
  // Pressing the chosen toggle button again reports null, which the handler ignores, so one view
  // is always chosen.
  const [view, setView] = useState<NoticeView>('shown');

  // Must keep its identity between renders, since the effect below depends on it: a new function
  // at each render would start a new fetch after each state change, without end.
  const load = useCallback(async () => {
    try {
      setNotices(await client.listNotices());
      // Cleared only once the list has arrived. A failed load leaves the notices as they were.
      setFailure(null);
    } catch (error) {
      setFailure(failureText(error));
    }
  }, [client, failureText]);

  useEffect(() => {
    // Not awaited, as an effect cannot be async; load catches a failed request itself and turns it
    // into text.
    void load();
  }, [load]);

  // Called by the form with the notice the client returned, not with the draft. Clearing editing
  // unmounts the form and drops its state.
  const saved = (notice: Notice, created: boolean) => {
    setEditing(null);
    // Updates from the current list, not the one this function closed over, as the request took
    // time. A new notice goes first, but noticesInView sorts anyway, so its place here decides
    // only ties.
    setNotices((current) => (created ? [notice, ...(current ?? [])] : (current ?? []).map((item) => (item.id === notice.id ? notice : item))));
    setDone(created ? `Opslaget "${notice.title}" er udgivet.` : `Opslaget "${notice.title}" er gemt.`);
    // Follows the notice to where it now belongs: one starting tomorrow opens the coming view,
    // where it would otherwise seem to have vanished. The clock is read again because `at` dates
    // from the last render.
    setView(viewOfNotice(notice, now()));
  };

  // Runs after the dialog's confirmation. Unlike saved, it leaves the view alone, so the notice
  // drops out of the list on screen and is counted among the ended ones.
  const withdraw = async (notice: Notice) => {
    try {
      const withdrawn = await client.withdrawNotice(notice.id);
      // The returned notice replaces the old one, since noticeState reads withdrawnAt from it.
      setNotices((current) => (current ?? []).map((item) => (item.id === withdrawn.id ? withdrawn : item)));
      setDone(`Opslaget "${withdrawn.title}" er trukket tilbage.`);
      setFailure(null);
    } catch (error) {
      setFailure(failureText(error));
    } finally {
      // Closes the dialog on failure too, because the failure text stands on the page behind it.
      setWithdrawing(null);
    }
  };

  // One moment for the whole render. With separate readings, a notice ending in between could be
  // counted as shown and yet carry the expired chip.
  const at = now();
  // Stays null while the list is loading, hence the `shown?.` further down; the "none here" line
  // then appears only for a loaded list.
  const shown = notices && noticesInView(notices, view, at);
  // Counts across all notices, not just the view on screen. The key order of NOTICE_VIEW_LABELS
  // sets the order of the buttons, and `as const` keeps each item a pair of view and number.
  const counts = (Object.keys(NOTICE_VIEW_LABELS) as NoticeView[]).map((candidate) => [candidate, notices?.filter((notice) => viewOfNotice(notice, at) === candidate).length ?? 0] as const);
  return (
    <>
      <PageHeading intro="Opslag vises på Nu hos gæsterne i det tidsrum, du vælger. Appen henter dem inden for fem minutter.">Opslag</PageHeading>
      <Button variant="contained" startIcon={<AddIcon />} onClick={() => setEditing({ kind: 'new' })} sx={{ mb: 1 }}>
        Nyt opslag
      </Button>
      <DoneLine text={done} />
      <FailureLine text={failure} />
      {notices === null && !failure && <CircularProgress aria-label="Henter opslag" />}
      {notices && (
        <ToggleButtonGroup exclusive value={view} onChange={(_event, next: NoticeView | null) => next && setView(next)} aria-label="Vis opslag" fullWidth sx={{ mb: 2, maxWidth: 560 }}>
          {counts.map(([candidate, count]) => (
            <ToggleButton key={candidate} value={candidate} sx={{ textTransform: 'none', px: 1, lineHeight: 1.2 }}>
              {NOTICE_VIEW_LABELS[candidate]} ({count})
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      {shown?.length === 0 && <Typography variant="bodyMedium">Ingen opslag her.</Typography>}
      <Box component="ul" aria-label={`Opslag: ${NOTICE_VIEW_LABELS[view]}`} sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.5 }}>
        {shown?.map((notice) => {
          // The exact state, not the view: under ended, the chip is what tells a withdrawn notice
          // from an expired one.
          const state = noticeState(notice, at);
          return (
            <Box component="li" key={notice.id}>
              <Card component="article" aria-label={notice.title} sx={{ p: 2 }}>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mb: 0.5 }}>
                  <Chip size="small" label={NOTICE_STATE_LABELS[state]} color={state === 'shown' ? 'secondary' : 'default'} />
                  <Chip size="small" label={NOTICE_KIND_LABELS[notice.kind]} />
                  <Chip size="small" label={NOTICE_AREA_LABELS[notice.area]} />
                </Box>
                <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
                  {notice.title}
                </Typography>
                {notice.body && (
                  <Typography variant="bodyMedium" sx={{ mt: 0.5, whiteSpace: 'pre-line' }}>
                    {notice.body}
                  </Typography>
                )}
                <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: 0.5 }}>
                  {danishDateTime(notice.validFrom)} – {danishDateTime(notice.validUntil)}
                  {notice.updatedBy && ` · ændret af ${notice.updatedBy}`}
                </Typography>
                {noticeEditable(notice, at) && (
                  <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
                    <Button variant="outlined" onClick={() => setEditing({ kind: 'edit', notice })} aria-label={`Ret ${notice.title}`}>
                      Ret
                    </Button>
                    <Button variant="outlined" color="error" onClick={() => setWithdrawing(notice)} aria-label={`Træk tilbage: ${notice.title}`}>
                      Træk tilbage
                    </Button>
                  </Box>
                )}
              </Card>
            </Box>
          );
        })}
      </Box>
      {editing && <NoticeFormDialog editing={editing} onClose={() => setEditing(null)} onSaved={saved} />}
      <Dialog open={withdrawing !== null} onClose={() => setWithdrawing(null)}>
        <DialogTitle>Træk opslaget tilbage?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            "{withdrawing?.title}" forsvinder fra Nu hos gæsterne ved deres næste opdatering. Det kan ikke vises igen; skriv et nyt opslag i stedet.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setWithdrawing(null)}>Annuller</Button>
          <Button color="error" onClick={() => withdrawing && void withdraw(withdrawing)}>
            Træk tilbage
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Mounted only while something is being edited, so each opening starts with fresh state and
 * nothing needs resetting. The draft feeds the preview on each keystroke, but is checked only on
 * submit. On success the page gets the notice and closes the form; on failure the form stays open
 * with what was typed.
 */
function NoticeFormDialog(props: { editing: Exclude<Editing, null>; onClose: () => void; onSaved: (notice: Notice, created: boolean) => void }) {
  const { client, now } = useDrift();
  const failureText = useFailureText();
  const theme = useTheme();
  // Below the theme's md width the dialog fills the screen, and the preview moves from beside the
  // fields to below them.
  const phone = !useMediaQuery(theme.breakpoints.up('md'));
  const { editing } = props;
  // The function runs only on mount, so later renders do not overwrite what has been typed or move
  // a new notice's start time.
  const [draft, setDraft] = useState<NoticeDraft>(() => (editing.kind === 'edit' ? draftOfNotice(editing.notice) : newNoticeDraft(now())));
  // Set and cleared on submit only: a message stays under its field while the user corrects it.
  const [errors, setErrors] = useState<Partial<Record<NoticeDraftField, string>>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Merges into the current draft, so a field's handler names just what it changes.
  const change = (changes: Partial<NoticeDraft>) => setDraft((current) => ({ ...current, ...changes }));

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The form is
    // noValidate, so the messages from checkNoticeDraft appear instead of the browser's own.
    event.preventDefault();
    // Ignores a submit while a request is under way; for a new notice, a second one would publish
    // it twice.
    if (busy) return;
    const check = checkNoticeDraft(draft);
    if (!check.ok) {
      // Returns before busy is set, so nothing is sent and the button stays usable.
      setErrors(check.errors);
      return;
    }
    setErrors({});
    setBusy(true);
    try {
      // Sends the checked input, with trimmed texts and full instants, rather than the draft's
      // separate dates and times.
      const notice = editing.kind === 'edit' ? await client.updateNotice(editing.notice.id, check.input) : await client.createNotice(check.input);
      // busy is not reset on this path, because onSaved makes the page unmount the form.
      props.onSaved(notice, editing.kind === 'new');
    } catch (error) {
      setFailure(failureText(error));
      // Releases the button so the same draft can be sent again.
      setBusy(false);
    }
  };

  const title = editing.kind === 'edit' ? 'Ret opslag' : 'Nyt opslag';
  return (
    <Dialog open onClose={props.onClose} fullScreen={phone} maxWidth="md" fullWidth>
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <FailureLine text={failure} />
          <Box sx={{ display: 'grid', gap: 3, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, pt: 1 }}>
            <Box sx={{ display: 'grid', gap: 2, alignContent: 'start' }}>
              <TextField
                label="Overskrift"
                value={draft.title}
                onChange={(event) => change({ title: event.target.value })}
                error={Boolean(errors.title)}
                helperText={errors.title ?? `Højst ${TITLE_MAX_LENGTH} tegn.`}
                required
                slotProps={{ htmlInput: { maxLength: TITLE_MAX_LENGTH + 20 } }}
              />
              <TextField
                label="Tekst"
                value={draft.body}
                onChange={(event) => change({ body: event.target.value })}
                error={Boolean(errors.body)}
                helperText={errors.body ?? `Kan udelades. Højst ${BODY_MAX_LENGTH} tegn.`}
                multiline
                minRows={3}
                sx={MULTILINE}
              />
              <FormControl>
                <FormLabel id="notice-kind">Slags</FormLabel>
                <RadioGroup row aria-labelledby="notice-kind" value={draft.kind} onChange={(event) => change({ kind: event.target.value as NoticeKind })}>
                  {(Object.keys(NOTICE_KIND_LABELS) as NoticeKind[]).map((kind) => (
                    <FormControlLabel key={kind} value={kind} control={<Radio />} label={NOTICE_KIND_LABELS[kind]} />
                  ))}
                </RadioGroup>
              </FormControl>
              <TextField select label="Hvor" value={draft.area} onChange={(event) => change({ area: event.target.value as NoticeArea })}>
                {(Object.keys(NOTICE_AREA_LABELS) as NoticeArea[]).map((area) => (
                  <MenuItem key={area} value={area}>
                    {NOTICE_AREA_LABELS[area]}
                  </MenuItem>
                ))}
              </TextField>
              <DateTimeFields
                legend="Vises fra"
                date={draft.fromDate}
                time={draft.fromTime}
                error={errors.from}
                onChange={(date, time) => change({ fromDate: date, fromTime: time })}
              />
              <DateTimeFields
                legend="Vises til"
                date={draft.untilDate}
                time={draft.untilTime}
                error={errors.until}
                onChange={(date, time) => change({ untilDate: date, untilTime: time })}
              />
            </Box>
            <Suspense fallback={<CircularProgress aria-label="Henter forhåndsvisningen" />}>
              <NoticePreview notice={draft} />
            </Suspense>
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={props.onClose}>Annuller</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {editing.kind === 'edit' ? 'Gem ændringer' : 'Udgiv'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * A date and a time that count as one field: they share one error, as resortInstant needs both to
 * give an instant. Each input reports its new value together with the other's present one, so the
 * form always gets a full pair. A cleared input reports '', which the check refuses on submit. The
 * labels are kept shrunk because the browser draws its own date and time pattern in an empty
 * input, where a resting label would overlap it.
 */
function DateTimeFields(props: { legend: string; date: string; time: string; error?: string; onChange: (date: string, time: string) => void }) {
  return (
    <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, minWidth: 0 }}>
      <Typography component="legend" variant="bodyMedium" sx={{ mb: 1, fontWeight: 700 }}>
        {props.legend}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <TextField
          label={`${props.legend}, dato`}
          type="date"
          value={props.date}
          onChange={(event) => props.onChange(event.target.value, props.time)}
          error={Boolean(props.error)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label={`${props.legend}, kl.`}
          type="time"
          value={props.time}
          onChange={(event) => props.onChange(props.date, event.target.value)}
          error={Boolean(props.error)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
      {props.error && (
        <Typography role="alert" variant="bodyMedium" sx={{ color: 'error.main', mt: 0.5 }}>
          {props.error}
        </Typography>
      )}
    </Box>
  );
}
