/**
 * The phone's back gesture (the browser's back) for the app's overlays. Every open sheet, dialog,
 * page, and a tab other than the first, holds one entry in the session history above the app's
 * own, so going back closes the top one instead of leaving the app; an overlay closed by its own
 * buttons takes its entry out again. The history is changed one traversal at a time: the browser
 * traverses later, and an entry pushed meanwhile would be the one it removes.
 */
import { systemTimers, type Cancel, type Timers } from '../platform/lifecycle';
import type { SessionHistory } from '../platform/session_history';

/** Where our mark sits in an entry's state object. */
const MARK_KEY = 'brindelevBack';

/** A traversal that never reports back is given up after this, and the history read as it is. */
const TRAVERSAL_LIMIT_MS = 1000;

interface EntryMark {
  readonly session: string;
  readonly depth: number;
}

interface Registration {
  readonly onBack: () => void;
  readonly path: string | undefined;
  released: boolean;
}

/** An overlay's hold on the history. */
export interface BackEntry {
  /** The overlay has closed by other means; its entry goes. Safe to call more than once. */
  release(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export class BackNavigation {
  /** Entries of an earlier run of the page (before a reload) count as the app's own. */
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The registrations whose entries are in the history, bottom first. */
  private readonly stack: Registration[] = [];
  /** Registrations whose entries are still to be pushed. */
  private waiting: Registration[] = [];
  /** Where the history stands: how many of our entries lie at and below the current one. */
  private depth = 0;
  private traversal: Cancel | null = null;
  private readonly unsubscribe: Cancel;
  private disposed = false;

  constructor(
    private readonly history: SessionHistory,
    private readonly timers: Pick<Timers, 'setTimeout'> = systemTimers,
  ) {
    history.replace(this.marked(history.state, 0));
    this.unsubscribe = history.subscribe(() => this.traversed());
  }

  /** An overlay has opened: going back calls `onBack`, which should close it. `path` is the address while it is on top. */
  open(onBack: () => void, path?: string): BackEntry {
    const registration: Registration = { onBack, path, released: false };
    this.waiting.push(registration);
    this.settle();
    return { release: () => this.release(registration) };
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.traversal?.();
    this.traversal = null;
  }

  private release(registration: Registration): void {
    if (registration.released) return;
    registration.released = true;
    this.waiting = this.waiting.filter((candidate) => candidate !== registration);
    this.settle();
  }

  private traversed(): void {
    if (this.disposed) return;
    this.traversal?.();
    this.traversal = null;
    this.depth = this.depthOf(this.history.state);
    const stillOpen = this.stack.splice(this.depth).filter((registration) => !registration.released);
    // Top first, as the guest would close them one by one.
    for (const registration of [...stillOpen].reverse()) {
      try {
        registration.onBack();
      } catch {
        // One overlay's failure must not keep the others open.
      }
    }
    if (stillOpen.length > 0) {
      // An overlay still open once its back has been handled (its closing takes a while) gets its
      // entry back, so that a second back right after does not reach what lies beneath it.
      this.timers.setTimeout(() => {
        this.waiting = [...stillOpen.filter((registration) => !registration.released), ...this.waiting];
        this.settle();
      }, 0);
    }
    this.settle();
  }

  private settle(): void {
    if (this.disposed || this.traversal !== null) return;
    while (this.stack.length > 0 && this.stack[this.stack.length - 1].released) this.stack.pop();
    if (this.depth > this.stack.length) {
      this.traverse(this.stack.length - this.depth);
      return;
    }
    const pushes = this.waiting;
    this.waiting = [];
    for (const registration of pushes) {
      if (registration.released) continue;
      this.depth += 1;
      this.stack.push(registration);
      this.history.push(this.marked(null, this.depth), registration.path);
    }
  }

  private traverse(delta: number): void {
    this.traversal = this.timers.setTimeout(() => {
      this.traversal = null;
      this.traversed();
    }, TRAVERSAL_LIMIT_MS);
    this.history.go(delta);
  }

  private depthOf(state: unknown): number {
    const mark = isRecord(state) ? state[MARK_KEY] : undefined;
    if (!isRecord(mark) || mark.session !== this.session || typeof mark.depth !== 'number') return 0;
    return Math.max(0, Math.floor(mark.depth));
  }

  private marked(state: unknown, depth: number): Record<string, unknown> {
    const mark: EntryMark = { session: this.session, depth };
    return { ...(isRecord(state) ? state : {}), [MARK_KEY]: mark };
  }
}
