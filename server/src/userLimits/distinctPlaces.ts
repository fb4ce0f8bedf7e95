/** How many different places a key may ask about within a window. */
export interface DistinctLimit {
  places: number;
  windowMs: number;
}

/** Keys kept at most; a key left out starts afresh. */
const DEFAULT_KEYS = 20_000;

/**
 * Remembers, per key (a user), the places it asked about within the last window. A place asked
 * again costs nothing; a new one is refused while the window holds its fill of others.
 */
export class DistinctPlaces<K> {
  private readonly asked = new Map<K, Map<string, number>>();

  constructor(
    private readonly limit: DistinctLimit,
    private readonly maxKeys = DEFAULT_KEYS,
  ) {}

  /** Whether `key` may be answered about `place` at `now`; counts the place when it may. */
  allow(key: K, place: string, now: number): boolean {
    const places = this.asked.get(key) ?? new Map<string, number>();
    for (const [known, at] of places) if (at <= now - this.limit.windowMs) places.delete(known);
    this.asked.delete(key);
    this.asked.set(key, places);
    if (this.asked.size > this.maxKeys) {
      this.asked.delete(this.asked.keys().next().value as K);
    }
    if (places.has(place)) return true;
    if (places.size >= this.limit.places) return false;
    places.set(place, now);
    return true;
  }
}
