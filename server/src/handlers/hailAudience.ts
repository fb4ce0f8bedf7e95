import { distanceKm } from '../geo.js';
import { isOpen, listWindowMs } from '../records.js';
import type { HailRow, UserRow } from '../storage/index.js';
import type { Context } from './types.js';

/** Riders whose lists hold this hail: recent, near its origin, no block either way. */
export async function ridersListing(ctx: Context, hail: HailRow): Promise<number[]> {
  if (hail.hail_date < ctx.now - listWindowMs(ctx.settings)) return [];
  return ctx.store.ridersNearby({
    latitude: hail.origin_lat,
    longitude: hail.origin_lng,
    km: ctx.settings.nearbyKm,
    viewerId: hail.passenger_id,
  });
}

/** Whether the hail is in this rider's list: the same rule as the list itself. */
export async function isListedTo(ctx: Context, rider: UserRow, hail: HailRow): Promise<boolean> {
  return (
    rider.role === 'rider' &&
    rider.latitude !== null &&
    rider.longitude !== null &&
    hail.passenger_id !== rider.id &&
    hail.hail_date >= ctx.now - listWindowMs(ctx.settings) &&
    distanceKm(rider.latitude, rider.longitude, hail.origin_lat, hail.origin_lng) <=
      ctx.settings.nearbyKm &&
    !(await ctx.store.isBlockedEitherWay(rider.id, hail.passenger_id))
  );
}

/** The user's hail that is still open, if any. */
export async function openHailOf(ctx: Context, userId: number): Promise<HailRow | undefined> {
  const hail = await ctx.store.latestHail(userId);
  return hail && isOpen(hail, ctx.now) ? hail : undefined;
}
