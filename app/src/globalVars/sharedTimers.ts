import { Debouncer } from './Debouncer';
import type { Action } from './deferredAction';
import { DelayedTaskRunner } from './DelayedTaskRunner';

/**
 * Quiet period of the debouncer that carries every debounced action of the app but the
 * country-code task, which has its own (country.ts) so that neither cancels the other.
 */
export const DEBOUNCE_MILLISECONDS = 1000;

let _debouncer: Debouncer | undefined;
let _delayedTaskRunner: DelayedTaskRunner | undefined;

export function debouncer(): Debouncer {
  _debouncer ??= new Debouncer(DEBOUNCE_MILLISECONDS);
  return _debouncer;
}

export function delayedTaskRunner(): DelayedTaskRunner {
  _delayedTaskRunner ??= new DelayedTaskRunner();
  return _delayedTaskRunner;
}

/** Runs the action after the delay, replacing whichever delayed action was pending. */
export function delayedFunction(milliseconds: number, action: Action): void {
  delayedTaskRunner().run(milliseconds, action);
}
