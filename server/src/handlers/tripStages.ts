import type { TripRow, Tx, UserRow } from '../storage/index.js';
import {
  setArrived,
  setRideStarted,
  setRiderPosition,
  tripProgress,
} from '../storage/tripStages.js';
import { stageOf, type TripStage } from '../trips/stage.js';
import type { Position } from '../validate.js';
import { notices } from './notices.js';
import { reply, type Context, type Handler, type Outcome } from './types.js';

const tripStage = async (store: Tx, tripSeq: number): Promise<TripStage> =>
  stageOf(await tripProgress(store, tripSeq));

/** The trip of a rider on one: stages are the rider's to say, not the passenger's. */
async function riderTrip(ctx: Context, user: UserRow): Promise<TripRow | Outcome> {
  const trip = await ctx.store.activeTrip(user.id);
  if (!trip) return reply(notices.notOnTrip);
  if (trip.rider_id !== user.id) return reply(notices.onlyRider);
  return trip;
}

const isTrip = (value: TripRow | Outcome): value is TripRow => 'seq' in value;

/**
 * "I've arrived". The app asks the rider to confirm when it is not near the origin; the server
 * takes the rider's word, since a position can lag behind the rider.
 */
export const arrived: Handler = async (ctx, user) => {
  const trip = await riderTrip(ctx, user);
  if (!isTrip(trip)) return trip;
  if ((await tripStage(ctx.store, trip.seq)) !== 'coming') return reply(notices.alreadyArrived);
  await setArrived(ctx.store, trip, ctx.now);
  return { others: [trip.passenger_id], notify: [{ kind: 'arrived', trip }] };
};

/** "Start ride", once the passenger is on. */
export const startRide: Handler = async (ctx, user) => {
  const trip = await riderTrip(ctx, user);
  if (!isTrip(trip)) return trip;
  const stage = await tripStage(ctx.store, trip.seq);
  if (stage === 'coming') return reply(notices.arriveFirst);
  if (stage === 'riding') return reply(notices.rideStarted);
  await setRideStarted(ctx.store, trip, ctx.now);
  return { others: [trip.passenger_id], notify: [{ kind: 'rideStarted', trip }] };
};

/**
 * A rider's new position: during a trip it goes into the trip, for its passenger. Answers the
 * passenger when its record is to be sent now (none when the throttle holds it for later), or
 * undefined when the user is no rider on a trip.
 */
export async function riderMoved(
  ctx: Context,
  user: UserRow,
  position: Position,
): Promise<number[] | undefined> {
  const trip = await ctx.store.activeTrip(user.id);
  if (!trip || trip.rider_id !== user.id) return undefined;
  await setRiderPosition(ctx.store, trip, position.latitude, position.longitude, ctx.now);
  return ctx.tripPositions.offer(trip.seq, trip.passenger_id, ctx.now) ? [trip.passenger_id] : [];
}

/** A trip starts from where its rider was last known, so the passenger sees it at once. */
export async function tripStarted(ctx: Context, rider: UserRow): Promise<void> {
  const trip = await ctx.store.activeTrip(rider.id);
  if (!trip || rider.latitude === null || rider.longitude === null) return;
  await setRiderPosition(ctx.store, trip, rider.latitude, rider.longitude, ctx.now);
  // The accept's own record carries it.
  ctx.tripPositions.offer(trip.seq, trip.passenger_id, ctx.now);
}
