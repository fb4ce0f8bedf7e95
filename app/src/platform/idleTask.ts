/**
 * Runs a task once the app is idle. On a phone the app's code is one bundle, with nothing to
 * fetch ahead, so the task is not needed there.
 */
export function whenIdle(_task: () => void): void {}
