/**
 * Where guest flows open their sheets, pages and short messages. The shell mounts one host; a
 * view that starts a flow takes a `FlowContext` from `useFlowContext`, which knows whether that
 * view is still shown, so a flow can stop when the guest has left it.
 */
import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { ClipboardWriter, ShareSheet } from '../platform/share';
import type { QrCodeScanner } from '../platform/qr_scanner';
import { useBackClose } from './back_navigation';
import { brindelevColors } from './brindelev_theme';
import { DEFAULT_MESSAGE_MS, MessageBar, type BarMessage } from './message_bar';

/** The platform facilities the flows reach, created once by the root. */
export interface FlowGateways {
  readonly share: ShareSheet;
  readonly clipboard: ClipboardWriter;
  readonly qrScanner: QrCodeScanner;
}

/** What a presented sheet or page is handed: whether it is showing, and how it closes. */
export interface Presented<T> {
  readonly open: boolean;
  /** Closes with a result; the first call wins. */
  close(result: T): void;
  /** For the closing transition's end: the host then drops the view. */
  exited(): void;
}

export interface FlowContext {
  /** False once the view that started the flow is gone. */
  readonly mounted: boolean;
  readonly gateways: FlowGateways;
  /** Shows a sheet or page and resolves with what it closed with. */
  present<T>(render: (presented: Presented<T>) => ReactNode): Promise<T>;
  /** One short message at the bottom of the screen, with a button beside it when given one. */
  showMessage(text: string, durationMs?: number, action?: BarMessage['action']): void;
}

interface HostValue {
  readonly gateways: FlowGateways;
  present<T>(render: (presented: Presented<T>) => ReactNode): Promise<T>;
  showMessage(text: string, durationMs?: number, action?: BarMessage['action']): void;
}

const HostContext = createContext<HostValue | null>(null);

interface Entry {
  readonly id: number;
  readonly open: boolean;
  readonly render: (open: boolean) => ReactNode;
}

export { DEFAULT_MESSAGE_MS };
/** A closed view is dropped after this even if its transition never reports its end. */
const EXIT_FALLBACK_MS = 1000;

export function FlowHost({ gateways, children }: { gateways: FlowGateways; children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [message, setMessage] = useState<BarMessage | null>(null);
  const nextId = useRef(1);
  // The fallback drops still waiting; a host that is gone drops nothing.
  const pendingDrops = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const drops = pendingDrops.current;
    return () => {
      for (const handle of drops) clearTimeout(handle);
      drops.clear();
    };
  }, []);

  const drop = useCallback((id: number) => setEntries((current) => current.filter((entry) => entry.id !== id)), []);

  const present = useCallback(
    <T,>(render: (presented: Presented<T>) => ReactNode): Promise<T> =>
      new Promise<T>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close = (result: T) => {
          if (closed) return;
          closed = true;
          setEntries((current) => current.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)));
          const handle = globalThis.setTimeout(() => {
            pendingDrops.current.delete(handle);
            drop(id);
          }, EXIT_FALLBACK_MS);
          pendingDrops.current.add(handle);
          resolve(result);
        };
        const exited = () => drop(id);
        setEntries((current) => [...current, { id, open: true, render: (open) => render({ open, close, exited }) }]);
      }),
    [drop],
  );

  const showMessage = useCallback((text: string, durationMs = DEFAULT_MESSAGE_MS, action?: BarMessage['action']) => {
    setMessage((previous) => ({ text, durationMs, action, serial: (previous?.serial ?? 0) + 1 }));
  }, []);

  const hideMessage = useCallback(() => setMessage(null), []);

  const value = useMemo<HostValue>(() => ({ gateways, present, showMessage }), [gateways, present, showMessage]);

  return (
    <HostContext.Provider value={value}>
      {children}
      {entries.map((entry) => (
        <Box key={entry.id} sx={{ display: 'contents' }}>
          {entry.render(entry.open)}
        </Box>
      ))}
      <MessageBar message={message} onClose={hideMessage} />
    </HostContext.Provider>
  );
}

const NO_HOST = 'A FlowHost must be mounted above the view that starts a flow';

/** The flow context of the calling view; needs a `FlowHost` above it. */
export function useFlowContext(): FlowContext {
  const host = useContext(HostContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Rendering without a host works; only starting a flow needs one.
  return useMemo<FlowContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      get gateways() {
        if (!host) throw new Error(NO_HOST);
        return host.gateways;
      },
      present: (render) => (host ? host.present(render) : Promise.reject(new Error(NO_HOST))),
      showMessage: (text, durationMs, action) => host?.showMessage(text, durationMs, action),
    }),
    [host],
  );
}

// ---------------------------------------------------------------------------------------------
// Bottom sheet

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

/** Present for screen readers, invisible on screen. */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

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
