import type { TripRow, UserRow } from '../storage/index.js';
import { setArrived, setRideStarted, setRiderPosition } from '../storage/tripStages.js';
import { stageOf, type TripStage } from '../trips/stage.js';
import type { Position } from '../validate.js';
import { notices } from './notices.js';
import { reply, type Context, type Handler, type Outcome } from './types.js';

interface RiderTrip {
  trip: TripRow;
  stage: TripStage;
}

/**
 * The trip of a rider on one, and where it stands, in one question: stages are the rider's to
 * say, not the passenger's.
 */
async function riderTrip(ctx: Context, user: UserRow): Promise<RiderTrip | Outcome> {
  const { active: trip, progress } = await ctx.store.tripsOf(user.id);
  if (!trip) return reply(notices.notOnTrip);
  if (trip.rider_id !== user.id) return reply(notices.onlyRider);
  return { trip, stage: stageOf(progress) };
}

const isRiderTrip = (value: RiderTrip | Outcome): value is RiderTrip => 'stage' in value;

/**
 * "I've arrived". The app asks the rider to confirm when it is not near the origin; the server
 * takes the rider's word, since a position can lag behind the rider.
 */
export const arrived: Handler = async (ctx, user) => {
  const found = await riderTrip(ctx, user);
  if (!isRiderTrip(found)) return found;
  const { trip, stage } = found;
  if (stage !== 'coming') return reply(notices.alreadyArrived);
  await setArrived(ctx.store, trip, ctx.now);
  return { others: [trip.passenger_id], notify: [{ kind: 'arrived', trip }] };
};

/** "Start ride", once the passenger is on. */
export const startRide: Handler = async (ctx, user) => {
  const found = await riderTrip(ctx, user);
  if (!isRiderTrip(found)) return found;
  const { trip, stage } = found;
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
