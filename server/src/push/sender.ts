import { log } from '../log.js';
import { isOpen } from '../records.js';
import type { OutboxRow, Storage, Tx } from '../storage/index.js';
import { waitAtMost } from '../waitAtMost.js';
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

/** Whom a claimed row goes to, and why not, if it is no longer worth sending. */
interface Check {
  deviceId: string | null | undefined;
  why: string | null;
}

/** What becomes of a claimed row once tried: sent, dropped or due again. */
type Outcome = (tx: Tx) => Promise<void>;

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

  /** Whether each row is still worth sending, and to which device: one read for a batch. */
  function checks(rows: readonly OutboxRow[], now: number): Promise<Check[]> {
    return store.read(async (tx) => {
      const devices = new Map<number, string | null | undefined>();
      for (const row of rows) devices.set(row.user_id, (await tx.userById(row.user_id))?.device_id);
      // Those away from this node's view, then one question of the others for all of them.
      const awayHere = new Set(
        [...devices].filter(([, id]) => id && away.isAway(id)).map(([user]) => user),
      );
      const inFront = await tx.inFrontElsewhereOf([...awayHere]);
      const found: Check[] = [];
      for (const row of rows) {
        const deviceId = devices.get(row.user_id);
        if (!deviceId) found.push({ deviceId, why: 'the account is gone' });
        else if (!awayHere.has(row.user_id) || inFront.has(row.user_id)) {
          found.push({ deviceId, why: 'the app is in front' });
        } else found.push({ deviceId, why: await staleness(tx, row, now) });
      }
      return found;
    });
  }

  /** Sends one row; what becomes of it is written with the rest of its batch. */
  async function sendOne(row: OutboxRow, deviceId: string): Promise<Outcome> {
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
      const at = clock();
      return (tx) => tx.outbox.markSent(row.seq, at);
    } catch (error) {
      const failure =
        error instanceof SendFailure ? error : new SendFailure(String(error), false, undefined);
      const attempts = row.attempts + 1;
      const backoff = Math.min(timing.retryMaxMs, timing.retryBaseMs * 2 ** row.attempts);
      const at = clock();
      const dueAt = at + Math.max(backoff, failure.retryAfterMs ?? 0);
      const giveUp =
        !failure.retryable || attempts >= timing.maxAttempts || dueAt >= row.expires_at;
      log.warn({ kind: row.kind, attempts, error: failure.message, giveUp }, 'push not sent');
      return (tx) =>
        giveUp ? tx.outbox.drop(row.seq, at) : tx.outbox.retryAt(row.seq, dueAt, attempts);
    }
  }

  /**
   * Sends a claimed batch at once, with one read before and one write after: on a busy node
   * every transaction waits its turn behind the events' own.
   */
  async function sendAll(rows: readonly OutboxRow[]): Promise<void> {
    const now = clock();
    let checked: Check[];
    try {
      checked = await checks(rows, now);
    } catch (error) {
      // The rows stay claimed until the next start: sent then, under the same keys.
      log.error(
        { error: error instanceof Error ? error.message : String(error) },
        'reading pushes failed',
      );
      return;
    }
    const outcomes = await Promise.all(
      rows.map((row, i): Outcome | Promise<Outcome> => {
        const { deviceId, why } = checked[i]!;
        if (why === null && deviceId) return sendOne(row, deviceId);
        log.debug({ kind: row.kind, why }, 'push dropped');
        return (tx) => tx.outbox.drop(row.seq, now);
      }),
    );
    // Lost with a failed write, a row stays claimed: sent again at the next start, under the
    // same key, which the service answers without notifying twice.
    await write('recording pushes failed', async (tx) => {
      for (const outcome of outcomes) await outcome(tx);
    });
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
        await sendAll(rows);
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
      await waitAtMost(Promise.all([released, running]), STOP_WAIT_MS);
      // What is still under way stores nothing more once the storage closes.
      closed = true;
    },
  };
}
