/*
 * Answers how many riders or open hails are near a place, judged by grid cells instead of exact
 * positions. Each handler checks its argument and hands coarseCount a search for candidates;
 * coarseCount maps the place to its cell, checks the allowance, runs the search and bands the
 * result. An ack of null stands both for unusable input and for a refused question.
 */
import { bandedCount, cellsWithin, CELL_REACH_KM, gridCell, type Cell } from '../coarseNearby.js';
import { isLatitude, isLongitude } from '../geo.js';
import { isOpen, listWindowMs } from '../records.js';
import type { UserRow } from '../storage/index.js';
import type { PlacesAsked } from '../userLimits/index.js';
import { cleanPlace, field, isRecord } from '../validate.js';
import type { Context, Handler } from './types.js';

/**
 * Riders or hails near a place, counted on the grid (see coarseNearby): null once the device has
 * asked about too many other cells this minute, so that no one maps riders by asking around.
 */
async function coarseCount(
  ctx: Context,
  user: UserRow,
  asked: PlacesAsked,
  latitude: number,
  longitude: number,
  candidates: (near: { latitude: number; longitude: number; km: number }) => Promise<Cell[]>,
): Promise<number | null> {
  const cell = gridCell(latitude, longitude);
  // Asked before the search, so a refused question costs no query for candidates.
  if (!(await asked.allow(user.id, cell.key, ctx.now))) return null;
  const km = ctx.settings.nearbyKm;
  // Searches from the cell's point, not the place asked about, and CELL_REACH_KM further than the
  // setting; cellsWithin then applies the plain setting cell against cell and drops the surplus.
  const found = await candidates({
    latitude: cell.latitude,
    longitude: cell.longitude,
    km: km + CELL_REACH_KM,
  });
  return bandedCount(found.filter((c) => cellsWithin(cell, c, km)).length);
}

export const getRidersNearby: Handler = async (ctx, user, arg) => {
  const origin = isRecord(arg) ? cleanPlace(field(arg, 'originPlaceDetails')) : null;
  if (!origin) return { ack: null };
  const count = await coarseCount(
    ctx,
    user,
    ctx.limits.ridersAsked,
    origin.latitude,
    origin.longitude,
    async (near) => {
      const cells: Cell[] = [];
      for (const id of await ctx.store.ridersNearby({ ...near, viewerId: user.id })) {
        const rider = await ctx.store.userById(id);
        // The loose comparison covers a user who is not found as well as a missing position, while
        // a coordinate of 0 still counts.
        if (rider?.latitude != null && rider.longitude != null) {
          cells.push(gridCell(rider.latitude, rider.longitude));
        }
      }
      return cells;
    },
  );
  return { ack: count };
};

export const getHailersNearby: Handler = async (ctx, user, arg) => {
  if (!isRecord(arg)) return { ack: null };
  const latitude = field(arg, 'userLatitude');
  const longitude = field(arg, 'userLongitude');
  if (!isLatitude(latitude) || !isLongitude(longitude)) return { ack: null };
  const { store, settings, now } = ctx;
  // Every hail still open was sent within its lifetime; riders' lists ask for the same window.
  const since = now - Math.max(listWindowMs(settings), settings.hailTimeMs);
  // The start time is only a first sieve: with a 30-minute list window and a 10-minute lifetime it
  // reaches back 30 minutes, so isOpen must still drop closed hails.
  const count = await coarseCount(
    ctx,
    user,
    ctx.limits.hailersAsked,
    latitude,
    longitude,
    async (near) =>
      (await store.hailsNearby({ ...near, viewerId: user.id }, since, Number.MAX_SAFE_INTEGER))
        .filter((h) => isOpen(h, now))
        .map((h) => gridCell(h.origin_lat, h.origin_lng)),
  );
  return { ack: count };
};
