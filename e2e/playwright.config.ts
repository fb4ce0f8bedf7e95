import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumPath } from '../scripts/chromiumPath.mjs';
import { CHROMIUM_ARGS } from './chromiumArgs';
import { E2E_PORT } from './ports';

const root = path.resolve(__dirname, '..');

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  // Per port: the runner empties this folder when it starts, and a run on another port may be on.
  outputDir: path.join(root, 'test-results', `e2e-${E2E_PORT}`),
  globalSetup: './buildApp.ts',
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 412, height: 860 },
    // A step that cannot happen fails on its own line instead of running into the test's timeout.
    actionTimeout: 10_000,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  // Each test file starts the server itself (serverProcess.ts): some kill and restart it.
});
