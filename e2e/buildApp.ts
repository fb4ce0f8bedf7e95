import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { E2E_PORT } from './ports';

/** Builds the browser app once, pointed at the test server, without touching the user's app/.env. */
export default function buildApp(): void {
  const appDir = path.resolve(__dirname, '..', 'app');
  const settingsDir = path.join(appDir, '.expo');
  mkdirSync(settingsDir, { recursive: true });
  const settingsFile = path.join(settingsDir, 'e2e.env');
  writeFileSync(
    settingsFile,
    [
      'IS_LOCAL=false',
      `PROD_SERVER=http://127.0.0.1:${E2E_PORT}`,
      'GOOGLE_API_KEY=e2e',
      'ONESIGNAL_APP_ID=',
      '',
    ].join('\n'),
  );
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-e2e'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VELOCAB_ENV_FILE: settingsFile,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_DOTENV: '1',
    },
  });
}
