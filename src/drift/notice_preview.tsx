/** The notice as the guest will see it on Nu: the guest app's own card, on the guest app's page colour. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { OperationalMessageCard } from '../screens/now_plan';
import { brindelevColors } from '../ui/brindelev_theme';
import type { NoticeInput } from './drift_models';
import { guestMessageOf } from './notice_rules';

/**
 * Needs just three fields, so the form can pass its draft while it is still being typed and may
 * not pass the check. guestMessageOf trims first: a title of spaces becomes '' and gives the hint
 * rather than an empty card, and a blank body becomes null. Dates play no part, so a coming notice
 * is previewed too.
 */
export function NoticePreview({ notice }: { notice: Pick<NoticeInput, 'title' | 'body' | 'kind'> }) {
  const message = guestMessageOf(notice);
  return (
    <Box component="section" aria-label="Forhåndsvisning på Nu">
      <Typography variant="labelLarge" component="h2" sx={{ display: 'block', mb: 1, fontSize: '0.875rem' }}>
        Sådan ser gæsterne det på Nu
      </Typography>
      <Box data-testid="notice-preview" sx={{ bgcolor: brindelevColors.pageBackground, border: `1px dashed ${brindelevColors.line}`, borderRadius: '18px', p: 2, maxWidth: 412 }}>
        {message.title === '' ? (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            Skriv en overskrift for at se opslaget.
          </Typography>
        ) : (
          <OperationalMessageCard message={message} />
        )}
      </Box>
    </Box>
  );
}
