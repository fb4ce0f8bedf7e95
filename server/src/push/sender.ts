import { log } from '../log.js';
import { isOpen } from '../records.js';
import type { Storage } from '../storage/index.js';
import type { OutboxRow } from '../storage/outbox.js';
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

/** Why a row that fell due is no longer worth sending, or null when it still is. */
function staleness(store: Storage, row: OutboxRow, now: number): string | null {
  if (row.expires_at <= now) return 'too old';
  if (row.kind === 'newHail' || row.kind === 'offer') {
    const hail = row.hail_id === null ? undefined : store.hailById(row.hail_id);
    if (!hail || !isOpen(hail, now)) return 'the hail is no longer open';
  }
  if (row.kind === 'newHail') {
    const rider = store.userById(row.user_id);
    if (rider?.role !== 'rider' || store.activeTrip(row.user_id)) return 'no longer looking';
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
  const { outbox } = store;
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  // Nothing holds claims but this process: a claim left in the file is a send cut off.
  store.transaction(() => outbox.releaseClaims());

  const write = (what: string, fn: () => void): void => {
    // Closed after a stop: the row stays claimed, and the next start sends it again.
    if (!store.db.open) return;
    try {
      store.transaction(fn);
    } catch (error) {
      log.error({ error: error instanceof Error ? error.message : String(error) }, what);
    }
  };

  async function sendOne(row: OutboxRow): Promise<void> {
    const now = clock();
    const deviceId = store.userById(row.user_id)?.device_id;
    const why = !deviceId
      ? 'the account is gone'
      : !away.isAway(deviceId)
        ? 'the app is in front'
        : staleness(store, row, now);
    if (why !== null || !deviceId) {
      log.debug({ kind: row.kind, why }, 'push dropped');
      write('dropping a push failed', () => outbox.drop(row.seq, now));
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
      write('marking a push sent failed', () => outbox.markSent(row.seq, clock()));
    } catch (error) {
      const failure =
        error instanceof SendFailure ? error : new SendFailure(String(error), false, undefined);
      const attempts = row.attempts + 1;
      const backoff = Math.min(timing.retryMaxMs, timing.retryBaseMs * 2 ** row.attempts);
      const dueAt = clock() + Math.max(backoff, failure.retryAfterMs ?? 0);
      const giveUp =
        !failure.retryable || attempts >= timing.maxAttempts || dueAt >= row.expires_at;
      log.warn({ kind: row.kind, attempts, error: failure.message, giveUp }, 'push not sent');
      write('scheduling a push failed', () =>
        giveUp ? outbox.drop(row.seq, clock()) : outbox.retryAt(row.seq, dueAt, attempts),
      );
    }
  }

  async function run(): Promise<void> {
    do {
      again = false;
      let rows: OutboxRow[] = [];
      write('claiming pushes failed', () => {
        const now = clock();
        outbox.prune(now);
        rows = outbox.claimDue(now, timing.batchSize);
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
    running = run().finally(() => {
      running = null;
      let next: number | undefined;
      try {
        next = outbox.nextDue();
      } catch {
        next = undefined;
      }
      const wait = next === undefined ? timing.pollMs : next - clock();
      schedule(Math.max(0, Math.min(timing.pollMs, wait)));
    });
  }

  schedule(0);
  return {
    wake() {
      if (!stopped) setImmediate(kick);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      let waited: NodeJS.Timeout | undefined;
      await Promise.race([
        running,
        new Promise<void>((resolve) => (waited = setTimeout(resolve, STOP_WAIT_MS))),
      ]);
      clearTimeout(waited);
    },
  };
}
