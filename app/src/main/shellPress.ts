import { createStore, useStore } from '../globalVars/createStore';

/** A press held longer than this on the start shell is not a tap, and holds the app back no more. */
const LONGEST_TAP_MS = 2000;
/**
 * In the browser a press ends on the pointer's release and its tap follows on the click after it,
 * so a press that ended without a tap holds the app back this much longer.
 */
const TAP_AFTER_RELEASE_MS = 100;

const held = createStore(false);
let timer: ReturnType<typeof setTimeout> | undefined;

function setHeld(value: boolean, releaseAfterMs?: number): void {
  clearTimeout(timer);
  timer = releaseAfterMs === undefined ? undefined : setTimeout(giveWay, releaseAfterMs);
  held.set(value);
}

function giveWay(): void {
  setHeld(false);
}

/** A finger (or the mouse) went down on one of the shell's buttons. */
export function shellPressBegan(): void {
  setHeld(true, LONGEST_TAP_MS);
}

/** The press left its button; in the browser its tap may still follow. */
export function shellPressReleased(): void {
  if (held.get()) setHeld(true, TAP_AFTER_RELEASE_MS);
}

/** The press ended in a tap, which the shell has remembered. */
export function shellTapped(): void {
  giveWay();
}

/**
 * Whether a press is going on on the shell, read as the component renders: the app must not take
 * the shell's place then, or the tap would be cut in two and lost.
 */
export function useShellPressHeld(): boolean {
  return useStore(held);
}
