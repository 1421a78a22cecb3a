/**
 * How often a name may be tried, and how often from one address: attempts are counted, right
 * or wrong, so guessing a password stays slow whichever of the two a guesser varies. Instances
 * that share a database count together there; one process counts in memory by its own clock.
 */
import type { RateLimitCounter } from '../store/index';
import type { Now } from '../time';

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const ATTEMPTS_PER_ACCOUNT = 5;
export const ATTEMPTS_PER_ADDRESS = 20;
const MEMORY_KEYS_BEFORE_SWEEP = 10_000;

class MemoryCounter implements RateLimitCounter {
  private readonly windows = new Map<string, { hits: number; resetsAt: number }>();

  constructor(private readonly now: Now) {}

  async hit(key: string, windowMs: number): Promise<{ hits: number; msLeft: number }> {
    const now = this.now().getTime();
    if (this.windows.size > MEMORY_KEYS_BEFORE_SWEEP) {
      for (const [known, window] of this.windows) if (window.resetsAt <= now) this.windows.delete(known);
    }
    let window = this.windows.get(key);
    if (!window || window.resetsAt <= now) {
      window = { hits: 0, resetsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.hits += 1;
    return { hits: window.hits, msLeft: window.resetsAt - now };
  }
}

export class SignInLimits {
  private readonly counter: RateLimitCounter;

  constructor(shared: RateLimitCounter | null, now: Now) {
    this.counter = shared ?? new MemoryCounter(now);
  }

  /** Counts the attempt; the seconds to wait when it is one too many, else null. */
  async attempt(name: string, address: string): Promise<number | null> {
    const account = await this.counter.hit(`drift-sign-in:name:${name.normalize('NFC').toLowerCase()}`, SIGN_IN_WINDOW_MS);
    const origin = await this.counter.hit(`drift-sign-in:address:${address}`, SIGN_IN_WINDOW_MS);
    const waits = [
      account.hits > ATTEMPTS_PER_ACCOUNT ? account.msLeft : 0,
      origin.hits > ATTEMPTS_PER_ADDRESS ? origin.msLeft : 0,
    ];
    const wait = Math.max(...waits);
    return wait > 0 ? Math.max(1, Math.ceil(wait / 1000)) : null;
  }
}
