import { ClientEvent } from '../globalVars/events';
import { isRecord } from '../globalVars/records';
import { socket } from '../globalVars/socket';
import { emitUserSignal } from '../globalVars/userSync';
import type { ExpiryFlag } from './hailView';

export type Fare = number | string;

function compareFares(a: Fare, b: Fare): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Numbers before texts; texts character by character.
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The suggested fares of a "getFareSuggestions" answer, lowest first; undefined for an answer that
 * is not a list (the server's text for a hail it does not know). Entries without a fare are skipped.
 */
function suggestedFares(answer: unknown): Fare[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const fares: Fare[] = [];
  for (const suggestion of answer) {
    if (!isRecord(suggestion)) continue;
    const { fare } = suggestion;
    if ((typeof fare === 'number' && Number.isFinite(fare)) || typeof fare === 'string') {
      fares.push(fare);
    }
  }
  return fares.sort(compareFares);
}

/** Asks for the fares riders suggested for the hail; `onFares` gets them unless the answer is a text. */
export function getFareSuggestions(hailId: string, onFares: (fares: Fare[]) => void): void {
  socket().emit(ClientEvent.getFareSuggestions, hailId, (answer: unknown) => {
    const fares = suggestedFares(answer);
    if (fares !== undefined) onFares(fares);
  });
}

/**
 * The expiry action of one hail: asks for a fresh record and for the hail's suggested fares, once,
 * unless the hail was cancelled or taken meanwhile.
 */
export function emitAndFetchFareSuggestions(
  hailId: string | undefined,
  expiry: ExpiryFlag,
  onFares: (fares: Fare[]) => void,
): void {
  if (expiry.handled) return;
  emitUserSignal();
  if (hailId !== undefined) getFareSuggestions(hailId, onFares);
  expiry.handled = true;
}
