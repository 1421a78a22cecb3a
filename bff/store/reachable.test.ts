import { describe, expect, it } from 'vitest';
import { DatabaseBusy } from './busy';
import { DatabaseUnreachable, databaseHost, whenReachable } from './reachable';

/** A clock the pauses move forward, so no attempt waits for real. */
function timing(timeoutMs: number) {
  let now = 0;
  const pauses: number[] = [];
  return {
    pauses,
    timing: { timeoutMs, now: () => now, sleep: async (ms: number) => void (pauses.push(ms), (now += ms)) },
  };
}

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

describe('waiting for the database at start', () => {
  it('tries again with doubling pauses up to a bound, then gives up with one sentence', async () => {
    const { pauses, timing: clock } = timing(20_000);
    const failures: number[] = [];
    const attempt = whenReachable('db:5432/brindelev', () => Promise.reject(refused), clock, (failure) => failures.push(failure.attempt));
    await expect(attempt).rejects.toThrow(
      new DatabaseUnreachable('The database at db:5432/brindelev did not answer within 20 s (7 attempts; last: connect ECONNREFUSED 127.0.0.1:5432).'),
    );
    // The last pause is cut to the time left.
    expect(pauses).toEqual([500, 1000, 2000, 4000, 8000, 4500]);
    expect(failures).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('goes on as soon as the database answers', async () => {
    const { pauses, timing: clock } = timing(60_000);
    let calls = 0;
    const opened = await whenReachable(
      'db',
      async () => {
        calls += 1;
        if (calls < 3) throw new DatabaseBusy('the database system is starting up', '57P03');
        return 'store';
      },
      clock,
      () => {},
    );
    expect(opened).toBe('store');
    expect(pauses).toEqual([500, 1000]);
  });

  it('gives up at once on a fault waiting cannot mend (a wrong password)', async () => {
    const { pauses, timing: clock } = timing(60_000);
    const wrongPassword = Object.assign(new Error('password authentication failed for user "bff"'), { code: '28P01' });
    await expect(whenReachable('db', () => Promise.reject(wrongPassword), clock, () => {})).rejects.toBe(wrongPassword);
    expect(pauses).toEqual([]);
  });

  it('names the database without its user or password', () => {
    expect(databaseHost('postgres://bff:hemmelig@db.internal:6543/brindelev')).toBe('db.internal:6543/brindelev');
    expect(databaseHost('postgresql://db/brindelev')).toBe('db:5432/brindelev');
  });
});
