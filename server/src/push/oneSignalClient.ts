import {
  ApiException,
  createConfiguration,
  DefaultApi,
  ResponseContext,
  ServerConfiguration,
  wrapHttpLibrary,
  type Notification,
  type RequestContext,
} from '@onesignal/node-onesignal';

export type { Notification } from '@onesignal/node-onesignal';

/** Sends one notification; throws a SendFailure when it did not go through. */
export type SendNotification = (notification: Notification) => Promise<void>;

/** Why a send failed, and whether trying again later may help. */
export class SendFailure extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    /** What the service asked us to wait, in milliseconds, when it said. */
    readonly retryAfterMs: number | undefined,
  ) {
    super(message);
  }
}

/** A `Retry-After` value (seconds, or an HTTP date) in milliseconds from `now`. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * The library's own fetch, with a deadline: a service that hangs must not hold a send, and its
 * batch, for ever.
 */
function fetchWithTimeout(timeoutMs: number) {
  return wrapHttpLibrary({
    async send(request: RequestContext): Promise<ResponseContext> {
      const response = await fetch(request.getUrl(), {
        method: request.getHttpMethod().toString(),
        body: request.getBody() as string | undefined,
        headers: request.getHeaders(),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      // Read now, under the same deadline, so the library's later read cannot hang.
      const text = await response.text();
      return new ResponseContext(response.status, headers, {
        text: () => Promise.resolve(text),
        binary: () => Promise.resolve(Buffer.from(text)),
      });
    },
  });
}

export interface ClientOptions {
  apiKey: string;
  /** The service's address, without a trailing slash. */
  apiUrl: string;
  timeoutMs: number;
}

/** Creates notifications through OneSignal's official client. */
export function oneSignalSender({ apiKey, apiUrl, timeoutMs }: ClientOptions): SendNotification {
  const api = new DefaultApi(
    createConfiguration({
      restApiKey: apiKey,
      baseServer: new ServerConfiguration(apiUrl.replace(/\/+$/, ''), {}),
      httpApi: fetchWithTimeout(timeoutMs),
    }),
  );
  return async (notification) => {
    try {
      await api.createNotification(notification);
    } catch (error) {
      if (error instanceof ApiException) {
        const code = error.code;
        throw new SendFailure(
          `the service answered ${code}`,
          code === 429 || code >= 500,
          retryAfterMs(error.headers['retry-after']),
        );
      }
      // No answer: refused, reset, timed out, or an answer that could not be read.
      throw new SendFailure(
        error instanceof Error ? error.message : String(error),
        true,
        undefined,
      );
    }
  };
}
