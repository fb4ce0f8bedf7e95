import type { IncomingMessage, ServerResponse } from 'node:http';

import { HTML, JSON_TYPE, send, sendNotFound } from './respond.js';
import { TRIP_LINK_HEADERS, tripLinkPage } from './tripLinkPage.js';
import type { TripLinkView } from './tripLinkView.js';

export const TRIP_LINK_PREFIX = '/trip/';

/** The view behind a token, or undefined when the token opens nothing (now). */
export type TripLinkLookup = (token: string) => TripLinkView | undefined;

const PATH = /^\/trip\/([A-Za-z0-9_-]+)(\/state)?\/?$/;

/** `/trip/<token>`: the page; `/trip/<token>/state`: what the open page polls for. */
export function handleTripLink(
  _req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  lookup: TripLinkLookup,
): void {
  const match = PATH.exec(rawPath);
  const view = match ? lookup(match[1]!) : undefined;
  if (!match || !view) {
    sendNotFound(res);
    return;
  }
  if (match[2]) send(res, 200, JSON_TYPE, JSON.stringify(view), TRIP_LINK_HEADERS);
  else send(res, 200, HTML, tripLinkPage(view), TRIP_LINK_HEADERS);
}
