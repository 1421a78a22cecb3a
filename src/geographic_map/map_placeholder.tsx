/**
 * What stands in the geographic map's place until it has drawn: the map's paper colour with a
 * progress indicator, or a short message when it cannot be shown. Light on purpose, so the
 * surface can show it before the map's own code has loaded.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

const PLACEHOLDER_COLOUR = '#F4F0E4';

/** A message when there is one; otherwise a progress indicator while `loading`. */
export function GeographicMapPlaceholder({ message = null, loading = true }: { message?: string | null; loading?: boolean }) {
  return (
    <Box
      data-testid="geographic-map-placeholder"
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: PLACEHOLDER_COLOUR, p: 3 }}
    >
      {message ? (
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          {message}
        </Typography>
      ) : (
        loading && <CircularProgress aria-label="Kortet indlæses" />
      )}
    </Box>
  );
}
