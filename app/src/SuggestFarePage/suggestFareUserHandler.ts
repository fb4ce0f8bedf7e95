import { isRecord } from '../globalVars/records';
import { hideSnack, showResult } from '../globalVars/snack';
import { offSocket } from '../globalVars/socket';
import { classifyUserEvent } from '../globalVars/userEvent';
import { popUntil } from '../main/navigation';
import type { HailEvaluation } from './hailEvaluation';

/** What the fare suggestion page's `user` handler reaches of the page. */
export interface SuggestFareTarget {
  hailId(): string;
  evaluation(): HailEvaluation;
  update(next: HailEvaluation): void;
  handleHail(hail: unknown): void;
}

export function handleSuggestFareUser(payload: unknown, target: SuggestFareTarget): void {
  hideSnack();
  const event = classifyUserEvent(payload);
  if (event.kind === 'notice') {
    target.update({ ...target.evaluation(), showMessage: true, message: event.text });
    return;
  }
  if (event.kind === 'result' && event.reply.result === 'success') {
    offSocket();
    popUntil('/rider');
    const { message } = event.reply;
    if (typeof message === 'string') showResult(message);
    return;
  }
  const record = event.kind === 'record' ? event.record : undefined;
  const hails = event.kind === 'result' ? event.reply.hails : record?.hails;
  if (!Array.isArray(hails)) return;
  const hail = hails.find((each) => isRecord(each) && each._id === target.hailId());
  if (hail !== undefined) target.handleHail(hail);
}
