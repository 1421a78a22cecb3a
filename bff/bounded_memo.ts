/**
 * Answers worked out once per key, for at most `max` keys: past that, a new key is worked out each
 * time, so keys made up by clients cannot pile up. A key whose work throws is not kept.
 */
export class BoundedMemo<K, V> {
  private readonly known = new Map<K, V>();

  constructor(private readonly max: number) {}

  get(key: K, work: (key: K) => V): V {
    if (this.known.has(key)) return this.known.get(key) as V;
    const value = work(key);
    if (this.known.size < this.max) this.known.set(key, value);
    return value;
  }
}
