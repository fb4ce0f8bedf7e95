import { whenIdle } from '../platform/idleTask';
import { preloadMap } from '../platform/mapPreload';
import { keepAppForOffline } from '../platform/offlineCache';
import { loadChatPage } from './chatRoute';
import { laterPages } from './laterPageRoutes';

/**
 * What waits until the app has taken over and is idle, so that none of it holds up the start:
 * fetching the chunks of its later pages, and registering the worker that keeps the app for a
 * second visit (which downloads the whole build).
 */
export function runWhenIdleAfterTakeover(): void {
  whenIdle(() => {
    void laterPages.load();
    void loadChatPage();
    preloadMap();
    keepAppForOffline();
  });
}
