/**
 * Live connections per device. The memory form answers at once; a form shared by several
 * processes answers once its store has (and never rejects).
 */
export interface ConnectionCounts {
  /** Counts one more connection of the device, unless it holds `max` already. */
  open(deviceId: string, max: number): boolean | Promise<boolean>;
  /** One connection that `open` counted has closed. */
  close(deviceId: string): void;
}

/** The connections of this process alone. */
export class LocalConnectionCounts implements ConnectionCounts {
  private readonly live = new Map<string, number>();

  open(deviceId: string, max: number): boolean {
    const count = this.live.get(deviceId) ?? 0;
    if (count >= max) return false;
    this.live.set(deviceId, count + 1);
    return true;
  }

  close(deviceId: string): void {
    const left = (this.live.get(deviceId) ?? 1) - 1;
    if (left <= 0) this.live.delete(deviceId);
    else this.live.set(deviceId, left);
  }

  /** The devices with a count, and their counts. */
  entries(): IterableIterator<[string, number]> {
    return this.live.entries();
  }

  count(deviceId: string): number {
    return this.live.get(deviceId) ?? 0;
  }
}
