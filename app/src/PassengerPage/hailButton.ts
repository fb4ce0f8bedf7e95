/*
 * Sends a hail or its cancellation over the socket, then on either path keeps the fare and note in
 * the shared globals and in saved data.
 */
import { ClientEvent, NO_ARGUMENT } from '../globalVars/events';
import { showSnack } from '../globalVars/snack';
import { socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { saveData } from '../globalVars/tripForm';
import { debugLog } from '../platform/debugLog';
import type { FormTexts } from './TripForm';

/** The form's one button: hails with the form's places, fare and note, or cancels the hail. */
export function pressHailButton(isHailing: boolean, texts: FormTexts): void {
  if (isHailing) {
    socket().emit(ClientEvent.cancelHail, NO_ARGUMENT);
    showSnack('Cancelling...');
  } else {
    // The places come from globals, not from the form's texts; null keeps the key in the message
    // where undefined would be dropped from JSON.
    socket().emit(ClientEvent.hail, {
      originPlaceDetails: globals.originPlaceDetails ?? null,
      destinationPlaceDetails: globals.destinationPlaceDetails ?? null,
      fare: texts.fare,
      comment: texts.note,
    });
    showSnack('Hailing...');
  }
  globals.fare = texts.fare;
  globals.comment = texts.note;
  // Not awaited: a failed save is only logged.
  saveData(texts.fare, texts.note).catch(() => debugLog('Saving the trip form failed'));
}
