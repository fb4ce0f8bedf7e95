/*
 * Builds the SQL text for users, hails, fare suggestions, trips, messages, blocks and feedback;
 * nothing runs here, and callers bind the named parameters. The state changes of hails and trips
 * test the old state in their own WHERE and use RETURNING, so a hail already taken or a trip
 * already ended gives back no row instead of being changed twice. Order matters for suggestions: a
 * rider's earlier one on a hail has to be deleted before the next is inserted, since the table
 * holds one per hail and rider. The tripsOf query gives zero to two rows, told apart by active,
 * its ended half padded with NULLs to match the progress columns.
 */
import { PROGRESS_COLUMNS } from '../tripStages.js';
import { HAIL_OWN_COLUMNS, hailsWhere, tripsWhere, USER_COLUMNS } from './columns.js';

const user = `SELECT ${USER_COLUMNS} FROM users`;

// As the rider first: a rider who is also the passenger of a trip sees the one it drives.
const activeTrip = `SELECT * FROM (
    ${tripsWhere('t.rider_id = @userId AND t.end_date IS NULL')}
    UNION ALL ${tripsWhere('t.passenger_id = @userId AND t.end_date IS NULL')}
  ) AS a ORDER BY (rider_id = @userId) DESC LIMIT 1`;
// Each side's latest through its own index, then the later of the two.
const lastTrip = `SELECT * FROM (
    SELECT * FROM (${tripsWhere('t.rider_id = @userId AND t.end_date IS NOT NULL')}
      ORDER BY t.end_date DESC, t.seq DESC LIMIT 1) AS r
    UNION ALL
    SELECT * FROM (${tripsWhere('t.passenger_id = @userId AND t.end_date IS NOT NULL')}
      ORDER BY t.end_date DESC, t.seq DESC LIMIT 1) AS p
  ) AS l ORDER BY end_date DESC, seq DESC LIMIT 1`;

