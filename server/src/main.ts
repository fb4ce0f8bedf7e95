import { loadLimits } from './limits.js';
import { openFilesAdvice, readOpenFileLimits } from './openFiles.js';
import { loadSettings, startServer } from './server.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startServer(settings, { limits: loadLimits(process.env) });
  console.log(`Velocab server listening on ${server.url}`);
  const advice = openFilesAdvice(readOpenFileLimits());
  if (advice) console.warn(advice);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Velocab server: error while stopping:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Velocab server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
