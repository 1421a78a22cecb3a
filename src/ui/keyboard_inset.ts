/**
 * How much of the window the on-screen keyboard covers. Android's Chrome lays the page out
 * behind the keyboard and only shrinks the visual viewport, so sheets that must stay above
 * the keyboard read the difference here.
 */
import { useSyncExternalStore } from 'react';

export interface ViewportSize {
  /** The layout viewport's height, in px. */
  readonly windowHeight: number;
  /** The part of it not covered by the keyboard, in px. */
  readonly visibleHeight: number;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const viewport = window.visualViewport;
  window.addEventListener('resize', onChange);
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

/** The keyboard's height over the page, in whole px; 0 without a keyboard or a visual viewport. */
function readKeyboardInset(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const viewport = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function readWindowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** The window's height and how much of it the keyboard leaves visible; follows both as they change. */
export function useViewportSize(): ViewportSize {
  const inset = useSyncExternalStore(subscribe, readKeyboardInset, () => 0);
  const windowHeight = useSyncExternalStore(subscribe, readWindowHeight, () => 0);
  return { windowHeight, visibleHeight: Math.max(0, windowHeight - inset) };
}
