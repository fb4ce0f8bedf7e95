/** The shortest time between two position records of one trip to its passenger. */
export const POSITION_EVERY_MS = 2000;

interface TripEntry {
  passengerId: number;
  sentAt: number;
  /** A position came in since `sentAt` and has not been sent. */
  waiting: boolean;
}

/**
 * Keeps the rider's positions from waking the passenger's phone more than once per interval:
 * the first of a burst goes at once, the latest of the rest at the interval's end.
 */
export class PositionThrottle {
  private readonly trips = new Map<number, TripEntry>();
  private sweepAbove = 1024;

  constructor(private readonly intervalMs = POSITION_EVERY_MS) {}

  /** A new position of the trip's rider: whether its passenger is to be sent it now. */
  offer(tripSeq: number, passengerId: number, now: number): boolean {
    this.sweep(now);
    const entry = this.trips.get(tripSeq);
    if (entry && now - entry.sentAt < this.intervalMs) {
      entry.waiting = true;
      return false;
    }
    this.trips.set(tripSeq, { passengerId, sentAt: now, waiting: false });
    return true;
  }

  /** When the next held position falls due, if one is held. */
  nextDue(): number | undefined {
    let next: number | undefined;
    for (const entry of this.trips.values()) {
      if (entry.waiting) next = Math.min(next ?? Infinity, entry.sentAt + this.intervalMs);
    }
    return next;
  }

  /** The trips whose held position is due now, marked as sent. */
  takeDue(now: number): { tripSeq: number; passengerId: number }[] {
    const due: { tripSeq: number; passengerId: number }[] = [];
    for (const [tripSeq, entry] of this.trips) {
      if (!entry.waiting || now < entry.sentAt + this.intervalMs) continue;
      entry.waiting = false;
      entry.sentAt = now;
      due.push({ tripSeq, passengerId: entry.passengerId });
    }
    return due;
  }

  /** The trip ended: nothing of it is to be sent any more. */
  forget(tripSeq: number): void {
    this.trips.delete(tripSeq);
  }

  // An entry past its interval with nothing held says no more than no entry at all.
  private sweep(now: number): void {
    if (this.trips.size <= this.sweepAbove) return;
    for (const [tripSeq, entry] of this.trips) {
      if (!entry.waiting && now - entry.sentAt >= this.intervalMs) this.trips.delete(tripSeq);
    }
    this.sweepAbove = Math.max(1024, 2 * this.trips.size);
  }
}
