/** Time and lifecycle, injected so that every time-based rule is testable without waiting. */

export interface Clock {
  now(): Date;
}

export type Cancel = () => void;

export interface Timers {
  setTimeout(callback: () => void, ms: number): Cancel;
  setInterval(callback: () => void, ms: number): Cancel;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls the listener on every lifecycle change; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): Cancel;
}

/** Tells when the device's network comes back, so what waited for it can go out. */
export interface Connectivity {
  /** Calls the listener each time the device goes online again; returns the unsubscribe function. */
  subscribe(onOnline: () => void): Cancel;
}

export const systemClock: Clock = { now: () => new Date() };

export const systemTimers: Timers = {
  setTimeout(callback, ms) {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  },
  setInterval(callback, ms) {
    const handle = globalThis.setInterval(callback, ms);
    return () => globalThis.clearInterval(handle);
  },
};
