import { performance } from 'node:perf_hooks';

import type { FanOut } from './recordPusher.js';
import type { Deliver } from './types.js';

/** How long lists' records are built in one turn of the event loop, before other events. */
export const SLICE_MS = 4;

/** Says, before each record of a turn's slice, whether there is time for it. */
export type Slice = () => () => boolean;

/**
 * A slice of `ms` milliseconds of building, from its first record on: a slice may wait for
 * storage (behind other transactions) before it builds anything, and one that timed out while
 * waiting would build nothing and go back to wait, again and again.
 */
export const timeSlice =
  (ms: number): Slice =>
  () => {
    let end: number | undefined;
    return () => {
      const now = performance.now();
      end ??= now + ms;
      return now < end;
    };
  };

/** A slice of `count` records, whatever they cost. */
export const countSlice =
  (count: number): Slice =>
  () => {
    let left = count;
    return () => left-- > 0;
  };

const none = (): boolean => false;
const all = (): boolean => true;

interface Running {
  fanOut: FanOut;
  deliver: Deliver;
}

/**
 * Sends what batches answer at once, and the records of riders whose lists alone changed a
 * slice per turn of the event loop: a hail near hundreds of riders does not hold the events
 * that arrive meanwhile, nor their answers. Fan-outs go oldest first: taking turns, they would
 * all finish late.
 */
export class PushQueue {
  private running: Running[] = [];
  private scheduled = false;

  constructor(private readonly slice: Slice = timeSlice(SLICE_MS)) {}

  /**
   * Runs the batch's answers now, and a first slice when no older fan-out waits; `answered` is
   * called once they are out. `first`: its records answer events older than any fan-out here
   * (another node's, which have come the long way): a slice now, and the rest before the others.
   */
  async add(
    fanOut: FanOut,
    deliver: Deliver,
    answered: () => void,
    { first = false }: { first?: boolean } = {},
  ): Promise<void> {
    const more = await fanOut.run(
      deliver,
      first || this.running.length === 0 ? this.slice() : none,
    );
    answered();
    if (!more) return;
    if (first) this.running.unshift({ fanOut, deliver });
    else this.running.push({ fanOut, deliver });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.turn);
    }
  }

  /** Resolves once the slice under way, if any, is out. */
  async settled(): Promise<void> {
    while (this.turning) await this.turning;
  }

  /** Everything still waiting, at once (before the storage closes). */
  async drain(): Promise<void> {
    while (this.turning) await this.turning;
    for (const { fanOut, deliver } of this.running.splice(0)) await fanOut.run(deliver, all);
  }

  /** The slice under way, if any: a drain waits for it. */
  private turning: Promise<void> | null = null;

  private readonly turn = (): void => {
    this.scheduled = false;
    const oldest = this.running[0];
    if (!oldest) return;
    this.turning = oldest.fanOut.run(oldest.deliver, this.slice()).then((more) => {
      this.turning = null;
      // One added first meanwhile stands before it now.
      const at = this.running.indexOf(oldest);
      if (!more && at >= 0) this.running.splice(at, 1);
      if (this.running.length > 0) {
        this.scheduled = true;
        setImmediate(this.turn);
      }
    });
  };
}
