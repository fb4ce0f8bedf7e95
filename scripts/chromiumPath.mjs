// @ts-check
// Finds the Chromium that browser runs use: Debian's, or the one CHROMIUM_PATH names. Nothing here
// ever downloads a browser. Node built-ins only.
import { execFileSync } from 'node:child_process';

/** The browser's path; throws with what to do when none is found. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}
