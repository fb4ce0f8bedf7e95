import type { FanOut } from './recordPusher.js';
import type { Deliver } from './types.js';

/** Lists' records built in one turn of the event loop, before other events have their turn. */
export const LIST_RECORDS_PER_TURN = 32;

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

  constructor(private readonly perTurn = LIST_RECORDS_PER_TURN) {}

  /**
   * Runs the batch's answers now, and a first slice when no older fan-out waits; `answered` is
   * called once they are out.
   */
  add(fanOut: FanOut, deliver: Deliver, answered: () => void): void {
    const more = fanOut.run(deliver, this.running.length === 0 ? this.perTurn : 0);
    answered();
    if (!more) return;
    this.running.push({ fanOut, deliver });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.turn);
    }
  }

  /** Everything still waiting, at once (before the storage closes). */
  drain(): void {
    for (const { fanOut, deliver } of this.running.splice(0)) fanOut.run(deliver, Infinity);
  }

  private readonly turn = (): void => {
    this.scheduled = false;
    const oldest = this.running[0];
    if (oldest && !oldest.fanOut.run(oldest.deliver, this.perTurn)) this.running.shift();
    if (this.running.length > 0) {
      this.scheduled = true;
      setImmediate(this.turn);
    }
  };
}
