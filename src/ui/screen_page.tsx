/**
 * What every tab screen is built from: the rebuild on each AppState notification, the check
 * that a screen is still shown after a wait, the scrolling page that keeps its position, and the
 * short message at the bottom of the screen.
 */
import { startTransition, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import type { AppState } from '../app_state';
import { brindelevColors } from './brindelev_theme';
import { ACTION_MESSAGE_MS, BELOW_PAGE_TOOLBAR, MessageBar, type BarMessage } from './message_bar';

/** Rebuilds on every AppState notification. */
export function useAppState(state: AppState): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

/** Rows a long list draws in each step when it is first made. */
export const ROWS_PER_STEP = 5;

/**
 * How many of a long list's `total` rows to draw: a first few at once, then a few more after each
 * frame, until all are there. Making a screen of dozens of cards at once would hold the phone for
 * a second; in steps, taps and drawing go on in between. Once grown, the list stays whole.
 */
export function useGrowingRowCount(total: number): number {
  const [count, setCount] = useState(ROWS_PER_STEP);
  useEffect(() => {
    if (count >= total) return;
    startTransition(() => setCount((drawn) => drawn + ROWS_PER_STEP));
  }, [count, total]);
  return Math.min(count, total);
}

/** False once the screen is gone, so late results change nothing. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// Scroll positions outlive the tab's view, as the shell may hide or remount it.
const storedScrollPositions = new Map<string, number>();

/** Keeps a scroll container's position under `key` and puts it back when the view is shown again. */
function useStoredScroll(key: string) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const restore = () => {
      const top = storedScrollPositions.get(key);
      if (top !== undefined && element.clientHeight > 0) element.scrollTop = top;
    };
    restore();
    // A hidden tab has no height; becoming visible again is a resize.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(restore) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [key]);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (event.currentTarget.clientHeight > 0) storedScrollPositions.set(key, event.currentTarget.scrollTop);
  };
  return { ref, onScroll };
}

/** A tab's one scrolling list, keeping its position under `storageKey`. */
export function ScrollPage({ storageKey, children }: { storageKey: string; children: ReactNode }) {
  const scroll = useStoredScroll(storageKey);
  return (
    <Box
      ref={scroll.ref}
      onScroll={scroll.onScroll}
      data-testid={storageKey}
      sx={{ height: '100%', overflowY: 'auto', bgcolor: brindelevColors.pageBackground, boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4, maxWidth: 720, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}

export type ShownMessage = BarMessage;

/** The screen's short message: showing one replaces any that is shown, and only while the screen is. */
export function useScreenMessage() {
  const mounted = useMountedRef();
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const showMessage = (text: string, action?: ShownMessage['action']) => {
    if (mounted.current) setMessage((previous) => ({ text, action, durationMs: action ? ACTION_MESSAGE_MS : undefined, serial: (previous?.serial ?? 0) + 1 }));
  };
  return { message, showMessage, hideMessage: () => setMessage(null), mounted };
}

/**
 * The screen's message bar, clear of the tab bar and of any open sheet. A page without tabs whose
 * controls run along its bottom (the full-screen map) has it under its top toolbar.
 */
export function ScreenMessageBar({ message, onClose, placement = 'aboveTabs' }: { message: ShownMessage | null; onClose: () => void; placement?: 'aboveTabs' | 'belowToolbar' }) {
  return <MessageBar message={message} onClose={onClose} onFullPage={placement === 'belowToolbar' ? BELOW_PAGE_TOOLBAR : undefined} />;
}
