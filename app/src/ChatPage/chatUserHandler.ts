import { isRecord, type ServerRecord } from '../globalVars/records';
import { hideSnack, showSnack } from '../globalVars/snack';
import { classifyUserEvent } from '../globalVars/userEvent';
import { _convertMessages, type ChatMessage } from './chatMessages';

interface ChatUserHandlerActions {
  /** Replaces the shown messages, newest first. */
  showMessages(messages: ChatMessage[]): void;
  /** Shows the trip's fare and places under the title. */
  showTrip(trip: ServerRecord): void;
  /** Shows how far the trip has come, from its latest record. */
  showProgress(trip: ServerRecord): void;
  /** Shows "Trip Ended" for the first record that arrives without a trip. */
  showTripEnded(record: ServerRecord): void;
}

/**
 * The chat page's `user` handler: a notice is shown, a record with a trip refreshes the messages,
 * and the first record without one ends the chat. `tripEnded` is the page's own flag.
 */
export function chatUserHandler(
  tripEnded: { current: boolean },
  actions: ChatUserHandlerActions,
): (argument: unknown) => void {
  return (argument) => {
    hideSnack();
    const event = classifyUserEvent(argument);
    if (event.kind === 'notice') {
      showSnack(event.text);
      return;
    }
    // A result reply answers another page's request; it says nothing about the trip.
    if (event.kind !== 'record') return;
    const { trip } = event.record;
    if (isRecord(trip)) {
      actions.showTrip(trip);
      actions.showMessages(_convertMessages(trip.messages));
      actions.showProgress(trip);
    } else if (trip === undefined || trip === null) {
      if (tripEnded.current) return;
      tripEnded.current = true;
      actions.showTripEnded(event.record);
    }
  };
}
