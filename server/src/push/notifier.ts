import type { Settings } from '../settings.js';
import type { Merge, NewNotification, OutboxRow, Tx } from '../storage/index.js';
import type { Place } from '../validate.js';
import type { AwayTracker } from './awayTracker.js';
import type { PushIntent } from './intents.js';
import {
  acceptedText,
  appDistanceKm,
  arrivedText,
  chatText,
  distanceLabel,
  newHailText,
  offersText,
  rideStartedText,
  tripEndedText,
  type NotificationText,
} from './texts.js';

/** Rows of one coalescing key go out at most this often. */
export const COALESCE_MS = 60_000;
/** A trip's notifications that could not go out by then would only confuse. */
export const TRIP_NOTICE_MS = 10 * 60_000;
/** Riders told of one hail at most, nearest first. */
export const RIDERS_PER_HAIL = 100;

/** Writes the outbox rows that intents call for, inside the event's transaction. */
export type Notifier = (store: Tx, now: number, intents: readonly PushIntent[]) => Promise<void>;

interface Draft {
  userId: number;
  kind: string;
  coalesceKey: string | null;
  hailId: string | null;
  tripId: string | null;
  text: NotificationText;
  detail: unknown;
  expiresAt: number;
  /** A row of the same key still waiting: what it says once this event is merged into it. */
  mergeInto?: (waitingDetail: unknown) => { text: NotificationText; detail: unknown };
}

/** What was read for many drafts at once, by coalescing key: good for one draft of each key. */
interface Known {
  keys: Set<string>;
  waiting: ReadonlyMap<string, OutboxRow>;
  lastSent: ReadonlyMap<string, number>;
}

const placeName = (place: Place): string => (typeof place.name === 'string' ? place.name : '');

const faresOf = (detail: unknown): number[] => {
  const fares = (detail as { fares?: unknown } | null)?.fares;
  return Array.isArray(fares) ? fares.filter((f): f is number => typeof f === 'number') : [];
};

