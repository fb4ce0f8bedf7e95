import { registerRootComponent } from 'expo';

import { createAppRoot } from './src/main/AppRoot';
import { loadSharedChunks, prefetchAppChunks } from './src/platform/appChunks';

// Downloads begun before the start shell renders; the app's loading below runs them in turn.
prefetchAppChunks();

registerRootComponent(
  createAppRoot(() =>
    loadSharedChunks()
      .then(() => import('./src/main/MyApp'))
      .then(async (m) => {
        await m.beforeFirstRender();
        return m.default;
      }),
  ),
);
