/** How long a busy page may hold the task back. */
const AT_THE_LATEST_MS = 3000;

/** Runs a task once the browser is idle (or after a while, in one that never says so). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: AT_THE_LATEST_MS });
  } else {
    setTimeout(task, 200);
  }
}
