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
