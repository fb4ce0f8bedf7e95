import { startTimer, type Action } from './deferredAction';

/** Keeps one pending action: a new one replaces the one still waiting. */
export class DelayedTaskRunner {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  run(milliseconds: number, action: Action): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = startTimer(milliseconds, action);
  }
}
