import type { IncomingMessage, ServerResponse } from 'node:http';

import { buildMapData, type MapDataFiles } from './mapData.js';
import { offlineMapStyle } from './mapStyle.js';
import type { PlacesData } from './places.js';
import { JSON_TYPE, send, sendMethodNotAllowed, sendNotFound } from './respond.js';

export const MAP_PREFIX = '/map/';

// The browser build may come from the Expo dev server on another origin; the data is public. The
// files change only with the server's own version: an hour's caching spares a patchy network.
const HEADERS = {
  'access-control-allow-origin': '*',
  'cache-control': 'public, max-age=3600',
};

function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/i.test(req.headers['accept-encoding'] ?? '');
}

/** The offline map at `/map/`: its style and the data files it names, built at first use. */
export function createMapRoutes(
  places: PlacesData,
): (req: IncomingMessage, res: ServerResponse, rawPath: string) => void {
  const style = JSON.stringify(offlineMapStyle());
  let data: MapDataFiles | undefined;

  return (req, res, rawPath) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendMethodNotAllowed(res, 'GET, HEAD');
      return;
    }
    const name = rawPath.slice(MAP_PREFIX.length);
    if (name === 'style.json') {
      send(res, 200, JSON_TYPE, style, HEADERS);
      return;
    }
    data ??= buildMapData(places);
    const file = data.get(name);
    if (file === undefined) {
      sendNotFound(res);
      return;
    }
    const gzip = acceptsGzip(req);
    const body = gzip ? file.gzipped : file.body;
    res.writeHead(200, {
      'content-type': JSON_TYPE,
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      ...HEADERS,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
