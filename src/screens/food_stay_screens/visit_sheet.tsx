/**
 * The sheet where the guest sets the kind of stay, the dates and the home base: a bottom sheet
 * that stays above the on-screen keyboard. Its form is loaded when the sheet first opens, so
 * the tabs start without it.
 */
import { lazy, Suspense, useId } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import type { AppState } from '../../app_state';
import type { Clock } from '../../platform/lifecycle';
import { useBackClose } from '../../ui/back_navigation';
import { brindelevColors } from '../../ui/brindelev_theme';
import { useViewportSize } from '../../ui/keyboard_inset';

/** Room kept free above the sheet, so it never covers the whole screen. */
const SHEET_TOP_GAP = 24;

const VisitSheetForm = lazy(() => import('./visit_sheet_form'));

export interface VisitSheetProps {
  open: boolean;
  state: AppState;
  clock: Clock;
  onClose: () => void;
}

export function VisitSheet({ open, state, clock, onClose }: VisitSheetProps) {
  useBackClose(open, onClose);
  const headingId = useId();
  const { windowHeight, visibleHeight } = useViewportSize();
  const keyboard = windowHeight - visibleHeight;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': headingId,
          sx: {
            // Rises above the on-screen keyboard and scrolls when taller than what is left.
            bottom: `${keyboard}px`,
            maxHeight: visibleHeight > 0 ? `${visibleHeight - SHEET_TOP_GAP}px` : '90vh',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: brindelevColors.surface,
            overflowY: 'auto',
          },
        },
      }}
    >
      <Box sx={{ px: 3, pt: 1.5, pb: 3 }}>
        <Box aria-hidden="true" sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: brindelevColors.line, mx: 'auto', mb: 2 }} />
        {/* Mounted only while open, so every opening starts from the saved visit. */}
        {open && (
          <Suspense
            fallback={
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
                <CircularProgress id={headingId} aria-label="Henter besøget" />
              </Box>
            }
          >
            <VisitSheetForm headingId={headingId} state={state} clock={clock} onClose={onClose} />
          </Suspense>
        )}
      </Box>
    </Drawer>
  );
}
