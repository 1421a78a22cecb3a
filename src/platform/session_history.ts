/**
 * The page's session history: the entries the phone's back gesture and the browser's back button
 * walk through. Traversals are asynchronous; the listener hears of each one when it has happened.
 */
import type { Cancel } from './lifecycle';

export interface SessionHistory {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one (dropping any forward entries); `path` keeps the address when left out. */
  push(state: unknown, path?: string): void;
  /** Replaces the current entry's state, keeping its address. */
  replace(state: unknown): void;
  /** Moves by `delta` entries, later. */
  go(delta: number): void;
  /** Calls the listener after every traversal (the browser's popstate); returns the unsubscribe function. */
  subscribe(listener: () => void): Cancel;
}

/** The browser window's history. */
export function browserSessionHistory(page: Window = window): SessionHistory {
  return {
    get state() {
      return page.history.state;
    },
    push: (state, path) => page.history.pushState(state, '', path),
    replace: (state) => page.history.replaceState(state, ''),
    go: (delta) => page.history.go(delta),
    subscribe(listener) {
      page.addEventListener('popstate', listener);
      return () => page.removeEventListener('popstate', listener);
    },
  };
}
