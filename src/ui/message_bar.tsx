/**
 * The short message at the bottom of the screen. It keeps clear of the tab bar, and of an open
 * sheet or dialog, whose controls sit at its bottom: it stands above the sheet when there is room,
 * otherwise at the top of the screen. It is drawn outside the app's root, so a screen reader still
 * hears it while an open sheet hides the rest of the page.
 */
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { readTextScaleFactor } from './brindelev_theme';

export const DEFAULT_MESSAGE_MS = 4000;
/** A message with a button stays long enough to be read and pressed. */
export const ACTION_MESSAGE_MS = 8000;

/** The CSS variable the shell keeps at the tab bar's height, safe area included. */
export const TAB_BAR_HEIGHT_VARIABLE = '--brindelev-tab-bar-height';

const GAP_PX = 8;
/** Room a message needs above a sheet at normal text size. */
const ROOM_ABOVE_SHEET_PX = 72;

export interface BarMessage {
  readonly text: string;
  /** A button beside the text; the bar closes when it is pressed. */
  readonly action?: { readonly label: string; readonly onAction: () => void };
  /** A new serial replaces the message bar that is showing with a new one. */
  readonly serial: number;
  readonly durationMs?: number;
}

/** Where the message stands: its edge of the screen and its distance from it (px, or a CSS length). */
export interface MessagePlacement {
  readonly edge: 'top' | 'bottom';
  readonly offset: string;
}

/** Above the tab bar, whose height the shell keeps in a variable (72 px until it does). */
const ABOVE_TAB_BAR: MessagePlacement = {
  edge: 'bottom',
  offset: `calc(var(${TAB_BAR_HEIGHT_VARIABLE}, calc(72px + env(safe-area-inset-bottom))) + ${GAP_PX + 1}px)`,
};

/** Under the top toolbar of a full-screen page, for a page whose controls run along its bottom. */
export const BELOW_PAGE_TOOLBAR: MessagePlacement = { edge: 'top', offset: 'calc(env(safe-area-inset-top) + 62px)' };

/** At the bottom of a full-screen page, which hides the tab bar. */
const PAGE_BOTTOM: MessagePlacement = { edge: 'bottom', offset: `${GAP_PX}px` };

/** The sheet's box as laid out, leaving out the slide it may be in the middle of. */
export interface SheetBox {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Where a message goes with the given sheet open (none: no sheet) on a screen `viewportHeight` high;
 * on a full-screen page, at `onFullPage` (by default its bottom: such pages have their controls at the top).
 */
export function messagePlacement(sheet: SheetBox | null, viewportHeight: number, textScale: number, onFullPage: MessagePlacement = PAGE_BOTTOM): MessagePlacement {
  if (sheet === null) return ABOVE_TAB_BAR;
  if (sheet.top <= 1 && sheet.bottom >= viewportHeight - 1) return onFullPage;
  if (sheet.top >= ROOM_ABOVE_SHEET_PX * Math.max(1, textScale)) return { edge: 'bottom', offset: `${viewportHeight - sheet.top + GAP_PX}px` };
  return { edge: 'top', offset: `calc(${GAP_PX}px + env(safe-area-inset-top))` };
}

/** The layout top of an element, without the transforms of a transition. */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let current: HTMLElement | null = element; current; current = current.offsetParent as HTMLElement | null) top += current.offsetTop;
  return top;
}

/** The paper of the topmost open sheet or dialog; modals are portalled to the body in the order they open. */
function topmostSheetPaper(): HTMLElement | null {
  const modals = document.body.querySelectorAll<HTMLElement>(':scope > .MuiModal-root:not(.MuiModal-hidden)');
  for (let index = modals.length - 1; index >= 0; index -= 1) {
    const paper = modals[index].querySelector<HTMLElement>('.MuiPaper-root');
    if (paper) return paper;
  }
  return null;
}

function currentPlacement(onFullPage: MessagePlacement | undefined): MessagePlacement {
  const paper = topmostSheetPaper();
  const sheet = paper ? { top: layoutTop(paper), bottom: layoutTop(paper) + paper.offsetHeight } : null;
  return messagePlacement(sheet, window.innerHeight, readTextScaleFactor(), onFullPage);
}

/** Follows the open sheets while a message shows. */
function useMessagePlacement(showing: boolean, onFullPage: MessagePlacement | undefined): MessagePlacement {
  const [placement, setPlacement] = useState<MessagePlacement>(ABOVE_TAB_BAR);
  useLayoutEffect(() => {
    if (!showing || typeof document === 'undefined') return;
    let observedPaper: HTMLElement | null = null;
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => update()) : null;
    const update = () => {
      const paper = topmostSheetPaper();
      if (paper !== observedPaper) {
        if (observedPaper) sizes?.unobserve(observedPaper);
        if (paper) sizes?.observe(paper);
        observedPaper = paper;
      }
      const next = currentPlacement(onFullPage);
      setPlacement((previous) => (previous.edge === next.edge && previous.offset === next.offset ? previous : next));
    };
    update();
    const sheets = new MutationObserver(update);
    sheets.observe(document.body, { childList: true });
    window.addEventListener('resize', update);
    return () => {
      sheets.disconnect();
      sizes?.disconnect();
      window.removeEventListener('resize', update);
    };
  }, [showing, onFullPage]);
  return placement;
}

/**
 * Keeps the message in the accessibility tree. An open sheet hides everything else in the body from
 * screen readers, and does so again whenever a sheet under it closes, which would take in a message
 * that came after it.
 */
function useHeardOverSheets(element: HTMLElement | null): void {
  useEffect(() => {
    if (!element || typeof MutationObserver !== 'function') return;
    const reveal = () => {
      if (element.getAttribute('aria-hidden') === 'true') element.removeAttribute('aria-hidden');
    };
    reveal();
    const observer = new MutationObserver(reveal);
    observer.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, [element]);
}

/**
 * One short message; `onClose` runs when it has had its time or is swiped away. `onFullPage` is where
 * it stands while a full-screen page is the topmost sheet.
 */
export function MessageBar({ message, onClose, onFullPage }: { message: BarMessage | null; onClose: () => void; onFullPage?: MessagePlacement }) {
  const placement = useMessagePlacement(message !== null, onFullPage);
  // The bar's element comes and goes with its message, and the portal adds it a render later.
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  useHeardOverSheets(bar);
  return (
    <Portal>
      <Snackbar
        ref={setBar}
        key={message?.serial}
        open={message !== null}
        message={message?.text}
        action={
          message?.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                onClose();
                message.action?.onAction();
              }}
              sx={{ fontWeight: 800 }}
            >
              {message.action.label}
            </Button>
          )
        }
        autoHideDuration={message?.durationMs ?? DEFAULT_MESSAGE_MS}
        anchorOrigin={{ vertical: placement.edge, horizontal: 'center' }}
        sx={{ [placement.edge]: placement.offset, [placement.edge === 'top' ? 'bottom' : 'top']: 'auto' }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') onClose();
        }}
      />
    </Portal>
  );
}

/** Keeps the tab bar's height in the variable message bars read, as large text makes the bar taller. */
export function useTabBarHeightVariable(tabBar: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = tabBar.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const root = document.documentElement;
    const observer = new ResizeObserver(() => root.style.setProperty(TAB_BAR_HEIGHT_VARIABLE, `${element.offsetHeight}px`));
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(TAB_BAR_HEIGHT_VARIABLE);
    };
  }, [tabBar]);
}
