/**
 * Bounds the content days one client address makes this instance compose: a composed day is kept
 * until the content changes, so only a client walking through the calendar composes many, and
 * past a number a minute it is asked to wait. Counted per instance, since it is this instance's
 * time that composing takes.
 */
import type { BffMetrics } from './metrics';
import { tooMany } from './problems';
import type { Now } from './time';

const WINDOW_MS = 60_000;

export class ColdDays {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: Now,
    private readonly metrics?: BffMetrics,
  ) {}

  /** A gate for one request: the first day it has composed counts once, past the limit it is refused with 429. */
  gate(address: string): () => void {
    let counted = false;
    return () => {
      if (counted) return;
      counted = true;
      this.admit(address);
    };
  }

  private admit(address: string): void {
    const now = this.now().getTime();
    if (now - this.lastSweep >= WINDOW_MS) {
      this.lastSweep = now;
      for (const [key, window] of this.windows) if (now - window.startedAt >= WINDOW_MS) this.windows.delete(key);
    }
    let window = this.windows.get(address);
    if (!window || now - window.startedAt >= WINDOW_MS) {
      window = { startedAt: now, count: 0 };
      this.windows.set(address, window);
    }
    if (window.count >= this.perMinute) {
      this.metrics?.coldDay('refused');
      throw tooMany('For mange forskellige dage på kort tid. Vent et øjeblik, og prøv igen.', Math.max(1, Math.ceil((window.startedAt + WINDOW_MS - now) / 1000)));
    }
    window.count += 1;
    this.metrics?.coldDay('composed');
  }
}
