import { loadLimits } from './limits.js';
import { log } from './log.js';
import { openFilesAdvice, readOpenFileLimits } from './openFiles.js';
import { loadPushSettings } from './push/pushSettings.js';
import { loadSettings, startServer } from './server.js';
import { redacted } from './storage/index.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  log.level = settings.logLevel;
  // The address of the database may hold its password.
  const shown = {
    ...settings,
    ...(settings.databaseUrl ? { databaseUrl: redacted(settings.databaseUrl) } : {}),
    ...(settings.redisUrl ? { redisUrl: redacted(settings.redisUrl) } : {}),
  };
  log.debug({ settings: shown }, 'settings read');
  const push = loadPushSettings(process.env);
  const server = await startServer(settings, {
    limits: loadLimits(process.env),
    ...('off' in push ? {} : { push }),
  });
  // A plain line, whatever the log level: launchers wait for it and read the address from it.
  process.stdout.write(`Velocab server listening on ${server.url}\n`);
  const advice = openFilesAdvice(readOpenFileLimits());
  if (advice) log.warn(advice);
  // The key itself is never logged, only whether push is on.
  if ('off' in push) log.info(`push notifications are off: ${push.off}`);
  else log.info({ apiUrl: push.apiUrl }, 'push notifications are on');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Plain text for whoever started the server: a bad setting or an unreadable database.
  process.stderr.write(
    `Velocab server failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
