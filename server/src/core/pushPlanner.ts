import type { Outcome, ResultReply } from '../handlers/index.js';

/** Who is sent what, decided while an event runs; records are built only after the commit. */
export type Step =
  | { deviceId: string; reply: string | ResultReply }
  | { deviceId: string }
  | { userId: number; listOnly: boolean };

/**
 * The sender's reply or record first, then each other user once: a user named both as a party
 * and as a lister gets the full record that being a party asks for.
 */
export function planPushes(deviceId: string, senderId: number, outcome: Outcome): Step[] {
  const steps: Step[] = [];
  if (outcome.reply !== undefined) steps.push({ deviceId, reply: outcome.reply });
  else if (!outcome.silent) steps.push({ deviceId });
  const seen = new Set<number>([senderId]);
  for (const [ids, listOnly] of [
    [outcome.others, false],
    [outcome.listers, true],
  ] as const) {
    for (const id of ids ?? []) {
      if (seen.has(id)) continue;
      seen.add(id);
      steps.push({ userId: id, listOnly });
    }
  }
  return steps;
}
