import { useEffect } from 'react';

import { createStore, useStore } from '../globalVars/createStore';

/** Set once the app has drawn its first frame (its first effects have run), for the whole run. */
const firstFrameDrawn = createStore(false);

/**
 * False until the app has drawn its first frame. Paper's portals register themselves with a
 * state update as they mount, and an update made there has React render once more, running every
 * effect of the app first, all before that frame is drawn: the overlay hosts mount theirs after it.
 */
export function useAfterFirstFrame(): boolean {
  const after = useStore(firstFrameDrawn);
  useEffect(() => firstFrameDrawn.set(true), []);
  return after;
}
