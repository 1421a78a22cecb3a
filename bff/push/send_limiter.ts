/**
 * How many push posts are in flight at once: a bound for all of them and one for each push
 * service's origin, so a slow service cannot take every place. A post still unanswered after a
 * while gives its place up to the next one and waits on in an allowance of its own: endpoints
 * that never answer then hold back no one but each other.
 */

export interface SendLimits {
  /** Posts in flight at most, all push services together. */
  readonly overall: number;
  /** Posts in flight at most to one origin. */
  readonly perOrigin: number;
  /** An unanswered post gives up its place after this long. */
  readonly slowAfterMs: number;
  /** Posts to one origin that may wait on after giving up their place. */
  readonly slowPerOrigin: number;
}

export const DEFAULT_SEND_LIMITS: SendLimits = { overall: 256, perOrigin: 128, slowAfterMs: 1000, slowPerOrigin: 256 };

interface Origin {
  active: number;
  slow: number;
  readonly waiting: (() => void)[];
}

export class SendLimiter {
  private readonly origins = new Map<string, Origin>();
  private active = 0;

  constructor(readonly limits: SendLimits = DEFAULT_SEND_LIMITS) {}

  /** Runs the post when there is room for it. */
  async run<T>(origin: string, post: () => Promise<T>): Promise<T> {
    const gate = this.originOf(origin);
    if (this.hasRoom(gate)) {
      this.active += 1;
      gate.active += 1;
    } else {
      // The place is counted as taken by `wake` before it lets this post go.
      await new Promise<void>((resolve) => gate.waiting.push(resolve));
    }
    let holdsPlace = true;
    const letGo = () => {
      holdsPlace = false;
      this.active -= 1;
      gate.active -= 1;
      this.wake();
    };
    let slowTimer: NodeJS.Timeout;
    const watch = () => {
      slowTimer = setTimeout(() => {
        if (!holdsPlace) return;
        // The allowance is taken: asked again a while later.
        if (gate.slow >= this.limits.slowPerOrigin) return watch();
        gate.slow += 1;
        letGo();
      }, this.limits.slowAfterMs);
      slowTimer.unref();
    };
    watch();
    try {
      return await post();
    } finally {
      clearTimeout(slowTimer!);
      if (holdsPlace) letGo();
      else gate.slow -= 1;
      if (gate.active === 0 && gate.slow === 0 && gate.waiting.length === 0) this.origins.delete(origin);
    }
  }

  private originOf(origin: string): Origin {
    let gate = this.origins.get(origin);
    if (!gate) {
      gate = { active: 0, slow: 0, waiting: [] };
      this.origins.set(origin, gate);
    }
    return gate;
  }

  private hasRoom(gate: Origin): boolean {
    return this.active < this.limits.overall && gate.active < this.limits.perOrigin;
  }

  /** Lets waiting posts go, a turn for each origin in order, while there is room. */
  private wake(): void {
    let started = true;
    while (started && this.active < this.limits.overall) {
      started = false;
      for (const gate of this.origins.values()) {
        if (gate.waiting.length === 0 || !this.hasRoom(gate)) continue;
        this.active += 1;
        gate.active += 1;
        const resume = gate.waiting.shift()!;
        resume();
        started = true;
      }
    }
  }
}
