/**
 * A tab screen whose code comes in its own chunk, loaded the first time the screen is shown.
 * While it loads the tab stays blank, and only a load that takes a while shows a progress ring,
 * so a quick load from the service worker's cache does not flash. A load that fails (offline on a
 * first visit, before the app is cached) says so and can be tried again.
 */
import { Component, startTransition, useEffect, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { brindelevColors } from './brindelev_theme';

export const LAZY_SCREEN_TEXTS = Object.freeze({
  loading: (label: string) => `Åbner ${label} …`,
  failedTitle: 'Siden kunne ikke åbnes',
  failedText: 'Tjek forbindelsen, og prøv igen.',
  retry: 'Prøv igen',
});

/** How long a load may take before its progress ring shows. */
export const LAZY_SCREEN_RING_DELAY_MS = 400;

const appear = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

function ScreenPending({ label }: { label: string }) {
  return (
    <Box
      role="status"
      aria-label={LAZY_SCREEN_TEXTS.loading(label)}
      sx={{
        display: 'flex',
        justifyContent: 'center',
        pt: 8,
        // Held back by the style itself, so no timer is needed and nothing shows on a quick load.
        animation: `${appear} 200ms ease-out ${LAZY_SCREEN_RING_DELAY_MS}ms both`,
      }}
    >
      <CircularProgress size={32} aria-hidden />
    </Box>
  );
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ px: 3, pt: 8, textAlign: 'center' }}>
      <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
        {LAZY_SCREEN_TEXTS.failedTitle}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: brindelevColors.muted, mt: 0.5 }}>
        {LAZY_SCREEN_TEXTS.failedText}
      </Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ mt: 2 }}>
        {LAZY_SCREEN_TEXTS.retry}
      </Button>
    </Box>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The guest sees the message; there is nothing to log.
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenFailed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/** A screen loaded on demand, whose code can also be fetched ahead of its first showing. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code, so a later first showing draws it at once; failures are left for that showing. */
  preload(): Promise<void>;
};

/**
 * The screen that `load` gives, loaded when it is first rendered or preloaded. `label` names the
 * screen in the progress ring's text ("Åbner Kort …").
 */
export function lazyScreen<P extends object>(label: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // One fetch at a time, shared by a preload and a showing; a failed one is tried anew.
  const fetchScreen = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // Loaded by an effect, not by suspending: React holds a resolved suspense back for a while
  // after its fallback showed, and a tab opened at once should not wait for that.
  function LazyScreen(props: P) {
    const [attempts, setAttempts] = useState(0);
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let current = true;
      fetchScreen().then(
        // Drawn in a render that gives way to input, as a tab opened with its code at hand is.
        (screen) => current && startTransition(() => setScreen(() => screen)),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [Screen, failed]);
    const retry = () => {
      setFailed(false);
      setAttempts((count) => count + 1);
    };
    if (failed) return <ScreenFailed onRetry={retry} />;
    if (!Screen) return <ScreenPending label={label} />;
    // A screen that fails as it draws says so too, and is drawn anew on "Prøv igen".
    return (
      <LoadBoundary key={attempts} onRetry={retry}>
        <Screen {...props} />
      </LoadBoundary>
    );
  }
  LazyScreen.displayName = `LazyScreen(${label})`;
  LazyScreen.preload = () => fetchScreen().then(() => undefined);
  return LazyScreen;
}
