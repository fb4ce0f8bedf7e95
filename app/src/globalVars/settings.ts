import { debugLog } from '../platform/debugLog';
import { developmentServerUrl } from '../platform/developmentServer';
import { loadSettingsFile } from '../platform/settingsFile';
import { globals } from './state';

/** Loads the packed settings file; start-up cannot go on without it. */
export async function loadSettings(): Promise<void> {
  globals.settingsFile = await loadSettingsFile();
}

export function setting(key: string): string | undefined {
  return globals.settingsFile?.[key];
}

let _isLocal: { value: boolean | undefined } | undefined;

/** True for IS_LOCAL "true", false for "false", absent otherwise; fixed at its first use. */
export function isLocal(): boolean | undefined {
  if (_isLocal === undefined) {
    const value = setting('IS_LOCAL');
    _isLocal = { value: value === 'true' ? true : value === 'false' ? false : undefined };
  }
  return _isLocal.value;
}

/** A base address without trailing slashes, as paths are appended to it; absent when empty. */
function baseAddress(address: string | undefined): string | undefined {
  const base = address?.trim().replace(/\/+$/, '');
  return base === '' ? undefined : base;
}

/** The development server when isLocal is true, otherwise PROD_SERVER (absent when unset). */
export function chooseServerUrl(): void {
  globals.serverUrl = baseAddress(
    isLocal() === true ? developmentServerUrl() : setting('PROD_SERVER'),
  );
  debugLog(`Server address: ${globals.serverUrl ?? '(none: PROD_SERVER is not set)'}`);
}
