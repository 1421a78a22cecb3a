/*
 * Replaces one piece of content with another by stacking both in a single grid cell and animating
 * their opacity. A layout effect compares the key of this commit with the one remembered in
 * `latest`; on a difference the old snapshot goes into `leaving` and the new key into
 * `enteringKey`. Each layer clears its own state when its animation ends. With reduced motion the
 * swap is immediate.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { usePrefersReducedMotion } from '../../ui/brindelev_theme';

const CROSS_FADE_MS = 260;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface SlotSnapshot {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Cross-fades when `contentKey` changes; a rebuild with the same key keeps its view. The old
 * content fades out on top of the new one, hidden from screen readers, and goes when its
 * animation ends.
 */
export function CrossFadeSlot({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  const reducedMotion = usePrefersReducedMotion();
  const latest = useRef<SlotSnapshot>({ key: contentKey, node: children });
  const [leaving, setLeaving] = useState<SlotSnapshot | null>(null);
  const [enteringKey, setEnteringKey] = useState<string | null>(null);

  // Has no dependency array on purpose: it must run after every commit so that `latest` holds the
  // node last shown, not the one from when the key last changed. The renders its own setters cause
  // stop at the equal-key check.
  useLayoutEffect(() => {
    const before = latest.current;
    latest.current = { key: contentKey, node: children };
    if (before.key === contentKey) return;
    if (reducedMotion) {
      setLeaving(null);
      setEnteringKey(null);
    } else {
      setLeaving(before);
      setEnteringKey(contentKey);
    }
  });

  // Comparing keys means a stale `enteringKey` cannot animate other content.
  const entering = enteringKey === contentKey && !reducedMotion;
  return (
    <Box sx={{ display: 'grid' }} data-testid="next-action-slot">
      {leaving && !reducedMotion && (
        <Box
          key={`leaving-${leaving.key}`}
          aria-hidden="true"
          inert
          data-testid="slot-leaving"
          onAnimationEnd={() => setLeaving(null)}
          sx={{ gridArea: '1 / 1', pointerEvents: 'none', zIndex: 1, animation: `${fadeOut} ${CROSS_FADE_MS}ms ease forwards` }}
        >
          {leaving.node}
        </Box>
      )}
      <Box
        key={contentKey}
        data-entering={entering ? 'true' : 'false'}
        onAnimationEnd={() => setEnteringKey(null)}
        sx={{ gridArea: '1 / 1', animation: entering ? `${fadeIn} ${CROSS_FADE_MS}ms ease` : 'none' }}
      >
        {children}
      </Box>
    </Box>
  );
}
