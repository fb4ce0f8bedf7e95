import { log } from '../log.js';
import { isOpen } from '../records.js';
import type { OutboxRow, Storage, Tx } from '../storage/index.js';
import type { AwayTracker } from './awayTracker.js';
import { SendFailure, type Notification, type SendNotification } from './oneSignalClient.js';
import type { PushTiming } from './pushSettings.js';

export interface SenderOptions {
  store: Storage;
  away: AwayTracker;
  send: SendNotification;
  appId: string;
  timing: PushTiming;
  clock: () => number;
}

export interface Sender {
  /** Something was written: look at once instead of at the next poll. */
  wake(): void;
  /** Stops taking rows and waits a little for the sends under way. */
  stop(): Promise<void>;
}

/** How long a stop waits for sends under way; one cut off is sent again at the next start. */
const STOP_WAIT_MS = 1000;
/**
 * How often what expired is dropped and what was done long ago forgotten: a scan of what
 * waits, too dear for every wake on a busy outbox. Claims skip what expired meanwhile.
 */
const PRUNE_EVERY_MS = 5000;

/** Why a row that fell due is no longer worth sending, or null when it still is. */
async function staleness(store: Tx, row: OutboxRow, now: number): Promise<string | null> {
  if (row.expires_at <= now) return 'too old';
  if (row.kind === 'newHail' || row.kind === 'offer') {
    const hail = row.hail_id === null ? undefined : await store.hailById(row.hail_id);
    if (!hail || !isOpen(hail, now)) return 'the hail is no longer open';
  }
  if (row.kind === 'newHail') {
    const rider = await store.userById(row.user_id);
    if (rider?.role !== 'rider' || (await store.activeTrip(row.user_id))) {
      return 'no longer looking';
    }
  }
  return null;
}

/** What the app is told, besides the text, to open the right page on a tap. */
function tapData(row: OutboxRow): Record<string, string> {
  const data: Record<string, string> = { kind: row.kind };
  if (row.hail_id !== null) data.hailId = row.hail_id;
  if (row.trip_id !== null) data.tripId = row.trip_id;
  return data;
}

/**
 * Sends what the outbox holds, beside the event loop's work: a batch at a time, each
 * notification under its own idempotency key, so that sending one again after a crash or a
 * lost answer never notifies twice. Failures the service may recover from are tried again
 * with exponential backoff (or its Retry-After); what can no longer help is dropped.
 */
export function startSender({ store, away, send, appId, timing, clock }: SenderOptions): Sender {
  let stopped = false;
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  let prunedAt = -Infinity;

  const write = async (what: string, fn: (tx: Tx) => Promise<void>): Promise<void> => {
    // Closed after a stop: the row stays claimed, and the next start sends it again.
    if (closed) return;
    try {
      await store.transaction(fn);
    } catch (error) {
      log.error({ error: error instanceof Error ? error.message : String(error) }, what);
    }
  };

  async function sendOne(row: OutboxRow): Promise<void> {
    const now = clock();
    let deviceId: string | null | undefined;
    let why: string | null = null;
    try {
      [deviceId, why] = await store.read(async (tx) => {
        const id = (await tx.userById(row.user_id))?.device_id;
        if (!id) return [id, 'the account is gone'] as const;
        if (!away.isAway(id) || (await tx.inFrontElsewhere(row.user_id))) {
          return [id, 'the app is in front'] as const;
        }
        return [id, await staleness(tx, row, now)] as const;
      });
    } catch (error) {
      // The row stays claimed until the next start: sent then, under the same key.
      log.error(
        { error: error instanceof Error ? error.message : String(error) },
        'reading a push failed',
      );
      return;
    }
    if (why !== null || !deviceId) {
      log.debug({ kind: row.kind, why }, 'push dropped');
      await write('dropping a push failed', (tx) => tx.outbox.drop(row.seq, now));
      return;
    }
    const notification: Notification = {
      app_id: appId,
      target_channel: 'push',
      include_aliases: { external_id: [deviceId] },
      idempotency_key: row.idempotency_key,
      contents: { en: row.body },
      ...(row.heading === null ? {} : { headings: { en: row.heading } }),
      data: tapData(row),
    };
    try {
      await send(notification);
      await write('marking a push sent failed', (tx) => tx.outbox.markSent(row.seq, clock()));
    } catch (error) {
      const failure =
        error instanceof SendFailure ? error : new SendFailure(String(error), false, undefined);
      const attempts = row.attempts + 1;
      const backoff = Math.min(timing.retryMaxMs, timing.retryBaseMs * 2 ** row.attempts);
      const dueAt = clock() + Math.max(backoff, failure.retryAfterMs ?? 0);
      const giveUp =
        !failure.retryable || attempts >= timing.maxAttempts || dueAt >= row.expires_at;
      log.warn({ kind: row.kind, attempts, error: failure.message, giveUp }, 'push not sent');
      await write('scheduling a push failed', (tx) =>
        giveUp ? tx.outbox.drop(row.seq, clock()) : tx.outbox.retryAt(row.seq, dueAt, attempts),
      );
    }
  }

  async function run(): Promise<void> {
    do {
      again = false;
      let rows: OutboxRow[] = [];
      await write('claiming pushes failed', async (tx) => {
        const now = clock();
        if (now - prunedAt >= PRUNE_EVERY_MS) {
          await tx.outbox.prune(now);
          prunedAt = now;
        }
        rows = await tx.outbox.claimDue(now, timing.batchSize);
      });
      if (rows.length > 0) {
        const results = await Promise.allSettled(rows.map(sendOne));
        for (const r of results) {
          if (r.status === 'rejected') {
            // The row stays claimed until the next start: sent then, under the same key.
            log.error({ error: String(r.reason) }, 'a push failed');
          }
        }
        // A full batch may have left more that are due.
        if (rows.length === timing.batchSize) again = true;
      }
    } while (again && !stopped);
  }

  function schedule(delayMs: number): void {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(kick, delayMs);
  }

  function kick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = run().finally(async () => {
      let next: number | undefined;
      try {
        next = closed ? undefined : await store.read((tx) => tx.outbox.nextDue(clock()));
      } catch {
        next = undefined;
      }
      running = null;
      const wait = next === undefined ? timing.pollMs : next - clock();
      schedule(Math.max(0, Math.min(timing.pollMs, wait)));
    });
  }

  // Nothing holds claims but this process: a claim left in the database is a send cut off.
  const released = write('releasing pushes failed', (tx) => tx.outbox.releaseClaims());
  void released.then(() => schedule(0));
  return {
    wake() {
      if (!stopped) setImmediate(kick);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      let waited: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all([released, running]),
        new Promise<void>((resolve) => (waited = setTimeout(resolve, STOP_WAIT_MS))),
      ]);
      clearTimeout(waited);
      // What is still under way stores nothing more once the storage closes.
      closed = true;
    },
  };
}
