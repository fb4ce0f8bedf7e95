import { ClientEvent, NO_ARGUMENT } from '../../globalVars/events';
import { isRecord } from '../../globalVars/records';
import { socket } from '../../globalVars/socket';
import { globals } from '../../globalVars/state';

/** The links this trip page made, so that "Stop sharing" can revoke every one of them. */
export interface SharedLinks {
  paths: string[];
}

/** A link's address from the server's path: the same base the app reaches the server at. */
export function linkAddress(path: string): string {
  return `${globals.serverUrl ?? ''}${path}`;
}

/** Asks for a new link to the trip: its path, or the server's reason for none. */
export function requestTripLink(): Promise<{ path: string } | { notice: string }> {
  return new Promise((resolve) => {
    socket().emit(ClientEvent.shareTrip, NO_ARGUMENT, (answer: unknown) => {
      const path = isRecord(answer) ? answer.link : undefined;
      if (typeof path === 'string' && path.startsWith('/trip/')) resolve({ path });
      else resolve({ notice: typeof answer === 'string' ? answer : 'The trip cannot be shared.' });
    });
  });
}

/** Revokes every link the page made; each answers 404 from then on. */
export function revokeTripLinks(links: SharedLinks): void {
  for (const path of links.paths.splice(0)) socket().emit(ClientEvent.revokeTripLink, path);
}
