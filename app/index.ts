import { registerRootComponent } from 'expo';

import { createAppRoot } from './src/main/AppRoot';
import { loadSharedChunks } from './src/platform/appChunks';
import { keepAppForOffline } from './src/platform/offlineCache';

// Begun before the start shell renders; the app's loading below waits for the same chunks.
loadSharedChunks().catch(() => {});

registerRootComponent(
  createAppRoot(() =>
    loadSharedChunks()
      .then(() => import('./src/main/MyApp'))
      .then((m) => m.default),
  ),
);
keepAppForOffline();
