import { DelayedTaskRunner } from './DelayedTaskRunner';
import type { Action } from './deferredAction';

/** Runs only the last action of a burst, once the quiet period has passed since it was handed over. */
export class Debouncer {
  /** The one pending slot: a debouncer is a delayed runner whose delay never changes. */
  private readonly _pending = new DelayedTaskRunner();

  constructor(readonly milliseconds: number) {}

  run(action: Action): void {
    this._pending.run(this.milliseconds, action);
  }
}
