/** How the push sender paces itself. */
export interface PushTiming {
  /** First wait after a failed send; each further failure doubles it. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Tries of one notification before it is given up. */
  maxAttempts: number;
  /** How long one request to the service may take. */
  requestTimeoutMs: number;
  /** How often the sender looks for notifications that fell due without an event. */
  pollMs: number;
  /** Notifications sent at once. */
  batchSize: number;
}

export interface PushSettings {
  appId: string;
  /** The REST API key. A secret: never logged. */
  apiKey: string;
  /** The service's address, without a trailing slash. */
  apiUrl: string;
  timing: PushTiming;
}

export const ONESIGNAL_API_URL = 'https://api.onesignal.com';

export const defaultPushTiming: PushTiming = {
  retryBaseMs: 1000,
  retryMaxMs: 60_000,
  maxAttempts: 6,
  requestTimeoutMs: 10_000,
  pollMs: 1000,
  batchSize: 50,
};

function readApiUrl(env: NodeJS.ProcessEnv): string {
  const raw = env.ONESIGNAL_API_URL?.trim();
  if (!raw) return ONESIGNAL_API_URL;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Reported below with the variable's name.
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`ONESIGNAL_API_URL must be an http or https address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/**
 * Push settings from the environment, or why push is off: it needs both the app id and the
 * REST API key. A malformed address is an error, as with every other setting.
 */
export function loadPushSettings(
  env: NodeJS.ProcessEnv = process.env,
): PushSettings | { off: string } {
  const apiUrl = readApiUrl(env);
  const apiKey = env.ONESIGNAL_API_KEY?.trim();
  const appId = env.ONESIGNAL_APP_ID?.trim();
  if (!apiKey) return { off: 'ONESIGNAL_API_KEY is not set' };
  if (!appId) return { off: 'ONESIGNAL_APP_ID is not set' };
  return { appId, apiKey, apiUrl, timing: defaultPushTiming };
}
