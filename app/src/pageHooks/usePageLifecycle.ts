import { useRef, useState } from 'react';

import { popPage } from '../main/navigation';
import { useAttached } from './useAttached';

/** A page's four hooks, which the page runs itself; none of them is run by the navigator. */
export interface PageHooks {
  /** Once, after the page's first frame. */
  added?(): void | Promise<void>;
  /** Just before the page pushes a route over itself. */
  topAdded?(): void;
  /** When a route that the page pushed completes. */
  topRemoved?(): void;
  /** When the page's own back action leaves it. */
  removed?(): void;
}

export interface PageLifecycle {
  /** Whether the page is still on screen: answers that arrive after it has gone are dropped. */
  attached(): boolean;
  topAdded(): void;
  topRemoved(): void;
  /** `topAdded`, then the route that `push` opens; `topRemoved` once that route has completed. */
  cover(push: () => Promise<void>): Promise<void>;
  /** The back action's way out: `removed`, then the page pops. */
  leave(): void;
  /** Hands in the page's hooks, as `usePageHooks` does on every render. */
  takeHooks(hooks: PageHooks): void;
  /** The hooks handed in last. */
  hooks(): PageHooks;
}

/**
 * The page's lifecycle, made before the page's handlers so that they can reach it; each of its
 * operations is the same function for the page's whole life and runs the hooks handed in last.
 */
export function usePageLifecycle(): PageLifecycle {
  const hooks = useRef<PageHooks>({});
  const attached = useAttached();
  const [lifecycle] = useState<PageLifecycle>(() => {
    const topAdded = () => hooks.current.topAdded?.();
    const topRemoved = () => hooks.current.topRemoved?.();
    return {
      attached,
      topAdded,
      topRemoved,
      cover: async (push) => {
        topAdded();
        await push();
        topRemoved();
      },
      leave: () => {
        hooks.current.removed?.();
        popPage();
      },
      takeHooks: (next) => {
        hooks.current = next;
      },
      hooks: () => hooks.current,
    };
  });
  return lifecycle;
}
