import { pino, type DestinationStream, type Logger } from 'pino';

/** The levels `LOG_LEVEL` takes, most severe first; `silent` logs nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

export const isLogLevel = (value: string): value is LogLevel =>
  (LOG_LEVELS as readonly string[]).includes(value);

// Device ids are the users' only credentials: a field that could hold one never reaches a log.
const DEVICE_ID_FIELDS = ['deviceId', 'deviceid', 'device_id'];
const REDACTED = DEVICE_ID_FIELDS.flatMap((key) => [key, `*.${key}`]);

/**
 * JSON lines on stderr, written before the call returns (so a line logged just before the process
 * exits is not lost). Stdout stays free for the start line that launchers wait for.
 */
export function createLog(
  level: LogLevel,
  destination: DestinationStream = pino.destination({ dest: 2, sync: true }),
): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: REDACTED, censor: '[device id]' },
    },
    destination,
  );
}

/** The server's logger; its level comes from the settings once they are read. */
export const log: Logger = createLog('info');
