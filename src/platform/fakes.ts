/** In-memory stand-ins for the platform interfaces, for tests and for Node. */
import type { AssetLoader } from './assets';
import type { AppLifecycle, AppLifecycleState, Cancel, Clock, Connectivity, Timers } from './lifecycle';
import type { PreferencesStore } from './preferences';
import type { SecureKeyValueStore } from './secure_store';
import type { SupportDirectory } from './support_files';

/**
 * The three kinds of value share one map, so setting a key with another type replaces the old
 * value.
 */
type PreferenceValue = string | number | string[];

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    // A value of another type reads as null, just like a missing key; the other getters follow the
    // same rule.
    return typeof value === 'string' ? value : null;
  }
  async getInt(key: string): Promise<number | null> {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const value = this.values.get(key);
    // Lists are copied on the way in and out, so a caller editing its array does not change the
    // stored one.
    return Array.isArray(value) ? [...value] : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero: 2.9 is kept as 2 and -2.9 as -2.
    this.values.set(key, Math.trunc(value));
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Paths are plain map keys here and are not checked as supportPathSegments does, so a test about
 * refused paths needs the browser class. Bytes are copied in both directions.
 */
export class MemorySupportDirectory implements SupportDirectory {
  readonly files = new Map<string, Uint8Array>();
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, new Uint8Array(bytes));
  }
  async readBytes(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(path);
    return bytes ? new Uint8Array(bytes) : null;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async displayUrl(path: string): Promise<string | null> {
    return this.files.has(path) ? `memory://${path}` : null;
  }
}

/**
 * Serves text and bytes from one map, converting through UTF-8 when an asset is asked for in the
 * other form. Unlike the stores above, a missing path throws.
 */
export class MemoryAssetLoader implements AssetLoader {
  constructor(readonly files: Map<string, string | Uint8Array> = new Map()) {}
  async loadText(path: string): Promise<string> {
    const value = this.files.get(path);
    if (value === undefined) throw new Error(`Asset not found: ${path}`);
    return typeof value === 'string' ? value : new TextDecoder().decode(value);
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    const value = this.files.get(path);
    if (value === undefined) throw new Error(`Asset not found: ${path}`);
    return typeof value === 'string' ? new TextEncoder().encode(value) : value;
  }
}

export class FakeClock implements Clock {
  constructor(private current: Date = new Date('2026-07-04T10:00:00+02:00')) {}
  now(): Date {
    // Returns a fresh Date so that a caller changing it cannot move the clock.
    return new Date(this.current.getTime());
  }
  set(date: Date): void {
    this.current = new Date(date.getTime());
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/**
 * The due time counts in milliseconds of the timers' own elapsed time, not wall time; a null
 * interval marks a timer that fires once.
 */
interface PendingTimer {
  id: number;
  due: number;
  interval: number | null;
  callback: () => void;
}

/** Timers that fire only when the test advances them; shares time with a FakeClock if given. */
export class FakeTimers implements Timers {
  private nextId = 1;
  private elapsed = 0;
  private readonly pending = new Map<number, PendingTimer>();

  constructor(private readonly clock?: FakeClock) {}

  /**
   * Counts timers still waiting, so zero after a stop shows that nothing was left running.
   */
  get activeCount(): number {
    return this.pending.size;
  }

  setTimeout(callback: () => void, ms: number): Cancel {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): Cancel {
    return this.add(callback, ms, ms);
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      // Picked afresh each round because a callback may add or cancel timers. Equal due times go
      // by id, so the timer set first fires first.
      const next = [...this.pending.values()].filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      // The clock moves before the callback runs, so now() inside it shows the moment the timer
      // was due.
      this.clock?.advance(next.due - this.elapsed);
      this.elapsed = next.due;
      // Updated before the callback so that a callback cancelling its own interval takes effect.
      // The step of at least 1 keeps a zero interval from staying due and looping without end.
      if (next.interval === null) this.pending.delete(next.id);
      else next.due += Math.max(1, next.interval);
      next.callback();
    }
    // Covers the rest after the last timer: a 200 ms interval advanced by 500 fires at 200 and
    // 400, and this adds the final 100.
    this.clock?.advance(end - this.elapsed);
    this.elapsed = end;
  }

  private add(callback: () => void, ms: number, interval: number | null): Cancel {
    const id = this.nextId++;
    // A negative delay counts as zero, and even then the callback waits for the next advance,
    // which may be advance(0).
    this.pending.set(id, { id, due: this.elapsed + Math.max(0, ms), interval, callback });
    return () => {
      this.pending.delete(id);
    };
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();
  subscribe(onOnline: () => void): Cancel {
    // Listeners are held in a set, so the same function subscribed twice is called once and either
    // cancel removes it.
    this.listeners.add(onOnline);
    return () => {
      this.listeners.delete(onOnline);
    };
  }
  goOnline(): void {
    // Loops over a copy, so a listener that subscribes or cancels during the call changes the next
    // round, not this one.
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  /**
   * Lets a test confirm that the code under test has cancelled its subscriptions.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
  subscribe(listener: (state: AppLifecycleState) => void): Cancel {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: AppLifecycleState): void {
    // Works on a copy as goOnline does: a listener removed midway by another still receives this
    // state.
    for (const listener of [...this.listeners]) listener(state);
  }
}
