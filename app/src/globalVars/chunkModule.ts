import { useEffect, useState } from 'react';

import { retryingLoad } from './retryingLoad';

/** A module that in the browser comes as a chunk of its own, and on a phone with the bundle. */
export interface ChunkModule<M> {
  /** The module if it is here already (always on a phone, once fetched in the browser). */
  now(): M | undefined;
  /** Fetches it once, trying again after a failure until it comes. */
  load(): Promise<M>;
}

export function chunkModule<M>(
  atOnce: () => M | undefined,
  fetch: () => Promise<M>,
): ChunkModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    now: () => (loaded ??= atOnce()),
    load: () => (loading ??= retryingLoad(fetch).then((module) => (loaded = module))),
  };
}

/** The chunk's module once it is here, fetching it if need be; undefined until then. */
export function useChunkModule<M>(chunk: ChunkModule<M>): M | undefined {
  const [module, setModule] = useState(chunk.now);
  useEffect(() => {
    if (module) return;
    let mounted = true;
    void chunk.load().then((loaded) => {
      if (mounted) setModule(() => loaded);
    });
    return () => {
      mounted = false;
    };
  }, [chunk, module]);
  return module;
}
