import { addRating, tripForRating } from '../storage/ratings.js';
import { field, fitsLength, isRecord, userText } from '../validate.js';
import { notices } from './notices.js';
import type { Handler } from './types.js';

/** Longest comment kept with a rating: a line for the service, never shown to the other. */
export const RATING_COMMENT_MAX = 200;

/**
 * `{trip, stars, comment?}`: one party of an ended trip rates the other, once. Nothing that
 * anyone sees changes at once, so no record is pushed.
 */
export const rate: Handler = async (ctx, user, arg) => {
  if (!isRecord(arg)) return { silent: true };
  const tripId = field(arg, 'trip');
  const stars = field(arg, 'stars');
  const rawComment = field(arg, 'comment');
  if (typeof tripId !== 'string' || !Number.isInteger(stars)) return { silent: true };
  if ((stars as number) < 1 || (stars as number) > 5) return { silent: true };
  if (rawComment !== undefined && rawComment !== null && typeof rawComment !== 'string') {
    return { silent: true };
  }
  const comment = userText(rawComment ?? '') ?? '';
  if (!fitsLength(comment, RATING_COMMENT_MAX)) return { silent: true };

  const trip = await tripForRating(ctx.store, tripId);
  const side =
    trip?.rider_id === user.id ? 'rider' : trip?.passenger_id === user.id ? 'passenger' : null;
  // Someone else's trip reads as no trip at all; a running one is rated once it has ended.
  if (!trip || side === null || trip.end_date === null) {
    return { ack: notices.tripNotFound, silent: true };
  }
  const stored = await addRating(ctx.store, {
    tripSeq: trip.seq,
    raterRole: side,
    raterId: user.id,
    ratedId: side === 'rider' ? trip.passenger_id : trip.rider_id,
    stars: stars as number,
    comment: comment === '' ? null : comment,
    now: ctx.now,
  });
  return { ack: stored ? 'rated' : notices.alreadyRated, silent: true };
};
