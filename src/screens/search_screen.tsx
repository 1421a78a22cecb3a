/**
 * The full-page search over the places and programme the app already holds. Its own chunk: the
 * shell loads it after the first screen, or at the first tap on the search.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsIcon from '@mui/icons-material/Directions';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import type { AppState } from '../app_state';
import type { Place } from '../models';
import { areaLine } from '../place_labels';
import { searchBrindelev, SEARCH_SUGGESTIONS } from '../search_matches';
import { useBackClose } from '../ui/back_navigation';
import { brindelevColors } from '../ui/brindelev_theme';
import { SectionTitle } from '../ui/components';

/**
 * Shows a full-screen search dialog, matches the typed text against the app state on each render,
 * and hands a chosen place back to the caller. The outer component deals with opening and closing,
 * while the inner page holds the query and listens to the state, so results follow both typing and
 * newly arrived data. A render shows one of four views: suggestions, loading, no results, or cards
 * for programme and places. The frozen texts come first because both the visible labels and the
 * accessible names read them.
 */
export const SEARCH_TEXTS = Object.freeze({
  dialogName: 'Søg i Brindelev',
  close: 'Luk søgning',
  clear: 'Ryd søgning',
  hint: 'Søg',
  suggestionsTitle: 'Prøv en hurtig søgning',
  programmeHeading: 'Direkte svar',
  placesHeading: 'Steder',
  showTheWay: 'Vis vej',
  noResults: 'Ingen resultater. Prøv et andet sted eller en anden kategori.',
  loading: 'Henter steder og program …',
});

/**
 * The parent owns the open flag. The dialog cannot close itself; it can only ask through onClose.
 */
export interface BrindelevSearchDelegateProps {
  state: AppState;
  open: boolean;
  /**
   * Reached from the back arrow, the dialog's own close events such as Escape, the back-navigation
   * hook, and a chosen result. The parent must answer by turning open to false.
   */
  onClose: () => void;
  /**
   * Gets the Place object held by the state, or for a programme item whatever placeFor returned.
   * That can be the "Ukendt sted" fallback, so the handler must cope with a place that is not in
   * state.places.
   */
  onPlaceSelected: (place: Place) => void;
}

/** Full-page search over the places and programme the app already holds. */
export function BrindelevSearchDelegate({ state, open, onClose, onPlaceSelected }: BrindelevSearchDelegateProps) {
  // Called on every render, also while closed, because hooks may not sit behind a condition.
  // Passing open lets the hook tell the two cases apart.
  useBackClose(open, onClose);
  // The Dialog stays rendered while closed so that its closing transition can run; the page inside
  // goes as soon as open is false.
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      // The name belongs on the dialog element itself, which is the paper.
      slotProps={{ paper: { 'aria-label': SEARCH_TEXTS.dialogName, sx: { bgcolor: brindelevColors.pageBackground } } }}
    >
      {/* Mounted only while open, so every search starts empty. */}
      {open && (
        <SearchPage
          state={state}
          onClose={onClose}
          onPlaceSelected={(place) => {
            // The close request goes out before the selection, so whatever the place handler does
            // comes last.
            onClose();
            onPlaceSelected(place);
          }}
        />
      )}
    </Dialog>
  );
}

/**
 * Takes no open flag, since it exists only while the dialog is open. Unmounting drops the query
 * and the subscription together.
 */
