/*
 * Asks the server to flip the block on the other party, with a snack shown meanwhile, and changes
 * the state when the reply confirms it.
 */
import { useState } from 'react';

import { ClientEvent } from '../globalVars/events';
import { hideSnack, showSnack } from '../globalVars/snack';
import { socket } from '../globalVars/socket';

/** Blocks or unblocks the other party; the acknowledgement alone decides the state. */
export function useBlockToggle(
  otherDeviceId: string,
  initiallyBlocked: boolean,
): { isBlocked: boolean; toggle: () => void } {
  // Read on the first render; a later change of initiallyBlocked has no effect.
  const [isBlocked, setBlocked] = useState(initiallyBlocked);
  const toggle = () => {
    const ask = isBlocked
      ? { progress: 'Unblocking...', event: ClientEvent.unblockWithAck, done: 'unblocked' }
      : { progress: 'Blocking...', event: ClientEvent.blockWithAck, done: 'blocked' };
    showSnack(ask.progress);
    socket().emit(ask.event, otherDeviceId, (answer: unknown) => {
      // Hidden first, or it would also take away the server's refusal shown below.
      hideSnack();
      if (answer === ask.done) setBlocked(ask.done === 'blocked');
      else if (typeof answer === 'string') showSnack(answer);
    });
  };
  return { isBlocked, toggle };
}
