import { hideSnack, showSnack } from '../globalVars/snack';

/**
 * Set when a page returning to the rider page leaves a result on the message bar (the server's
 * word on a suggested fare). The rider page asks for a fresh record as it comes back, and that
 * record would otherwise take the result off the screen the moment it appears.
 */
let _keepOnce = false;

/** Shows a result that the next payload of the `user` event leaves on screen. */
export function showResultOverRiderPage(message: string): void {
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
