import { registerRootComponent } from 'expo';

import { createAppRoot } from './src/main/AppRoot';

registerRootComponent(createAppRoot(() => import('./src/main/MyApp').then((m) => m.default)));
