import type { AppLifecycle, AppLifecycleState, Cancel, Connectivity } from './lifecycle';

/** The parts of the page the lifecycle listens to. */
export interface LifecycleEventSources {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly window: EventTarget;
}

function pageSources(): LifecycleEventSources {
  return { document, window };
}

/**
 * App lifecycle from the page's own events. Only changes are reported: a page restored
 * from the back/forward cache fires both pageshow and visibilitychange, which is one "resumed".
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly sources: LifecycleEventSources;
  private current: AppLifecycleState;
  private detach: Cancel | null = null;

  constructor(sources: LifecycleEventSources = pageSources()) {
    this.sources = sources;
    this.current = this.visibleState();
  }

  /** The state as last seen. */
  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Cancel {
    this.listeners.add(listener);
    if (!this.detach) this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  }

  private visibleState(): AppLifecycleState {
    return this.sources.document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  private attach(): void {
    const { document: doc, window: win } = this.sources;
    // Events may have passed while nobody listened.
    this.current = this.visibleState();
    const onVisibility = () => this.change(this.visibleState());
    const onPageHide = (event: Event) => this.change((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
    const onPageShow = (event: Event) => {
      // A first load is no return to the foreground; only a restore from the cache is.
      if ((event as PageTransitionEvent).persisted) this.change('resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  private change(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** The device's network coming back, from the page's "online" event. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: EventTarget = window) {}

  subscribe(onOnline: () => void): Cancel {
    const listener = () => onOnline();
    this.target.addEventListener('online', listener);
    return () => this.target.removeEventListener('online', listener);
  }
}
