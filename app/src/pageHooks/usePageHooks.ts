import { useEffect, useRef } from 'react';

import type { PageHooks, PageLifecycle } from './usePageLifecycle';

/** Gives the page its hooks and runs its `added` once after its first frame; a failure goes to `onError`. */
export function usePageHooks(
  page: PageLifecycle,
  hooks: PageHooks,
  onError: (error: unknown) => void,
): void {
  useEffect(() => page.takeHooks(hooks));
  const addedRan = useRef(false);
  useEffect(() => {
    if (addedRan.current) return;
    addedRan.current = true;
    try {
      Promise.resolve(page.hooks().added?.()).catch(onError);
    } catch (error) {
      onError(error);
    }
    // Once per page: `added` belongs to the page's first frame, not to a later render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page]);
}
