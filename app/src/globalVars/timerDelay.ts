/** The longest delay a timer keeps: one asked to wait longer fires at once. */
export const LONGEST_TIMER_MILLISECONDS = 2147483647;

/**
 * The delay to arm a timer with for a wait of `milliseconds`: never below zero, and cut to the
 * longest a timer keeps. A cut timer fires early, so its action must check the clock again.
 */
export function timerDelay(milliseconds: number): number {
  return Math.min(Math.max(0, milliseconds), LONGEST_TIMER_MILLISECONDS);
}
