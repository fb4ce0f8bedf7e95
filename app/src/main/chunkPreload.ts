import { whenIdle } from '../platform/idleTask';
import { preloadMap } from '../platform/mapPreload';
import { loadChatPage } from './chatRoute';
import { loadLaterPages } from './laterPageRoutes';

/** Once the app has taken over and is idle, fetches the chunks its later pages need. */
export function preloadChunksWhenIdle(): void {
  whenIdle(() => {
    void loadLaterPages();
    void loadChatPage();
    preloadMap();
  });
}
