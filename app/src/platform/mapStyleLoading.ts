import type { GeoJSONSource, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';

import { retryDelay, retryingLoad } from '../globalVars/retryingLoad';
import { debugLog } from './debugLog';
import { withAbsoluteSources, type MapStyleSource } from './mapStyleSource';

async function fetchOfflineStyle(url: string): Promise<StyleSpecification> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return withAbsoluteSources(await response.json(), url) as unknown as StyleSpecification;
}

/** Whether the map has been removed (its page has gone), as the map itself reports it. */
function removal(map: MapLibreMap): () => boolean {
  let removed = false;
  map.once('remove', () => {
    removed = true;
  });
  return () => removed;
}

/** The style's sources whose data is one file, by id, with the file's address. */
function dataFiles(style: StyleSpecification): Map<string, string> {
  const files = new Map<string, string>();
  for (const [id, source] of Object.entries(style.sources)) {
    if (source.type === 'geojson' && typeof source.data === 'string') files.set(id, source.data);
  }
  return files;
}

/**
 * Asks again for a data file of the style that failed to load: the map never does by itself, and
 * a lost land file would leave the map one colour for good.
 */
function reloadFailedData(map: MapLibreMap, style: StyleSpecification): void {
  const files = dataFiles(style);
  const removed = removal(map);
  const failures = new Map<string, number>();
  map.on('error', (event: { sourceId?: string; tile?: unknown }) => {
    const { sourceId } = event;
    const file = sourceId === undefined ? undefined : files.get(sourceId);
    if (sourceId === undefined || file === undefined || event.tile !== undefined) return;
    const failed = failures.get(sourceId) ?? 0;
    failures.set(sourceId, failed + 1);
    debugLog(`The map's ${sourceId} data did not load; trying again`);
    setTimeout(() => {
      if (!removed()) map.getSource<GeoJSONSource>(sourceId)?.setData(file);
    }, retryDelay(failed));
  });
}

/** The server's offline style, asked for until it comes, so that a lost request is not final. */
function showOfflineStyle(map: MapLibreMap, url: string): void {
  const removed = removal(map);
  void retryingLoad(() =>
    removed()
      ? Promise.resolve(undefined)
      : fetchOfflineStyle(url).catch((error: unknown) => {
          debugLog(`The offline map style did not load (${String(error)}); trying again`);
          throw error;
        }),
  ).then((style) => {
    if (style === undefined || removed()) return;
    reloadFailedData(map, style);
    map.setStyle(style, { diff: false });
  });
}

/**
 * Shows the chosen style; when there is none, or it cannot be loaded, the server's offline style.
 * Errors after a style has loaded (a tile that failed) leave the style as it is.
 */
export function applyStyle(map: MapLibreMap, source: MapStyleSource): void {
  let fellBack = false;
  const fallBack = () => {
    fellBack = true;
    showOfflineStyle(map, source.offline);
  };
  if (source.chosen === undefined) {
    fallBack();
    return;
  }
  let loaded = false;
  map.once('style.load', () => {
    loaded = true;
  });
  map.on('error', ({ error }) => {
    if (loaded || fellBack) return;
    debugLog(
      `The map style ${source.chosen} did not load (${String(error)}); using the offline one`,
    );
    fallBack();
  });
  map.setStyle(source.chosen, { diff: false });
}
