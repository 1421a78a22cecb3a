/*
 * Checks which keys BoundedMemo keeps by recording the calls to the work function: a call that is
 * not made means the answer came from memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoundedMemo } from './bounded_memo';

describe('BoundedMemo', () => {
  it('works a key out once, null answers included, and past its bound works new keys out every time', () => {
    const memo = new BoundedMemo<string, string | null>(2);
    const work = vi.fn((key: string) => (key === 'none' ? null : key.toUpperCase()));
    // With room for two, 'a' and 'none' fill the memo and their repeats cost no work, while 'b'
    // finds it full and is worked out twice.
    for (const key of ['a', 'none', 'a', 'none', 'b', 'b']) memo.get(key, work);
    expect(work.mock.calls.map(([key]) => key)).toEqual(['a', 'none', 'b', 'b']);
    expect(memo.get('none', work)).toBeNull();
  });

  it('keeps nothing for a key whose work throws', () => {
    const memo = new BoundedMemo<string, string>(10);
    let attempts = 0;
    const refuse = (key: string) => {
      attempts += 1;
      throw new Error(`no ${key}`);
    };
    expect(() => memo.get('x', refuse)).toThrow('no x');
    expect(() => memo.get('x', refuse)).toThrow('no x');
    expect(attempts).toBe(2);
  });
});
