import { whenIdle } from '../platform/idleTask';
import { preloadMap } from '../platform/mapPreload';
import { loadChatPage } from './chatRoute';

/** Once the app has taken over and is idle, fetches the chunks its later pages need. */
export function preloadChunksWhenIdle(): void {
  whenIdle(() => {
    void loadChatPage();
    preloadMap();
  });
}
