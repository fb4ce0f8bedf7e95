/**
 * @typedef {{ id: number, ok: boolean, result?: unknown, error?: string }} Reply
 * @typedef {{ ask: (type: string, payload?: object) => Promise<any> }} Askable
 */

/**
 * Gives a forked load process `ask`: it sends a message and resolves to the answer of the same
 * id, or rejects with `failure(text)` when the process says it failed or once it ends
 * (`endEvent`).
 * @template {import('node:child_process').ChildProcess} T
 * @param {T} child
 * @param {string} endEvent
 * @param {(text: string) => Error} failure
 * @returns {T & Askable}
 */
export function askable(child, endEvent, failure) {
  /** @type {Map<number, { resolve: (result: any) => void, reject: (error: Error) => void }>} */
  const pending = new Map();
  let nextId = 0;
  child.on('message', (/** @type {Reply} */ msg) => {
    const waiter = pending.get(msg.id);
    if (!waiter) return;
    pending.delete(msg.id);
    if (msg.ok) waiter.resolve(msg.result);
    else waiter.reject(failure(`${msg.error}`));
  });
  child.on(endEvent, (/** @type {unknown[]} */ ...why) => {
    const how = why.filter((w) => w != null).join(', ');
    for (const waiter of pending.values()) waiter.reject(failure(`ended (${how})`));
    pending.clear();
  });
  const asking = /** @type {T & Askable} */ (child);
  asking.ask = (type, payload = {}) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      child.send({ id, type, ...payload });
    });
  return asking;
}
