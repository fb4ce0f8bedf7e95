import { useRef, useState } from 'react';

import { ClientEvent } from '../globalVars/events';
import { isRecord } from '../globalVars/records';
import { delayedFunction } from '../globalVars/sharedTimers';
import { showProgress } from '../globalVars/snack';
import { offSocket, socket } from '../globalVars/socket';
import { timerDelay } from '../globalVars/timerDelay';
import { emitUserSignal } from '../globalVars/userSync';
import { usePageHooks } from '../pageHooks/usePageHooks';
import { usePageLifecycle } from '../pageHooks/usePageLifecycle';
import { useStartStep } from '../pageHooks/useStartStep';
import { useUserEvent } from '../pageHooks/useUserEvent';
import { debugLog } from '../platform/debugLog';
import { evaluateHail, initialEvaluation, type HailEvaluation } from './hailEvaluation';
import { handleSuggestFareUser, type SuggestFareTarget } from './suggestFareUserHandler';

/** The hail's id and record from the route argument {"id", "hail"}. */
function readArgument(argument: unknown): { hailId: string; hail: unknown } {
  if (!isRecord(argument)) return { hailId: '', hail: undefined };
  return { hailId: typeof argument.id === 'string' ? argument.id : '', hail: argument.hail };
}

function report(error: unknown): void {
  debugLog(`Suggest fare page: ${String(error)}`);
}

/** The fare suggestion page's evaluation of its hail, its hooks and its `user` handler. */
export function useSuggestFare(argument: unknown) {
  const [evaluation, setEvaluation] = useState(initialEvaluation);
  const current = useRef<HailEvaluation>(evaluation);
  const hailId = useRef('');
  const [initialArgument] = useState(argument);

  const target: SuggestFareTarget = {
    hailId: () => hailId.current,
    evaluation: () => current.current,
    update: (next) => {
      current.current = next;
      setEvaluation(next);
    },
    handleHail: (hail) => {
      const next = evaluateHail(current.current, hail);
      if (next === null) return;
      target.update(next);
      // One pending action on the shared runner: each evaluation replaces the one before. A
      // lifetime longer than a timer keeps asks early, and the fresh record arms it again.
      if (next.timeTillExpiration > 0) {
        delayedFunction(timerDelay(next.timeTillExpiration), emitUserSignal);
      }
    },
  };

  useStartStep(() => {
    const { hailId: id, hail } = readArgument(initialArgument);
    hailId.current = id;
    target.handleHail(hail);
  });
  const user = useUserEvent((payload) => handleSuggestFareUser(payload, target));
  // The rider page below subscribes its own handler again once this route has completed.
  const page = usePageLifecycle();
  usePageHooks(page, { added: user.onSocket, removed: offSocket }, report);

  return {
    evaluation,
    leave: page.leave,
    hideMessage: () => target.update({ ...current.current, showMessage: false }),
    submit: (amount: string) => {
      target.update({ ...current.current, showMessage: false });
      showProgress('Suggesting...');
      socket().emit(ClientEvent.suggestFare, { fare: amount, id: hailId.current });
    },
  };
}
