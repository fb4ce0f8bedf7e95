// @ts-check
// Builds the app's browser version with a settings file of its own, so that the file a developer
// keeps for their own builds (app/.env) is never read or written, and finishes it (the service
// worker and the page's script order, see finishWebBuild.mjs).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebBuild } from './finishWebBuild.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * Exports the web build into app/<outputDir>, packed with the given settings (key to value).
 * Rejects when the export fails.
 * @param {{ outputDir: string, settings: Record<string, string>, quiet?: boolean }} options
 */
export async function buildWebApp({ outputDir, settings, quiet = false }) {
  const settingsDir = path.join(appDir, '.expo');
  mkdirSync(settingsDir, { recursive: true });
  const settingsFile = path.join(settingsDir, `${outputDir}.env`);
  // An output folder below app/ (dist-e2e/<port>) keeps its settings file in a folder alike.
  mkdirSync(path.dirname(settingsFile), { recursive: true });
  const lines = Object.entries(settings).map(([key, value]) => `${key}=${value}`);
  writeFileSync(settingsFile, `${lines.join('\n')}\n`);
  // --clear: Metro's cache keeps the transform that inlines the app config, settings included, so
  // a build with other settings would otherwise ship the previous build's.
  const result = spawnSync(
    npx,
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: appDir,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
      env: {
        ...process.env,
        VELOCAB_ENV_FILE: settingsFile,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_DOTENV: '1',
      },
    },
  );
  if (result.status !== 0) throw new Error(`The web build into app/${outputDir} failed`);
  await finishWebBuild(path.join(appDir, outputDir));
}
