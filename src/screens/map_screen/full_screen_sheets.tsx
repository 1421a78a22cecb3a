/**
 * The full-screen map's two sheets: the filter sheet, which keeps its own pending choice until
 * "Anvend" or "Ryd filtre", and the place details sheet.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EventRounded from '@mui/icons-material/EventRounded';
import type { Place, PlaceCategory } from '../../models';
import { CATEGORY_LABELS, FILTER_CATEGORIES } from '../../place_labels';
import { brindelevColors } from '../../ui/brindelev_theme';
import { BottomSheet } from '../../ui/bottom_sheet';
import type { FlowContext, Presented } from '../../ui/flow_host';
import { accentHex, categoryIconComponent } from '../../ui/place_category_style';
import { ChoiceChip } from '../../ui/choice_chip';
import { filterAnswerFor, FULL_SCREEN_TEXTS, type MapFilterAnswer } from './full_screen_logic';
import { PLAN_INK, PLAN_YELLOW, SelectedPlaceSummary } from './map_page';

/**
 * A dvh unit follows the viewport as browser bars come and go: on a visible height of 800 px,
 * 82dvh is 656 px.
 */
const FILTER_SHEET_HEIGHT = '82dvh';
/**
 * Lower than the filter sheet, 448 px of the same 800, because the summary's buttons act on the
 * map behind it.
 */
const DETAILS_SHEET_HEIGHT = '56dvh';

/** The filter sheet; its answer, or null when it was dismissed. */
export function showMapFilters(flow: FlowContext, active: PlaceCategory | null): Promise<MapFilterAnswer | null> {
  // Two nulls with different meanings meet here: a null `active` opens the sheet with the "all
  // categories" chip selected, while a null answer means no choice was made. Clearing the filter
  // therefore answers 'all', and a caller must not treat null as a cleared filter.
  return flow.present<MapFilterAnswer | null>((presented) => <MapFilterSheet active={active} presented={presented} />);
}

/**
 * Tapping a chip only changes `pending`; nothing reaches the caller until `presented.close` is
 * called. Clearing answers 'all' directly, whatever is pending, and dismissing drops the pending
 * choice.
 */
function MapFilterSheet({ active, presented }: { active: PlaceCategory | null; presented: Presented<MapFilterAnswer | null> }) {
  // `active` is read on the first render only, so a later change of the prop would not move the
  // selection.
  const [pending, setPending] = useState(active);
  return (
    <BottomSheet
      open={presented.open}
      onDismiss={() => presented.close(null)}
      onExited={presented.exited}
      heading={FULL_SCREEN_TEXTS.filterTitle}
      height={FILTER_SHEET_HEIGHT}
      testId="map-filter-sheet"
    >
      <Box role="radiogroup" aria-label="Kategori" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <ChoiceChip label={FULL_SCREEN_TEXTS.allCategories} selected={pending === null} onClick={() => setPending(null)} role="radio" />
        {FILTER_CATEGORIES.map((category) => {
          // The capital letter matters: JSX would take a lower-case `icon` tag for an HTML
          // element.
          const Icon = categoryIconComponent(category);
          // Selection compares with the single `pending` value, so choosing one category deselects
          // the previous one. Tapping the selected chip again leaves it selected; going back to
          // null takes the "all categories" chip.
          return (
            <ChoiceChip
              key={category}
              label={CATEGORY_LABELS[category]}
              icon={<Icon />}
              selected={pending === category}
              onClick={() => setPending(category)}
              role="radio"
              sx={{ '& .MuiChip-icon': { color: accentHex(category), fontSize: 18 } }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" fullWidth onClick={() => presented.close('all')} sx={{ minHeight: 48, color: brindelevColors.brandGreen }}>
          {FULL_SCREEN_TEXTS.clearFilters}
        </Button>
        <Button variant="contained" fullWidth onClick={() => presented.close(filterAnswerFor(pending))} sx={{ minHeight: 48 }}>
          {FULL_SCREEN_TEXTS.apply}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/**
 * Neither callback is handed `presented`, so the sheet itself does not close when they run.
 */
export interface PlaceDetailsActions {
  /** "Luk valg" of the summary: acts on the map behind the sheet, which stays open. */
  readonly onClearSelection: () => void;
  /** "Vis rute på kortet" of the summary, likewise. */
  readonly onShowRoute: () => void;
}

/** The details sheet for a place; true when it closed through "Planlæg her". */
export async function showPlaceDetails(flow: FlowContext, place: Place, actions: PlaceDetailsActions): Promise<boolean> {
  // The place is fixed when the sheet is presented: clearing the selection on the map does not
  // empty the sheet.
  const answer = await flow.present<'plan' | null>((presented) => <PlaceDetailsSheet place={place} actions={actions} presented={presented} />);
  // Dismissal answers null and gives false; a rejected presentation rejects this promise too.
  return answer === 'plan';
}

function PlaceDetailsSheet({ place, actions, presented }: { place: Place; actions: PlaceDetailsActions; presented: Presented<'plan' | null> }) {
  // An empty description leaves out its paragraph altogether, so the button then follows the
  // summary directly.
  return (
    <BottomSheet
      open={presented.open}
      onDismiss={() => presented.close(null)}
      onExited={presented.exited}
      // The summary names the place on screen.
      heading={place.name}
      headingHidden
      height={DETAILS_SHEET_HEIGHT}
      testId="map-place-detail-sheet"
    >
      <SelectedPlaceSummary place={place} onClose={actions.onClearSelection} onShowRoute={actions.onShowRoute} />
      {place.description !== '' && (
        <Typography variant="bodyLarge" sx={{ m: 0 }}>
          {place.description}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<EventRounded />}
        onClick={() => presented.close('plan')}
        sx={{ minHeight: 48, bgcolor: PLAN_YELLOW, color: PLAN_INK, '&:hover': { bgcolor: PLAN_YELLOW } }}
      >
        {FULL_SCREEN_TEXTS.planHere}
      </Button>
    </BottomSheet>
  );
}
