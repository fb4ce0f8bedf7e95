/**
 * Values read from the database, kept for the next reader until a write drops them; the
 * oldest go first beyond the limit, which is asked for at every addition so that it can follow
 * the load. Storage drops them all when a transaction rolls back, so nothing kept outlives
 * what the database holds.
 */
export class Memo<K, V extends object> {
  private readonly kept = new Map<K, V>();

  /**
   * `mayKeep`: whether a value read now may be kept (it may be old already). `changed`: told
   * of every value kept or dropped.
   */
  constructor(
    private readonly limit: () => number,
    private readonly mayKeep: (key: K) => boolean = () => true,
    private readonly changed: () => void = () => {},
  ) {}

  peek(key: K): V | undefined {
    return this.kept.get(key);
  }

  /** Keeps `value`, frozen, and answers it. */
  keep(key: K, value: V): V {
    Object.freeze(value);
    if (!this.mayKeep(key)) return value;
    this.changed();
    this.kept.set(key, value);
    const limit = this.limit();
    while (this.kept.size > limit) this.kept.delete(this.kept.keys().next().value as K);
    return value;
  }

  drop(key: K): void {
    if (this.kept.delete(key)) this.changed();
  }

  clear(): void {
    if (this.kept.size > 0) this.changed();
    this.kept.clear();
  }
}
