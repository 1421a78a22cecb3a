/** A short push to the guests at the resort today, sent only after the count is confirmed. */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { ANNOUNCEMENT_BODY_MAX, ANNOUNCEMENT_TITLE_MAX, audienceLabel, checkAnnouncement, waitText } from './announcement_rules';
import { useDrift, useFailureText } from './drift_context';
import { DoneLine, FailureLine, MULTILINE, PageHeading } from './page_parts';

/**
 * Sending takes two steps: prepare checks the text and asks for the audience, then the dialog
 * shows the count and send does the push. Both steps share the busy flag, so one cannot start
 * while the other waits for an answer.
 */
export function AnnouncementPage() {
  const { client, now } = useDrift();
  const failureText = useFailureText();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The device count to confirm doubles as the dialog's open flag: null means closed. A count of 0
  // never gets here, because prepare turns it into a failure line.
  const [confirming, setConfirming] = useState<number | null>(null);

  const prepare = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const problem = checkAnnouncement(title, body);
    setDone(null);
    // A null problem also clears the failure line of the previous attempt.
    setFailure(problem);
    if (problem) return;
    setBusy(true);
    try {
      const audience = await client.announcementAudience();
      // The wait is tested before the device count, so when both stand in the way the guest-facing
      // limit is the reason shown.
      const wait = waitText(audience.nextAllowedAt, now());
      if (wait) setFailure(wait);
      else if (audience.devices === 0) setFailure('Ingen gæster på resortet har beskeder slået til lige nu. Der er ikke sendt noget.');
      else setConfirming(audience.devices);
    } catch (error) {
      setFailure(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const send = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // Trimmed here because checkAnnouncement measured the trimmed texts; 60 characters with a
      // space after them pass the check and go out as 60.
      const { devices } = await client.sendAnnouncement(title.trim(), body.trim());
      // This count comes from the answer to the sending itself and may differ from the one
      // confirmed, as the audience was counted earlier.
      setDone(`Meddelelsen er sendt til ${devices} ${devices === 1 ? 'enhed' : 'enheder'}.`);
      // The fields are emptied only on success, so a refused text stays in the form for another
      // try.
      setTitle('');
      setBody('');
    } catch (error) {
      setFailure(failureText(error));
    } finally {
      // The dialog closes after a failure too, since the failure line stands on the page behind
      // it.
      setConfirming(null);
      setBusy(false);
    }
  };

  return (
    <>
      <PageHeading intro="En kort besked til alle gæster med beskeder slået til og et ophold i dag. Der kan sendes én hver 30. minut.">Meddelelse til gæsterne</PageHeading>
      <DoneLine text={done} />
      <FailureLine text={failure} />
      <Box component="form" noValidate onSubmit={prepare} sx={{ display: 'grid', gap: 2, maxWidth: 560 }}>
        <TextField label="Overskrift" value={title} onChange={(event) => setTitle(event.target.value)} helperText={`Højst ${ANNOUNCEMENT_TITLE_MAX} tegn.`} required />
        <TextField label="Tekst" value={body} onChange={(event) => setBody(event.target.value)} helperText={`Højst ${ANNOUNCEMENT_BODY_MAX} tegn.`} multiline minRows={3} required sx={MULTILINE} />
        <Box>
          <Button type="submit" variant="contained" disabled={busy}>
            Send …
          </Button>
        </Box>
      </Box>
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)}>
        <DialogTitle>Send meddelelsen?</DialogTitle>
        <DialogContent>
          <DialogContentText>{confirming !== null && audienceLabel(confirming)} Den kan ikke kaldes tilbage.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(null)}>Fortryd</Button>
          <Button variant="contained" disabled={busy} onClick={() => void send()}>
            Send til {confirming} {confirming === 1 ? 'enhed' : 'enheder'}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
