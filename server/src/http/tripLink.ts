import type { IncomingMessage, ServerResponse } from 'node:http';

import { log } from '../log.js';
import { HTML, JSON_TYPE, send, sendNotFound, TEXT } from './respond.js';
import { TRIP_LINK_HEADERS, tripLinkPage } from './tripLinkPage.js';
import type { TripLinkView } from './tripLinkView.js';

export const TRIP_LINK_PREFIX = '/trip/';

/** The view behind a token, or undefined when the token opens nothing (now). */
export type TripLinkLookup = (token: string) => Promise<TripLinkView | undefined>;

const PATH = /^\/trip\/([A-Za-z0-9_-]+)(\/state)?\/?$/;

/** `/trip/<token>`: the page; `/trip/<token>/state`: what the open page polls for. */
export function handleTripLink(
  _req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  lookup: TripLinkLookup,
): void {
  const match = PATH.exec(rawPath);
  if (!match) {
    sendNotFound(res);
    return;
  }
  lookup(match[1]!).then(
    (view) => {
      if (!view) sendNotFound(res);
      else if (match[2]) send(res, 200, JSON_TYPE, JSON.stringify(view), TRIP_LINK_HEADERS);
      else send(res, 200, HTML, tripLinkPage(view), TRIP_LINK_HEADERS);
    },
    (error: unknown) => {
      // Says what failed, never which link: the token opens it.
      log.error(
        { error: error instanceof Error ? error.message : String(error) },
        'a trip link failed',
      );
      send(res, 503, TEXT, 'The service is having trouble. Please try again.');
    },
  );
}
