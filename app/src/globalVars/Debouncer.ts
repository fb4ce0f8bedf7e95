import { debugLog } from '../platform/debugLog';

export type Action = () => void | Promise<void>;

/** Runs an action once the given time has passed, reporting a failed action to the debug log. */
export function startTimer(milliseconds: number, action: Action): ReturnType<typeof setTimeout> {
  const report = (error: unknown) => debugLog(`Deferred action failed: ${String(error)}`);
  return setTimeout(() => {
    try {
      Promise.resolve(action()).catch(report);
    } catch (error) {
      report(error);
    }
  }, milliseconds);
}

/** Runs only the last action of a burst, once the quiet period has passed since it was handed over. */
export class Debouncer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly milliseconds: number) {}

  run(action: Action): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = startTimer(this.milliseconds, action);
  }
}
