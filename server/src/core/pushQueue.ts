import type { FanOut } from './recordPusher.js';
import type { Deliver } from './types.js';

/** Lists' records built in one turn of the event loop per fan-out, before the others' turn. */
export const LIST_RECORDS_PER_TURN = 32;

interface Running {
  fanOut: FanOut;
  deliver: Deliver;
}

/**
 * Sends what batches answer at once, and the records of riders whose lists alone changed a
 * slice per turn of the event loop: a hail near hundreds of riders does not hold the events
 * that arrive meanwhile, nor their answers. Fan-outs that overlap take turns.
 */
export class PushQueue {
  private running: Running[] = [];
  private scheduled = false;

  constructor(private readonly perTurn = LIST_RECORDS_PER_TURN) {}

  /** Runs the batch's answers and a first slice now; `answered` is called once they are out. */
  add(fanOut: FanOut, deliver: Deliver, answered: () => void): void {
    const more = fanOut.run(deliver, this.perTurn);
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
    this.running = this.running.filter(({ fanOut, deliver }) => fanOut.run(deliver, this.perTurn));
    if (this.running.length > 0) {
      this.scheduled = true;
      setImmediate(this.turn);
    }
  };
}
