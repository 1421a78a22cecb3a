/** Where the app is (its path under /drift/) and how it moves: the browser's history, or a list in tests. */

export interface DriftNavigator {
  /**
   * A function-typed property rather than a method, which both classes fill with an arrow
   * function, so it can be handed over on its own without losing `this`.
   */
  readonly pathname: () => string;
  go(path: string, options?: { replace?: boolean }): void;
  subscribe(onChange: () => void): () => void;
}

export class BrowserNavigator implements DriftNavigator {
  private readonly listeners = new Set<() => void>();

  constructor() {
    // The browser fires popstate for back and forward, but not for pushState or replaceState, so
    // go has to notify the listeners itself.
    window.addEventListener('popstate', () => this.notify());
  }

  pathname = (): string => window.location.pathname;

  go(path: string, options: { replace?: boolean } = {}): void {
    // Going to the current path adds no history entry and calls no listener.
    if (path === window.location.pathname) return;
    if (options.replace) window.history.replaceState(null, '', path);
    else window.history.pushState(null, '', path);
    this.notify();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export class MemoryNavigator implements DriftNavigator {
  private current: string;
  private readonly listeners = new Set<() => void>();

  constructor(initial: string) {
    this.current = initial;
  }

  pathname = (): string => this.current;

  go(path: string): void {
    // Set before the listeners run, so one that calls pathname reads the new path. Unlike
    // BrowserNavigator, this also notifies when the path is unchanged.
    this.current = path;
    for (const listener of this.listeners) listener();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}
