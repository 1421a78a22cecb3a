/** Counts of the day, never a guest's data. */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useDrift, useFailureText } from './drift_context';
import type { Overview } from './drift_models';
import { FailureLine, PageHeading } from './page_parts';

/**
 * The array order is the order on the page, and each label doubles as the React key in the grid,
 * so two figures must not share one.
 */
function overviewFigures(overview: Overview): { label: string; value: number }[] {
  return [
    { label: 'Installationer set i dag', value: overview.installationsSeenToday },
    { label: 'Påmindelser den næste time', value: overview.remindersDueNextHour },
    { label: 'Aktive grupper', value: overview.activeGroups },
    { label: 'Beskeder sendt den sidste time', value: overview.pushLastHour.sent },
    { label: 'Beskeder, der fejlede', value: overview.pushLastHour.failed },
    { label: 'Udløbne abonnementer', value: overview.pushLastHour.expired },
  ];
}

export function OverviewPage() {
  const { client } = useDrift();
  const failureText = useFailureText();
  // Null means no answer yet, which keeps the spinner up. An overview with nothing but zero counts
  // is still an object, so its zeros are shown.
  const [overview, setOverview] = useState<Overview | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup turns it off at unmount or when the
    // client changes, so a late answer to an old request cannot overwrite the state.
    let current = true;
    client.overview().then(
      (answer) => current && setOverview(answer),
      (error: unknown) => current && setFailure(failureText(error)),
    );
    return () => {
      current = false;
    };
  }, [client, failureText]);

  // Inside each card, column-reverse puts the number above its label while the dt still precedes
  // the dd in the markup. Numbers get Danish grouping: 1234 reads "1.234".
  return (
    <>
      <PageHeading intro="Tal for i dag. Drift viser aldrig gæsternes navne, placering eller planer.">Overblik</PageHeading>
      <FailureLine text={failure} />
      {overview === null && !failure && <CircularProgress aria-label="Henter overblikket" />}
      {overview && (
        <Box component="dl" sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(3, 1fr)' }, m: 0 }}>
          {overviewFigures(overview).map((figure) => (
            <Card key={figure.label} sx={{ p: 2, display: 'flex', flexDirection: 'column-reverse', justifyContent: 'flex-end' }}>
              <Typography component="dt" variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                {figure.label}
              </Typography>
              <Typography component="dd" variant="headlineMedium" sx={{ m: 0 }}>
                {figure.value.toLocaleString('da-DK')}
              </Typography>
            </Card>
          ))}
        </Box>
      )}
    </>
  );
}
