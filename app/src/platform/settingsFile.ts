import Constants from 'expo-constants';

/** The key-value settings file packed with the app at build time (see app.config.ts). */
export type SettingsFile = Readonly<Record<string, string>>;

export async function loadSettingsFile(): Promise<SettingsFile> {
  const packed: unknown = Constants.expoConfig?.extra?.settingsFile;
  if (packed === null || typeof packed !== 'object') {
    throw new Error('No settings file (.env) was packed with the app.');
  }
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(packed)) {
    if (typeof value === 'string') settings[key] = value;
  }
  return settings;
}
