/**
 * The bottom sheet the guest flows and screens open: in a module of its own, so the first screen's
 * code does not carry the sheet's.
 */
import { useId, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useBackClose } from './back_navigation';
import { brindelevColors } from './brindelev_theme';
import { visuallyHidden } from './flow_host';

/** Height of the on-screen keyboard over the page, from the visual viewport; 0 without one. */
function keyboardInset(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const viewport = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribeToViewport(listener: () => void): () => void {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  viewport?.addEventListener('resize', listener);
  viewport?.addEventListener('scroll', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    viewport?.removeEventListener('scroll', listener);
  };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeToViewport, keyboardInset, () => 0);
}

export interface BottomSheetProps {
  open: boolean;
  /** The guest swiped it away, tapped outside or pressed back. */
  onDismiss: () => void;
  onExited?: () => void;
  /** Rises above the on-screen keyboard (sheets with text fields). */
  aboveKeyboard?: boolean;
  /** The sheet's heading, also its accessible name. */
  heading: string;
  /** Only for screen readers, when the content names its subject itself. */
  headingHidden?: boolean;
  /** A fixed height (e.g. "56dvh"); the content scrolls inside it. Without it the sheet fits its content. */
  height?: string;
  /** A muted line under the heading. */
  subtitle?: ReactNode;
  /** Makes the content a form: the keyboard's "done" and the submit button run it. */
  onSubmit?: () => void;
  children: ReactNode;
  testId?: string;
}

/** A modal sheet from the bottom with a drag handle and a heading, scrolling when tall; back dismisses it. */
export function BottomSheet(props: BottomSheetProps) {
  const { open, onDismiss, onExited, aboveKeyboard = false, heading, headingHidden = false, height, subtitle, onSubmit, children, testId } = props;
  const headingId = useId();
  useBackClose(open, onDismiss);
  const inset = useKeyboardInset();
  const lift = aboveKeyboard ? inset : 0;
  const form = onSubmit
    ? {
        component: 'form' as const,
        noValidate: true,
        onSubmit: (event: FormEvent) => {
          event.preventDefault();
          onSubmit();
        },
      }
    : {};
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      data-testid={testId}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': headingId,
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: brindelevColors.surface,
            maxHeight: `calc(92dvh - ${lift}px)`,
            ...(height === undefined ? {} : { height: `min(${height}, calc(92dvh - ${lift}px))` }),
            mb: `${lift}px`,
            maxWidth: 720,
            mx: 'auto',
          },
        },
      }}
    >
      <Box sx={{ px: 3, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom))', overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
        <Box aria-hidden="true" sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: brindelevColors.line, mx: 'auto', mb: 2 }} />
        <Box {...form} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <Typography id={headingId} variant="headlineMedium" component="h2" sx={headingHidden ? visuallyHidden : { m: 0 }}>
              {heading}
            </Typography>
            {subtitle !== undefined && (
              <Typography variant="bodyMedium" component="div" sx={{ m: 0, mt: 0.5, color: brindelevColors.muted }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {children}
        </Box>
      </Box>
    </Drawer>
  );
}
