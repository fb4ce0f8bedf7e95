import { createStore, type ReadableStore } from './createStore';

export interface Snack {
  id: number;
  message: string;
}

const _snack = createStore<Snack | null>(null);

/** The message bar on show, if any: what the message bar host draws. */
export const shownSnack: ReadableStore<Snack | null> = _snack;
let _lastId = 0;
/**
 * Set when a page leaves a result on the message bar as it closes (the server's word on a
 * suggested fare). The page below asks for a fresh record as it comes back, and that record would
 * otherwise take the result off the screen the moment it appears.
 */
let _keepOnce = false;

/** Shows a floating message bar, replacing the one on screen at once. */
export function showSnack(message: string): void {
  _lastId += 1;
  _snack.set({ id: _lastId, message });
}

/** Removes the message bar on screen at once, if there is one. */
export function hideSnack(): void {
  _snack.set(null);
}

/** Shows a result that the next payload of the `user` event leaves on screen. */
export function showResult(message: string): void {
  _keepOnce = true;
  showSnack(message);
}

/** Shows a progress message, which the next payload of the `user` event removes. */
export function showProgress(message: string): void {
  _keepOnce = false;
  showSnack(message);
}

/** Removes the message bar on screen, except a result that has not yet outlived one payload. */
export function clearMessageBar(): void {
  if (_keepOnce) {
    _keepOnce = false;
    return;
  }
  hideSnack();
}
