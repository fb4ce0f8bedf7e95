import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PlaceIndex } from './places.js';
import { JSON_TYPE, send, TEXT } from './respond.js';

export const PLACES_API_PREFIX = '/maps/api/';

// The browser build may come from the Expo dev server on another origin; the data is public.
const CORS = { 'access-control-allow-origin': '*' };

function sendJson(res: ServerResponse, body: object): void {
  // Google answers errors of these endpoints with 200 and a status inside the body.
  send(res, 200, JSON_TYPE, JSON.stringify(body), CORS);
}

/** Lower-case country codes of `country:xx|country:yy`, or undefined when malformed. */
function parseCountries(components: string | null): string[] | undefined {
  if (components === null || components === '') return [];
  const codes: string[] = [];
  for (const part of components.split('|')) {
    const match = /^country:([a-z]{2})$/i.exec(part.trim());
    if (!match) return undefined;
    codes.push(match[1]!.toLowerCase());
  }
  return codes;
}

const DENIED = {
  status: 'REQUEST_DENIED',
  error_message: 'You must use an API key to authenticate each request.',
};

function autocomplete(params: URLSearchParams, places: PlaceIndex): object {
  if (!params.get('key')) return { predictions: [], ...DENIED };
  const input = params.get('input');
  const countries = parseCountries(params.get('components'));
  if (!input || countries === undefined) {
    return {
      predictions: [],
      status: 'INVALID_REQUEST',
      error_message: input ? 'Invalid components parameter.' : 'Missing the input parameter.',
    };
  }
  // Only English names are on file, so `language` changes nothing.
  const predictions = places.autocomplete(input, countries);
  return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
}

function details(params: URLSearchParams, places: PlaceIndex): object {
  if (!params.get('key')) return { html_attributions: [], ...DENIED };
  const placeId = params.get('place_id');
  if (!placeId) {
    return {
      html_attributions: [],
      status: 'INVALID_REQUEST',
      error_message: 'Missing the place_id parameter.',
    };
  }
  const result = places.details(placeId);
  if (!result) return { html_attributions: [], status: 'NOT_FOUND' };
  return { html_attributions: [], result, status: 'OK' };
}

export function handlePlacesApi(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  params: URLSearchParams,
  places: PlaceIndex,
): void {
  if (req.method === 'OPTIONS') {
    // A preflight, in case the app's fetch ever carries headers of its own.
    res.writeHead(204, {
      ...CORS,
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
      'access-control-max-age': '86400',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, TEXT, 'Method not allowed', { allow: 'GET, HEAD, OPTIONS', ...CORS });
    return;
  }
  if (pathname === '/maps/api/place/autocomplete/json') {
    sendJson(res, autocomplete(params, places));
  } else if (pathname === '/maps/api/place/details/json') {
    sendJson(res, details(params, places));
  } else {
    send(res, 404, TEXT, 'Not found', CORS);
  }
}
