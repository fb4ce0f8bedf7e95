/*
 * Sends each plain HTTP request to the code that answers it, by its path. Options are turned once
 * into a place index, map routes, a resolved web folder and a feedback quota, which all requests
 * to the handler then share. The routes are tried in order, with the web build last, so a file
 * there cannot replace a path matched earlier. Failures thrown by a route or rejected by the
 * file-serving calls end in one place, which logs them and closes the exchange.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { defaultLimits, type Limits } from '../limits.js';
import { log } from '../log.js';
import { feedbackQuota, handleFeedback } from './feedback.js';
import { createMapRoutes, MAP_PREFIX } from './mapRoutes.js';
import { loadBundledPlaces, PlaceIndex, type PlacesData } from './places.js';
import { handlePlacesApi, PLACES_API_PREFIX } from './placesApi.js';
import { PRIVACY_POLICY_HTML } from './privacyPolicy.js';
import { HTML, send, sendMethodNotAllowed, sendNotFound, TEXT } from './respond.js';
import { FAVICON_PATH, serveFavicon, serveStatic } from './staticFiles.js';
import { handleTripLink, TRIP_LINK_PREFIX, type TripLinkLookup } from './tripLink.js';

export type { PlaceEntry, PlacesData } from './places.js';

export interface HttpOptions {
  /** Folder of the app's web build served at `/`; absent when there is none. */
  webRoot?: string;
  /** Stores one feedback text (already checked to be 1 to 2000 characters). */
  storeFeedback: (text: string) => Promise<void>;
  /** Places behind the development place search; the bundled `places.json` when absent. */
  places?: PlacesData;
  /** The feedback quota per address comes from here. */
  limits?: Limits;
  /** What a shared trip link shows; every link answers 404 without it. */
  tripLink?: TripLinkLookup;
}

const isRead = (req: IncomingMessage) => req.method === 'GET' || req.method === 'HEAD';

/**
 * Once headers are out the status can no longer change, so the connection is destroyed and the
 * client sees a broken answer instead of a seemingly complete one.
 */
function fail(res: ServerResponse, err: unknown): void {
  log.error({ err }, 'HTTP handler failed');
  if (res.headersSent) res.destroy();
  else send(res, 500, TEXT, 'Internal server error');
}

/** The server's plain HTTP side; Socket.IO answers its own path before this runs. */
export function createHttpHandler(
  options: HttpOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const placesData = options.places ?? loadBundledPlaces();
  const places = new PlaceIndex(placesData);
  const mapRoutes = createMapRoutes(placesData);
  const webRoot = options.webRoot === undefined ? undefined : path.resolve(options.webRoot);
  // Made once here because its buckets must outlive a request: a quota made anew each time would
  // never run down.
  const quota = feedbackQuota(options.limits ?? defaultLimits);

  const route = (req: IncomingMessage, res: ServerResponse): void => {
    const url = req.url ?? '/';
    const queryStart = url.indexOf('?');
    // The path loses its query but is not percent-decoded: '/feedback?a=1' is matched as
    // '/feedback', and handlers get the raw form.
    const rawPath = queryStart < 0 ? url : url.slice(0, queryStart);
    // HTTP also allows request targets such as '*' or a full URL, which the path comparisons below
    // could not match.
    if (!rawPath.startsWith('/')) {
      send(res, 400, TEXT, 'Bad request');
      return;
    }
    if (rawPath.startsWith(PLACES_API_PREFIX)) {
      const params = new URLSearchParams(queryStart < 0 ? '' : url.slice(queryStart + 1));
      handlePlacesApi(req, res, rawPath, params, places);
      return;
    }
    if (rawPath.startsWith(MAP_PREFIX)) {
      mapRoutes(req, res, rawPath);
      return;
    }
    if (rawPath === '/feedback') {
      handleFeedback(req, res, options.storeFeedback, quota);
      return;
    }
    // The routes above are handed requests of any method, as feedback needs POST; everything from
    // here on only reads.
    if (!isRead(req)) {
      sendMethodNotAllowed(res, 'GET, HEAD');
      return;
    }
    if (rawPath === '/healthz') {
      send(res, 200, TEXT, 'ok');
    } else if (rawPath === '/privacy-policy') {
      send(res, 200, HTML, PRIVACY_POLICY_HTML);
    } else if (rawPath.startsWith(TRIP_LINK_PREFIX)) {
      handleTripLink(req, res, rawPath, options.tripLink ?? (async () => undefined));
    } else if (rawPath === FAVICON_PATH) {
      // The try around route does not see a promise that rejects later, so the file-serving calls
      // need their own catch.
      serveFavicon(req, res, webRoot).catch((err: unknown) => fail(res, err));
    } else if (webRoot === undefined) {
      sendNotFound(res);
    } else {
      serveStatic(req, res, webRoot, rawPath).catch((err: unknown) => fail(res, err));
    }
  };

  return (req, res) => {
    try {
      route(req, res);
    } catch (err) {
      fail(res, err);
    }
  };
}
