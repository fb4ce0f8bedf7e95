import { ClientEvent } from '../globalVars/events';
import { debouncer } from '../globalVars/sharedTimers';
import { socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';

/** The fare field's text for a "getFare" answer; undefined for no fare or one of another shape. */
export function fareText(answer: unknown): string | undefined {
  if (typeof answer === 'number' && Number.isInteger(answer) && answer >= 0) return String(answer);
  if (typeof answer === 'string' && /^\d+$/.test(answer)) return answer;
  return undefined;
}

/** Asks the server for the fare between the chosen places; `onFare` gets the field's new text. */
export function requestFare(onFare: (text: string) => void): void {
  const payload = {
    originPlaceDetails: globals.originPlaceDetails ?? null,
    destinationPlaceDetails: globals.destinationPlaceDetails ?? null,
    countryCode: globals.countryCode ?? null,
  };
  socket().emit(ClientEvent.getFare, payload, (answer: unknown) => {
    const text = fareText(answer);
    if (text !== undefined) onFare(text);
  });
}

/**
 * Asks, debounced, how many riders are near the origin. The origin is read when the request goes
 * out, so a place picked meanwhile is the one asked about.
 */
export function checkAndFetchRiders(onCount: (count: number) => void): void {
  debouncer().run(() => {
    const origin = globals.originPlaceDetails;
    if (origin === undefined) return;
    socket().emit(
      ClientEvent.getRidersNearby,
      { originPlaceDetails: origin },
      (answer: unknown) => {
        if (typeof answer === 'number' && Number.isInteger(answer)) onCount(answer);
      },
    );
  });
}
