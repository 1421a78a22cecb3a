/**
 * How a sheet, dialog or page answers the phone's back gesture: while it is open it holds an
 * entry of the app's `BackNavigation`, and going back calls its close action. Without a
 * navigation above it (a component test, a preview) back simply does nothing for it.
 */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { BackNavigation } from '../services/back_navigation';

const BackNavigationContext = createContext<BackNavigation | null>(null);

export function BackNavigationProvider({ navigation, children }: { navigation: BackNavigation | null; children: ReactNode }) {
  return <BackNavigationContext.Provider value={navigation}>{children}</BackNavigationContext.Provider>;
}

/**
 * While `open`, going back calls `onBack` (the latest one given). `path` is the address shown while
 * this is the top overlay, for a page that is a route of its own.
 */
export function useBackClose(open: boolean, onBack: () => void, path?: string): void {
  const navigation = useContext(BackNavigationContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open || !navigation) return;
    const entry = navigation.open(() => latest.current(), path);
    return () => entry.release();
  }, [open, navigation, path]);
}
