/**
 * A session history that behaves as the browser's: pushing drops the forward entries, traversals
 * happen later (one timer task each, in the order asked) and are then reported; a traversal past
 * the first entry leaves the app.
 */
import type { SessionHistory } from '../platform/session_history';

interface Entry {
  readonly state: unknown;
  readonly path: string;
}

export class FakeSessionHistory implements SessionHistory {
  private entries: Entry[];
  private index = 0;
  /** The guest went back past the app's first entry: the app is gone. */
  leftApp = false;
  private readonly listeners = new Set<() => void>();

  constructor(path = '/app/') {
    this.entries = [{ state: null, path }];
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get path(): string {
    return this.entries[this.index].path;
  }

  /** How many entries lie at and before the current one. */
  get length(): number {
    return this.index + 1;
  }

  push(state: unknown, path?: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path: path ?? this.path }];
    this.index += 1;
  }

  replace(state: unknown): void {
    this.entries[this.index] = { ...this.entries[this.index], state };
  }

  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 0);
  }

  /** The phone's back gesture. */
  back(): void {
    this.go(-1);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private traverse(delta: number): void {
    if (this.leftApp) return;
    const target = this.index + delta;
    if (target < 0) {
      this.leftApp = true;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    this.index = target;
    for (const listener of [...this.listeners]) listener();
  }
}
