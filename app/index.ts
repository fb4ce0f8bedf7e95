import { registerRootComponent } from 'expo';

import { createAppRoot } from './src/main/AppRoot';
import { loadSharedChunks } from './src/platform/appChunks';
import { keepAppForOffline } from './src/platform/offlineCache';

registerRootComponent(
  createAppRoot(() =>
    loadSharedChunks()
      .then(() => import('./src/main/MyApp'))
      .then((m) => m.default),
  ),
);
keepAppForOffline();
