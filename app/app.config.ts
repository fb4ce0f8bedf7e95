import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The keys the app reads from its settings file; nothing else is packed. */
const SETTINGS_KEYS = [
  'PROD_SERVER',
  'IS_LOCAL',
  'GOOGLE_API_KEY',
  'ONESIGNAL_APP_ID',
  'MAP_STYLE_URL',
] as const;

/** Parses `KEY=value` lines; blank lines and `#` comments are skipped, quotes around a value dropped. */
function parseSettingsFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values[key] = value;
  }
  return values;
}

/**
 * Reads the settings file at build time: `app/.env`, or the file named by VELOCAB_ENV_FILE so that
 * development builds never touch the file a developer keeps for their own builds. Absent when there
 * is no file, which the app reports at start-up.
 */
function packSettingsFile(): Record<string, string> | null {
  const file = process.env.VELOCAB_ENV_FILE ?? path.join(__dirname, '.env');
  if (!fs.existsSync(file)) return null;
  const all = parseSettingsFile(fs.readFileSync(file, 'utf8'));
  const packed: Record<string, string> = {};
  for (const key of SETTINGS_KEYS) {
    const value = all[key];
    if (value !== undefined) packed[key] = value;
  }
  return packed;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settingsFile = packSettingsFile();
  return {
    ...config,
    name: 'Velocab',
    slug: 'velocab',
    version: '0.1.0',
    orientation: 'portrait',
    backgroundColor: '#1c1b1f',
    android: {
      package: 'com.velocab.app',
      permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'],
    },
    web: { bundler: 'metro', output: 'single', name: 'Velocab', lang: 'en-US' },
    plugins: [
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Velocab uses your location to connect you to nearby riders or passengers.',
        },
      ],
      'expo-notifications',
      ['react-native-maps', { androidGoogleMapsApiKey: settingsFile?.GOOGLE_API_KEY ?? '' }],
      ['onesignal-expo-plugin', { mode: 'development' }],
    ],
    extra: { settingsFile },
  };
};