function SearchPage({ state, onClose, onPlaceSelected }: Omit<BrindelevSearchDelegateProps, 'open'>) {
  // Holds the text exactly as typed; trimming and lower-casing happen in the search. Three spaces
  // therefore still show the suggestions, yet the clear button appears because the raw text is not
  // empty.
  const [query, setQuery] = useState('');
  // The returned version is ignored; the call is here to render again when it changes. Without it,
  // places arriving mid-search would stay hidden until the next keystroke. Both methods are passed
  // unbound, so they must work without their object as this, and getVersion must return the same
  // value until something changes.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Worked out anew on each render; a memo keyed on state and query alone would miss a change that
  // only moves the version. For "aften", an item with startMinute 1020 matches by time, while one
  // at 1019 needs the word in its text.
  const results = searchBrindelev(state, query);

  // The null test must come first, as the later branches read the result lists. Loading needs no
  // matches, no places held and a running sync; with even one place held, a miss says "no results"
  // although the sync goes on.
  return (
    <>
      <AppBar position="sticky" sx={{ borderBottom: `1px solid ${brindelevColors.line}` }}>
        <Toolbar sx={{ minHeight: 60, px: 1, gap: 0.5 }}>
          <Tooltip title={SEARCH_TEXTS.close}>
            <IconButton aria-label={SEARCH_TEXTS.close} onClick={onClose} sx={{ color: brindelevColors.ink }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <InputBase
            autoFocus
            fullWidth
            value={query}
            placeholder={SEARCH_TEXTS.hint}
            onChange={(event) => setQuery(event.target.value)}
            inputProps={{ 'aria-label': SEARCH_TEXTS.dialogName, type: 'search', enterKeyHint: 'search' }}
            // The clear button below replaces the browser's own.
            sx={{ fontSize: '1.0625rem', px: 1, '& input::-webkit-search-cancel-button': { display: 'none' } }}
          />
          {query !== '' && (
            <Tooltip title={SEARCH_TEXTS.clear}>
              <IconButton aria-label={SEARCH_TEXTS.clear} onClick={() => setQuery('')} sx={{ color: brindelevColors.ink }}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, py: 2.5, overflowY: 'auto' }}>
        {results === null ? (
          <Stack spacing={2}>
            <SectionTitle title={SEARCH_TEXTS.suggestionsTitle} />
            <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
              {SEARCH_SUGGESTIONS.map((suggestion) => (
                <Chip key={suggestion} label={suggestion} onClick={() => setQuery(suggestion)} />
              ))}
            </Stack>
          </Stack>
        ) : results.programme.length === 0 && results.places.length === 0 && state.places.length === 0 && state.syncing ? (
          <Box role="status" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1.5, mt: 6 }}>
            <CircularProgress size={22} aria-label={SEARCH_TEXTS.loading} />
            <Typography variant="bodyLarge" sx={{ color: brindelevColors.muted, m: 0 }}>
              {SEARCH_TEXTS.loading}
            </Typography>
          </Box>
        ) : results.programme.length === 0 && results.places.length === 0 ? (
          <Typography variant="bodyLarge" sx={{ textAlign: 'center', color: brindelevColors.muted, mt: 6, px: 2 }}>
            {SEARCH_TEXTS.noResults}
          </Typography>
        ) : (
          <Stack spacing={3}>
            {results.programme.length > 0 && (
              <Stack spacing={1.5} component="section" aria-label={SEARCH_TEXTS.programmeHeading}>
                <SectionTitle title={SEARCH_TEXTS.programmeHeading} />
                {results.programme.map(({ item, place }) => (
                  <SearchResultCard
                    key={item.id}
                    title={item.title}
                    subtitle={`${item.timeLabel} · ${place.name}\n${areaLine(place.zone)}`}
                    icon={<DirectionsWalkIcon />}
                    onShowTheWay={() => onPlaceSelected(place)}
                  />
                ))}
              </Stack>
            )}
            {results.places.length > 0 && (
              <Stack spacing={1.5} component="section" aria-label={SEARCH_TEXTS.placesHeading}>
                <SectionTitle title={SEARCH_TEXTS.placesHeading} />
                {results.places.map((place) => (
                  <SearchResultCard
                    key={place.id}
                    title={place.name}
                    subtitle={`${areaLine(place.zone)}\n${place.description}`}
                    icon={<DirectionsIcon />}
                    onShowTheWay={() => onPlaceSelected(place)}
                  />
                ))}
              </Stack>
            )}
          </Stack>
        )}
      </Box>
    </>
  );
}

/**
 * Serves both result lists. Callers join two lines with a newline in subtitle, which shows as a
 * line break only because of the pre-line style. Only the button reacts to a tap, not the whole
 * card.
 */
function SearchResultCard({ title, subtitle, icon, onShowTheWay }: { title: string; subtitle: string; icon: ReactNode; onShowTheWay: () => void }) {
  // The padding is repeated for the last child because CardContent otherwise gives it a larger
  // bottom padding. The text box starts from 12rem and grows; when that, the gap and the button
  // exceed the row, the button wraps.
  return (
    <Card component="article" aria-label={title}>
      {/* With large text the button goes under the lines instead of squeezing them. */}
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 }, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: brindelevColors.muted, whiteSpace: 'pre-line', mt: 0.5 }}>
            {subtitle}
          </Typography>
        </Box>
        <Button variant="outlined" startIcon={icon} onClick={onShowTheWay} sx={{ flexShrink: 0, color: brindelevColors.brandGreen }}>
          {SEARCH_TEXTS.showTheWay}
        </Button>
      </CardContent>
    </Card>
  );
}