/** Every statement of the tables events write, by table. */
export const SQL = {
  userByDevice: `${user} WHERE device_id = @deviceId`,
  userById: `${user} WHERE id = @id`,
  userByPublicId: `${user} WHERE public_id = @publicId AND device_id IS NOT NULL`,
  insertUser: `INSERT INTO users (device_id, public_id, created_at, online)
    VALUES (@deviceId, @publicId, @now, @online)`,
  setPosition: 'UPDATE users SET latitude = @latitude, longitude = @longitude WHERE id = @userId',
  setRole: 'UPDATE users SET role = @role WHERE id = @userId',
  setCountry: 'UPDATE users SET country_code = @code WHERE id = @userId',
  addConnection: `UPDATE users SET online = CASE WHEN online + @delta < 0 THEN 0
    ELSE online + @delta END WHERE id = @userId`,
  detachUser: `UPDATE users SET device_id = NULL, role = '', latitude = NULL, longitude = NULL,
    country_code = NULL, online = 0 WHERE id = @userId`,
  connectedUsers: 'SELECT id FROM users WHERE online > 0',
  onlineRiders: `${user} WHERE role = 'rider' AND online > 0 AND latitude IS NOT NULL`,
  resetConnections: 'UPDATE users SET online = 0 WHERE online != 0',

  insertHail: `INSERT INTO hails (id, passenger_id, hail_date, hail_time, expires_at, origin,
      destination, origin_lat, origin_lng, lat_cell, fare, comment)
    VALUES (@id, @passengerId, @hailDate, @hailTime, @expiresAt, @origin, @destination,
      @originLat, @originLng, @latCell, @fare, @comment) RETURNING ${HAIL_OWN_COLUMNS}`,
  hailById: hailsWhere('h.id = @id'),
  latestHail: `${hailsWhere('h.passenger_id = @passengerId')} ORDER BY h.seq DESC LIMIT 1`,
  hailsSince: `${hailsWhere('h.passenger_id = @passengerId AND h.hail_date >= @since')}
    ORDER BY h.seq`,
  cancelHail: `UPDATE hails SET cancel_date = @now WHERE seq = @seq AND cancel_date IS NULL
    RETURNING ${HAIL_OWN_COLUMNS}`,
  // Conditional, so that of two accepts at once, in any processes, one takes the hail.
  startHail: `UPDATE hails SET start_date = @now WHERE seq = @seq AND start_date IS NULL
    AND cancel_date IS NULL AND expires_at > @now RETURNING ${HAIL_OWN_COLUMNS}`,
  // As startHail, leaving a hail that another transaction holds (taking or cancelling it):
  // waiting for it, a node would hold every event of its own batch behind the other's.
  startHailUnheld: (lock: string) => `UPDATE hails SET start_date = @now WHERE seq = (
      SELECT seq FROM hails WHERE seq = @seq AND start_date IS NULL AND cancel_date IS NULL
      AND expires_at > @now${lock})
    RETURNING ${HAIL_OWN_COLUMNS}`,
  deleteHailsOf: 'DELETE FROM hails WHERE passenger_id = @userId',

  deleteSuggestion:
    'DELETE FROM fare_suggestions WHERE hail_seq = @hailSeq AND rider_id = @riderId',
  insertSuggestion: `INSERT INTO fare_suggestions (hail_seq, rider_id, fare, created_at)
    VALUES (@hailSeq, @riderId, @fare, @now)`,
  suggestions: 'SELECT fare FROM fare_suggestions WHERE hail_seq = @hailSeq ORDER BY seq',
  deleteSuggestionsBy: 'DELETE FROM fare_suggestions WHERE rider_id = @userId',

  // With how far it has come and the latest ended trip, in one question: every full record
  // asks for all three.
  tripsOf: `SELECT 1 AS active, active_trip.*, ${PROGRESS_COLUMNS.map((c) => `g.${c}`).join(', ')}
    FROM (${activeTrip}) AS active_trip LEFT JOIN trip_progress g ON g.trip_seq = active_trip.seq
    UNION ALL SELECT 0 AS active, last_trip.*, ${PROGRESS_COLUMNS.map(() => 'NULL').join(', ')}
    FROM (${lastTrip}) AS last_trip`,
  insertTrip: `INSERT INTO trips (id, hail_id, rider_id, passenger_id, origin, destination, fare,
      start_date)
    VALUES (@id, @hailId, @riderId, @passengerId, @origin, @destination, @fare, @now)`,
  endTrip: `UPDATE trips SET end_date = @now WHERE seq = @seq AND end_date IS NULL
    RETURNING rider_id, passenger_id`,

  insertMessage: `INSERT INTO messages (id, trip_seq, author_id, created_at, text)
    VALUES (@id, @tripSeq, @authorId, @now, @text)`,
  latestMessages: `SELECT m.id, m.author_id, a.public_id AS author_public_id, m.created_at, m.text
    FROM messages m JOIN users a ON a.id = m.author_id WHERE m.trip_seq = @tripSeq
    ORDER BY m.seq DESC LIMIT @limit`,
  messageCount: 'SELECT count(*) AS n FROM messages WHERE trip_seq = @tripSeq',

  block: `INSERT INTO blocks (blocker_id, blocked_id, created_at)
    VALUES (@blockerId, @blockedId, @now) ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
  unblock: 'DELETE FROM blocks WHERE blocker_id = @blockerId AND blocked_id = @blockedId',
  blockedBy: `SELECT b.blocked_id, u.public_id AS blocked_public_id, b.created_at
    FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = @userId ORDER BY b.seq`,
  blockedEitherWay: `SELECT 1 AS one FROM blocks WHERE (blocker_id = @a AND blocked_id = @b)
    OR (blocker_id = @b AND blocked_id = @a)`,
  blockPartners: `SELECT blocked_id AS id FROM blocks WHERE blocker_id = @userId
    UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = @userId`,
  deleteBlocksOf: 'DELETE FROM blocks WHERE blocker_id = @userId OR blocked_id = @userId',

  insertFeedback: 'INSERT INTO feedback (text, created_at) VALUES (@text, @now)',
};
