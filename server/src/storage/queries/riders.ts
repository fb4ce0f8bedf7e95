/** Riders who may be told of a hail: in the role, no trip, no block either way with @viewerId. */
export const MAY_BE_TOLD = `u.role = 'rider' AND u.device_id IS NOT NULL AND u.id != @viewerId
  AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.rider_id = u.id AND t.end_date IS NULL)
  AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.passenger_id = u.id AND t.end_date IS NULL)
  AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @viewerId AND blocked_id = u.id)
  AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = u.id AND blocked_id = @viewerId)`;

const RIDER = 'u.id, u.device_id, u.latitude, u.longitude, u.country_code';

/**
 * The riders within @km of a point who may be told of a hail there, the nearest @limit, nearest
 * first: through the box around the point on the riders' position index.
 */
export const NEAREST_RIDERS_IN_BOX = `SELECT ${RIDER} FROM users u
  WHERE ${MAY_BE_TOLD}
  AND u.latitude BETWEEN @minLat AND @maxLat
  AND (u.longitude BETWEEN @lng1a AND @lng1b OR u.longitude BETWEEN @lng2a AND @lng2b)
  AND distance_km(u.latitude, u.longitude, @latitude, @longitude) <= @km
  ORDER BY distance_km(u.latitude, u.longitude, @latitude, @longitude), u.id LIMIT @limit`;

/**
 * The same through PostGIS: the index hands out riders nearest first and the scan stops at
 * @limit, however many riders the city holds. Those past @km are left out after the limit:
 * the nearest within reach are the first ones of the nearest overall.
 */
export const NEAREST_RIDERS_POSTGIS = `SELECT * FROM (
    SELECT ${RIDER} FROM users u WHERE ${MAY_BE_TOLD}
    ORDER BY u.position <-> ST_SetSRID(ST_MakePoint(@longitude, @latitude), 4326)::geography
    LIMIT @limit
  ) AS u
  WHERE distance_km(u.latitude, u.longitude, @latitude, @longitude) <= @km
  ORDER BY distance_km(u.latitude, u.longitude, @latitude, @longitude), u.id`;