export function createNotifier(away: AwayTracker, settings: Settings): Notifier {
  const isAway = async (store: Tx, userId: number): Promise<boolean> => {
    const deviceId = (await store.userById(userId))?.device_id;
    return deviceId != null && away.isAway(deviceId) && !(await store.inFrontElsewhere(userId));
  };

  async function drafts(
    store: Tx,
    now: number,
    intent: PushIntent,
    checked: Map<number, boolean>,
  ): Promise<Draft[]> {
    switch (intent.kind) {
      case 'newHail': {
        const { hail } = intent;
        const destination = placeName(hail.destination);
        const riders = await store.outbox.ridersNear(
          {
            latitude: hail.origin_lat,
            longitude: hail.origin_lng,
            km: settings.nearbyKm,
            viewerId: hail.passenger_id,
          },
          RIDERS_PER_HAIL,
        );
        // Those away from this node's view, then one question of the others for all of them.
        const awayHere = riders.filter((r) => away.isAway(r.device_id));
        const inFront = await store.inFrontElsewhereOf(awayHere.map((r) => r.id));
        const awayRiders = awayHere.filter((r) => !inFront.has(r.id));
        for (const r of awayHere) checked.set(r.id, !inFront.has(r.id));
        return awayRiders.map((r) => {
          const km = appDistanceKm(r.latitude, r.longitude, hail.origin_lat, hail.origin_lng);
          const text = newHailText(distanceLabel(km, r.country_code), hail.fare, destination);
          // The newest hail stands in for one still waiting: at most one a minute per rider.
          return {
            userId: r.id,
            kind: 'newHail',
            coalesceKey: `newHail:${r.id}`,
            hailId: hail.id,
            tripId: null,
            text,
            detail: {},
            expiresAt: hail.expires_at,
            mergeInto: () => ({ text, detail: {} }),
          };
        });
      }
      case 'offer': {
        const { hail, fare } = intent;
        return [
          {
            userId: hail.passenger_id,
            kind: 'offer',
            coalesceKey: `offer:${hail.id}`,
            hailId: hail.id,
            tripId: null,
            text: offersText([fare]),
            detail: { fares: [fare] },
            expiresAt: hail.expires_at,
            mergeInto: (waiting) => {
              const fares = [...faresOf(waiting), fare];
              return { text: offersText(fares), detail: { fares } };
            },
          },
        ];
      }
      case 'accepted': {
        const { hail } = intent;
        const trip = await store.activeTrip(hail.passenger_id);
        return [
          {
            userId: hail.passenger_id,
            kind: 'accepted',
            coalesceKey: null,
            hailId: hail.id,
            tripId: trip?.id ?? null,
            text: acceptedText(hail.fare),
            detail: {},
            expiresAt: now + TRIP_NOTICE_MS,
          },
        ];
      }
      case 'chat':
      case 'tripEnded': {
        const { trip } = intent;
        const fromId = intent.kind === 'chat' ? intent.authorId : intent.byId;
        const fromRider = trip.rider_id === fromId;
        const side = fromRider ? 'rider' : 'passenger';
        return [
          {
            userId: fromRider ? trip.passenger_id : trip.rider_id,
            kind: intent.kind,
            coalesceKey: null,
            hailId: trip.hail_id,
            tripId: trip.id,
            text: intent.kind === 'chat' ? chatText(side, intent.text) : tripEndedText(side),
            detail: {},
            expiresAt: now + TRIP_NOTICE_MS,
          },
        ];
      }
      // The rider's stages, told to the passenger.
      case 'arrived':
      case 'rideStarted': {
        const { trip } = intent;
        return [
          {
            userId: trip.passenger_id,
            kind: intent.kind,
            coalesceKey: null,
            hailId: trip.hail_id,
            tripId: trip.id,
            text:
              intent.kind === 'arrived'
                ? arrivedText(placeName(trip.origin))
                : rideStartedText(placeName(trip.destination)),
            detail: {},
            expiresAt: now + TRIP_NOTICE_MS,
          },
        ];
      }
    }
  }

  /** Writes the draft's row, or answers what a waiting row of its key is to say instead. */
  async function write(
    store: Tx,
    now: number,
    draft: Draft,
    known: Known,
  ): Promise<Merge | undefined> {
    const { outbox } = store;
    const key = draft.coalesceKey;
    // What was asked for all of the event's drafts at once holds until a draft of the key is written.
    const fresh = key !== null && known.keys.delete(key);
    if (key !== null) {
      const waiting = fresh ? known.waiting.get(key) : await outbox.waiting(key);
      if (waiting && draft.mergeInto) {
        const merged = draft.mergeInto(waiting.detail);
        return {
          seq: waiting.seq,
          hailId: draft.hailId,
          heading: merged.text.heading,
          body: merged.text.body,
          detail: merged.detail,
          expiresAt: draft.expiresAt,
        };
      }
    }
    const last =
      key === null ? undefined : fresh ? known.lastSent.get(key) : await outbox.lastSent(key);
    const dueAt = last === undefined ? now : Math.max(now, last + COALESCE_MS);
    if (dueAt >= draft.expiresAt) return undefined;
    const row: NewNotification = {
      userId: draft.userId,
      kind: draft.kind,
      coalesceKey: draft.coalesceKey,
      hailId: draft.hailId,
      tripId: draft.tripId,
      heading: draft.text.heading,
      body: draft.text.body,
      detail: draft.detail,
      createdAt: now,
      expiresAt: draft.expiresAt,
      dueAt,
    };
    await outbox.insert(row);
    return undefined;
  }

  return async (store, now, intents) => {
    // Whether each user is away, as this event found out: asked once.
    const checked = new Map<number, boolean>();
    for (const intent of intents) {
      const toWrite: Draft[] = [];
      for (const draft of await drafts(store, now, intent, checked)) {
        // One in front sees it on its page; only an away device is pushed to.
        let isOff = checked.get(draft.userId);
        if (isOff === undefined) {
          isOff = await isAway(store, draft.userId);
          checked.set(draft.userId, isOff);
        }
        if (isOff) toWrite.push(draft);
      }
      const keys = [
        ...new Set(toWrite.flatMap((d) => (d.coalesceKey === null ? [] : [d.coalesceKey]))),
      ];
      // A hail near many riders asks for all of their waiting rows at once, not one by one.
      const known: Known =
        keys.length > 1
          ? {
              keys: new Set(keys),
              waiting: await store.outbox.waitingOf(keys),
              lastSent: await store.outbox.lastSentOf(keys),
            }
          : { keys: new Set(), waiting: new Map(), lastSent: new Map() };
      // The merges of a hail near many riders go in one statement.
      const merges: Merge[] = [];
      const seen = new Set<string>();
      for (const draft of toWrite) {
        const key = draft.coalesceKey;
        // A key met again reads its row as the merges so far left it.
        if (key !== null && seen.has(key)) await store.outbox.merge(merges.splice(0));
        if (key !== null) seen.add(key);
        const merge = await write(store, now, draft, known);
        if (merge) merges.push(merge);
      }
      await store.outbox.merge(merges);
    }
  };
}
