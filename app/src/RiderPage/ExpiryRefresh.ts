import { timerDelay } from '../globalVars/timerDelay';

/** Every refresher of a page still on screen, so that the number of pending timers can be read. */
const _live = new Set<ExpiryRefresh>();

/**
 * Rebuilds a page at the moments hails run out: one pending timer per distinct expiry instant,
 * however many cards ask for it and however often they are built. Disposing drops them all.
 */
export class ExpiryRefresh {
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly _rebuild: () => void) {
    _live.add(this);
  }

  get pending(): number {
    return this._timers.size;
  }

  /** Rebuilds once when the clock reaches `expiresAt` (milliseconds since the epoch). */
  schedule(expiresAt: number): void {
    if (this._timers.has(expiresAt) || !_live.has(this)) return;
    this._start(expiresAt);
  }

  private _start(expiresAt: number): void {
    const delay = timerDelay(expiresAt - Date.now());
    const timer = setTimeout(() => {
      // A timer may fire a millisecond early, and one cut to the longest delay fires long before
      // its instant; either is armed again, as the card must already read as expired.
      if (Date.now() < expiresAt) {
        this._start(expiresAt);
        return;
      }
      this._timers.delete(expiresAt);
      this._rebuild();
    }, delay);
    this._timers.set(expiresAt, timer);
  }

  dispose(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    _live.delete(this);
  }
}

/** The expiry timers pending on every page on screen. */
export function pendingExpiryRefreshes(): number {
  let count = 0;
  for (const refresh of _live) count += refresh.pending;
  return count;
}
