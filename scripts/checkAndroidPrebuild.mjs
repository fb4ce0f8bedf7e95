// @ts-check
// Generates the Android project from the app's config in a throwaway copy, as `npx expo prebuild`
// does on a machine with the Android SDK, and checks that every config plugin left its mark. The
// generated folder is never kept.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// Inside the repository, so that the copy resolves its packages from the root node_modules.
const scratch = path.join(root, '.prebuild-check');
const copy = path.join(scratch, 'app');
const SKIPPED = new Set(['node_modules', '.expo', 'android', 'ios']);

/**
 * @param {string} from
 * @param {string} to
 */
function copyApp(from, to) {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name) || entry.name.startsWith('dist')) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copyApp(source, target);
    else fs.copyFileSync(source, target);
  }
}

/** @param {string} message */
function fail(message) {
  console.error(`android prebuild: ${message}`);
  process.exitCode = 1;
}

fs.rmSync(scratch, { recursive: true, force: true });
try {
  copyApp(path.join(root, 'app'), copy);
  const settings = path.join(os.tmpdir(), `velocab-prebuild-${process.pid}.env`);
  fs.writeFileSync(
    settings,
    'IS_LOCAL=false\nPROD_SERVER=https://velocab.example.com\nGOOGLE_API_KEY=prebuild-check\nONESIGNAL_APP_ID=prebuild-check\n',
  );
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', VELOCAB_ENV_FILE: settings },
    encoding: 'utf8',
  });
  fs.rmSync(settings, { force: true });
  if (run.status !== 0) {
    fail(`expo prebuild failed\n${run.stdout}\n${run.stderr}`);
  } else {
    const manifest = fs.readFileSync(
      path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const expected = {
      'location permission': 'android.permission.ACCESS_FINE_LOCATION',
      'notification permission': 'android.permission.POST_NOTIFICATIONS',
      'maps key': 'com.google.android.geo.API_KEY',
      'package name': 'com.velocab.app',
    };
    const gradle = fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
    for (const [what, text] of Object.entries(expected)) {
      if (!manifest.includes(text) && !gradle.includes(text)) fail(`no ${what} (${text})`);
    }
    if (process.exitCode !== 1) console.log('android prebuild: ok');
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
