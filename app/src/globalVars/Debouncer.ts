import { startTimer, type Action } from './deferredAction';

/** Runs only the last action of a burst, once the quiet period has passed since it was handed over. */
export class Debouncer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly milliseconds: number) {}

  run(action: Action): void {
    this.cancel();
    this._timer = startTimer(this.milliseconds, action);
  }

  /** Drops the pending action, if any; nothing runs until the next hand-over. */
  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
