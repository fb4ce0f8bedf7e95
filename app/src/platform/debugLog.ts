/** Diagnostics go to the debug log only, never to the user. */
export function debugLog(message: string): void {
  console.debug(message);
}
