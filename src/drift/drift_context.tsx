/** What every signed-in page gets: the client, the session, the clock, and a way to report a failure. */
import { createContext, useCallback, useContext } from 'react';
import type { DriftClient } from './drift_client';
import { DriftApiError, failureText } from './drift_client';
import type { StaffSession } from './drift_models';

export interface DriftContextValue {
  readonly client: DriftClient;
  readonly session: StaffSession;
  readonly now: () => Date;
  /** The server said the session is over: back to sign-in. */
  readonly sessionEnded: () => void;
}

export const DriftContext = createContext<DriftContextValue | null>(null);

export function useDrift(): DriftContextValue {
  const value = useContext(DriftContext);
  if (!value) throw new Error('useDrift outside a signed-in page');
  return value;
}

/**
 * The Danish text for a failed call, or null when the failure ended the session (the app then
 * shows sign-in, with its own message).
 */
export function useFailureText(): (error: unknown) => string | null {
  const { sessionEnded } = useDrift();
  return useCallback(
    (error: unknown) => {
      if (error instanceof DriftApiError && error.status === 401) {
        sessionEnded();
        return null;
      }
      return failureText(error);
    },
    [sessionEnded],
  );
}
