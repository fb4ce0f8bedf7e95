import { log } from '../log.js';
import type { Storage } from '../storage/index.js';

/**
 * Says in the database, every `everyMs`, that this node is alive, and forgets the nodes that
 * stopped saying so: their devices go offline within the expiry, and the pushes they were
 * sending are sent by another node.
 */
export function startHeartbeat(
  store: Storage,
  everyMs: number,
  /** Says again what this node holds, after the others took it for dead while it was slow. */
  rejoin: () => Promise<void>,
  clock: () => number = Date.now,
): { stop(): Promise<void> } {
  let timer: NodeJS.Timeout | undefined;
  let beating: Promise<void> = Promise.resolve();
  let stopped = false;
  const beat = (): void => {
    beating = store
      .transaction((tx) => tx.nodeAlive(clock()))
      .then(
        async ({ dead, forgotten }) => {
          if (dead.length > 0) log.warn({ nodes: dead }, 'nodes stopped answering; forgotten');
          if (forgotten) {
            log.warn('this node was taken for dead; its connections count again');
            await rejoin();
          }
        },
        (error: unknown) => log.error({ err: error }, 'the node heartbeat failed'),
      )
      .finally(() => {
        if (!stopped) timer = setTimeout(beat, everyMs);
      });
  };
  beat();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await beating;
      await store
        .transaction((tx) => tx.nodeStopped())
        .catch((error: unknown) => log.error({ err: error }, 'letting the node go failed'));
    },
  };
}
