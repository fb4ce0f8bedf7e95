import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { E2E_BUILD_DIR, E2E_PORT } from './ports';

/** Builds the browser app once, pointed at the test server. */
export default async function buildApp(): Promise<void> {
  // Loaded at run time: the test runner would otherwise turn this ES module into CommonJS.
  const { buildWebApp } = await import('../scripts/buildWebApp.mjs');
  // Metro clears its cache under the temporary folder for every build: a run on another port
  // building at the same time must not have its cache wiped halfway.
  const tmpdir = process.env.TMPDIR;
  const metroTmp = path.join(os.tmpdir(), `velocab-e2e-build-${E2E_PORT}`);
  fs.mkdirSync(metroTmp, { recursive: true });
  process.env.TMPDIR = metroTmp;
  try {
    await buildWebApp({
      outputDir: E2E_BUILD_DIR,
      quiet: true,
      settings: {
        IS_LOCAL: 'false',
        PROD_SERVER: `http://127.0.0.1:${E2E_PORT}`,
        GOOGLE_API_KEY: 'e2e',
        ONESIGNAL_APP_ID: '',
        // A style that cannot be loaded: every map in the tests falls back to the server's own.
        MAP_STYLE_URL: `http://127.0.0.1:${E2E_PORT}/map/no-such-style.json`,
      },
    });
  } finally {
    if (tmpdir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmpdir;
  }
}
