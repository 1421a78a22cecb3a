/** The audit log for admins: who changed what and when, with the values before and after. */
import { Fragment, useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useDrift, useFailureText } from './drift_context';
import type { AuditEntry } from './drift_models';
import { auditActionLabel, auditChanges } from './audit_rules';
import { FailureLine, PageHeading } from './page_parts';
import { danishDateTime } from './resort_time';

/**
 * Collects the log page by page in one list. The server's nextBefore is the cursor for the next
 * older page, and null there means the end, which removes the button.
 */
export function AuditPage() {
  const { client } = useDrift();
  const failureText = useFailureText();
  // Null means nothing has loaded yet and shows the spinner; an empty array is an answer and shows
  // the text about no changes.
  const [entries, setEntries] = useState<readonly AuditEntry[] | null>(null);
  const [nextBefore, setNextBefore] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Loads the newest page for a null cursor and an older one otherwise. useCallback keeps the
  // function the same between renders; a new one each time would run the effect below again after
  // every state change and fetch without end.
  const load = useCallback(
    async (before: string | null) => {
      setBusy(true);
      try {
        const page = await client.audit(before);
        // A null cursor replaces the list, so a fresh start leaves no duplicates; any other cursor
        // appends to what is there.
        setEntries((current) => (before === null ? page.entries : [...(current ?? []), ...page.entries]));
        setNextBefore(page.nextBefore);
        // Cleared only on success. After a failure the entries and the cursor are left as they
        // were, so the button asks for the same page again.
        setFailure(null);
      } catch (error) {
        setFailure(failureText(error));
      } finally {
        setBusy(false);
      }
    },
    [client, failureText],
  );

  useEffect(() => {
    void load(null);
  }, [load]);

  return (
    <>
      <PageHeading intro="Hver ændring i Drift, nyeste først.">Ændringslog</PageHeading>
      <FailureLine text={failure} />
      {entries === null && !failure && <CircularProgress aria-label="Henter ændringsloggen" />}
      {entries?.length === 0 && <Typography variant="bodyMedium">Der er ingen ændringer endnu.</Typography>}
      <Box component="ol" aria-label="Ændringer" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
        {entries?.map((entry) => (
          <Box component="li" key={entry.id}>
            <Card sx={{ p: 2 }}>
              <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
                {auditActionLabel(entry.action)} · {entry.target}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                {danishDateTime(entry.at)} · {entry.actor}
              </Typography>
              <ChangesList entry={entry} />
            </Card>
          </Box>
        ))}
      </Box>
      {nextBefore !== null && (
        <Button variant="outlined" disabled={busy} onClick={() => void load(nextBefore)} sx={{ mt: 2 }}>
          Vis ældre
        </Button>
      )}
    </>
  );
}

/**
 * Shows one row for each changed field. A null side means the field was absent there: a new field
 * shows its value alone, a removed one gets "(fjernet)", and a changed one reads like "scheduled →
 * cancelled". A field stored as null arrives as "–" instead.
 */
function ChangesList({ entry }: { entry: AuditEntry }) {
  const changes = auditChanges(entry.before, entry.after);
  // Without this an entry with no differing fields would leave an empty list in its card.
  if (changes.length === 0) return null;
  return (
    <Box component="dl" sx={{ m: 0, mt: 1, display: 'grid', gridTemplateColumns: 'minmax(7rem, auto) 1fr', columnGap: 2, rowGap: 0.5 }}>
      {changes.map((change) => (
        <Fragment key={change.field}>
          <Typography component="dt" variant="bodyMedium" sx={{ fontWeight: 700, wordBreak: 'break-word' }}>
            {change.field}
          </Typography>
          <Typography component="dd" variant="bodyMedium" sx={{ m: 0, wordBreak: 'break-word' }}>
            {change.before === null ? change.after : change.after === null ? `${change.before} (fjernet)` : `${change.before} → ${change.after}`}
          </Typography>
        </Fragment>
      ))}
    </Box>
  );
}
