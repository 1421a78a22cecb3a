/**
 * Where guest flows open their sheets, pages and short messages. The shell mounts one host; a
 * view that starts a flow takes a `FlowContext` from `useFlowContext`, which knows whether that
 * view is still shown, so a flow can stop when the guest has left it.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ClipboardWriter, ShareSheet } from '../platform/share';
import type { QrCodeScanner } from '../platform/qr_scanner';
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
