/*
 * Checks in what order SendLimiter starts posts, under fake timers. Posts stands in for the push
 * services: a post is noted when the limiter starts it and stays open until the test answers it by
 * name. Each test settles pending promises before it compares the started list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendLimiter } from './send_limiter';

/** Posts that end when the test says so. */
class Posts {
  readonly started: string[] = [];
  private readonly ends = new Map<string, () => void>();

  post(limiter: SendLimiter, origin: string, name: string): Promise<void> {
    return limiter.run(origin, () => {
      this.started.push(name);
      return new Promise<void>((resolve) => this.ends.set(name, resolve));
    });
  }

  /**
   * Does nothing for a post that has not started, since its resolver is stored only then.
   */
  answer(name: string): void {
    this.ends.get(name)?.();
  }
}

/**
 * Lets promise callbacks run without moving the clock, so no slowAfterMs timer fires.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('SendLimiter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps to the bound per origin and overall, and lets the next one go as one ends', async () => {
    const limiter = new SendLimiter({ overall: 3, perOrigin: 2, slowAfterMs: 1000, slowPerOrigin: 0 });
    const posts = new Posts();
    // The first letter is the origin: a3 waits because a has its two, b2 because a1, a2 and b1
    // fill the overall three.
    const all = ['a1', 'a2', 'a3', 'b1', 'b2'].map((name) => posts.post(limiter, name[0], name));
    await settle();
    expect(posts.started).toEqual(['a1', 'a2', 'b1']);
    posts.answer('a1');
    await settle();
    expect(posts.started).toEqual(['a1', 'a2', 'b1', 'a3']);
    posts.answer('b1');
    await settle();
    expect(posts.started).toEqual(['a1', 'a2', 'b1', 'a3', 'b2']);
    for (const name of ['a2', 'a3', 'b2']) posts.answer(name);
    await Promise.all(all);
  });

  it('lets a slow origin hold back only itself', async () => {
    const limiter = new SendLimiter({ overall: 4, perOrigin: 2, slowAfterMs: 1000, slowPerOrigin: 0 });
    const posts = new Posts();
    // Never answered, so not awaited; with no slow allowance, slow1 and slow2 keep their places
    // throughout.
    for (const name of ['slow1', 'slow2', 'slow3']) void posts.post(limiter, 'slow', name);
    const quick = ['q1', 'q2', 'q3'].map((name) => posts.post(limiter, 'quick', name));
    await settle();
    for (const name of ['q1', 'q2']) posts.answer(name);
    await settle();
    posts.answer('q3');
    await Promise.all(quick);
    expect(posts.started.filter((name) => name.startsWith('slow'))).toEqual(['slow1', 'slow2']);
  });

  it('moves a post unanswered for a while out of the way, as far as the slow allowance reaches', async () => {
    const limiter = new SendLimiter({ overall: 10, perOrigin: 1, slowAfterMs: 1000, slowPerOrigin: 1 });
    const posts = new Posts();
    for (const name of ['silent1', 'silent2', 'next']) void posts.post(limiter, 'o', name);
    await settle();
    expect(posts.started).toEqual(['silent1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts.started).toEqual(['silent1', 'silent2']);
    // The allowance is taken: the second silent post keeps its place.
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts.started).toEqual(['silent1', 'silent2']);
    // This frees the allowance, not a place: silent2 moves over only at its next check, up to 1000
    // ms later, and then next starts.
    posts.answer('silent1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts.started).toEqual(['silent1', 'silent2', 'next']);
  });
});
