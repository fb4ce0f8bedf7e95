import { useEffect, useState, type ComponentType } from 'react';

import { retryingLoad } from '../globalVars/retryingLoad';
import { useShellPressHeld } from './shellPress';
import { StartShell } from './StartShell';

/**
 * The registered root: the start shell until the app's own code has loaded, then the app. In the
 * browser the app comes as a chunk of its own, so the first screen does not wait for all of it.
 */
export function createAppRoot(load: () => Promise<ComponentType>): ComponentType {
  let loading: Promise<ComponentType> | undefined;
  return function AppRoot() {
    const [App, setApp] = useState<ComponentType | null>(null);
    // Read as this renders, so that a press begun just before the app's first render holds it too.
    const pressHeld = useShellPressHeld();
    useEffect(() => {
      let mounted = true;
      loading ??= retryingLoad(load);
      void loading.then((component) => {
        if (mounted) setApp(() => component);
      });
      return () => {
        mounted = false;
      };
    }, []);
    return App && !pressHeld ? <App /> : <StartShell />;
  };
}
