import type * as MapLibreChunk from './mapLibreChunk';

export type MapLibre = (typeof MapLibreChunk)['maplibregl'];

let loading: Promise<MapLibre> | undefined;

/** The map's library with its stylesheet, fetched once; a failed fetch is tried again next call. */
export function loadMapLibre(): Promise<MapLibre> {
  loading ??= import('./mapLibreChunk')
    .then(async (chunk) => {
      await chunk.linkStylesheet();
      return chunk.maplibregl;
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}
