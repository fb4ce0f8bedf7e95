import type Database from 'better-sqlite3';

/**
 * Schema steps, applied in order; PRAGMA user_version counts those already applied. Append new
 * steps, never edit an old one: a file in the field may stand at any earlier version.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    -- NULL once the account was deleted: the row stays only as the author of past trips.
    device_id TEXT UNIQUE,
    public_id TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL DEFAULT '' CHECK (role IN ('', 'passenger', 'rider')),
    latitude REAL,
    longitude REAL,
    country_code TEXT,
    -- live connections; reset at start, since none survive a restart
    online INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    CHECK ((latitude IS NULL) = (longitude IS NULL))
  );
  CREATE INDEX users_riders_position ON users (latitude, longitude) WHERE role = 'rider';

  CREATE TABLE hails (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    passenger_id INTEGER NOT NULL REFERENCES users (id),
    hail_date INTEGER NOT NULL,
    hail_time INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    origin TEXT NOT NULL,
    destination TEXT NOT NULL,
    origin_lat REAL NOT NULL,
    origin_lng REAL NOT NULL,
    -- band of origin latitude, so that "near and recent" is an index lookup on both
    lat_cell INTEGER NOT NULL,
    fare INTEGER NOT NULL,
    comment TEXT,
    start_date INTEGER,
    cancel_date INTEGER
  );
  CREATE INDEX hails_passenger ON hails (passenger_id, seq);
  CREATE INDEX hails_cell_date ON hails (lat_cell, hail_date);
  CREATE INDEX hails_cell_expiry ON hails (lat_cell, expires_at);

  CREATE TABLE fare_suggestions (
    seq INTEGER PRIMARY KEY,
    hail_seq INTEGER NOT NULL REFERENCES hails (seq) ON DELETE CASCADE,
    rider_id INTEGER NOT NULL REFERENCES users (id),
    fare INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (hail_seq, rider_id)
  );
  CREATE INDEX fare_suggestions_rider ON fare_suggestions (rider_id);

  CREATE TABLE trips (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    -- no foreign key: the hail goes with its passenger's account, the trip stays for the rider
    hail_id TEXT NOT NULL UNIQUE,
    rider_id INTEGER NOT NULL REFERENCES users (id),
    passenger_id INTEGER NOT NULL REFERENCES users (id),
    origin TEXT NOT NULL,
    destination TEXT NOT NULL,
    fare INTEGER NOT NULL,
    start_date INTEGER NOT NULL,
    end_date INTEGER
  );
  CREATE UNIQUE INDEX trips_active_rider ON trips (rider_id) WHERE end_date IS NULL;
  CREATE UNIQUE INDEX trips_active_passenger ON trips (passenger_id) WHERE end_date IS NULL;
  CREATE INDEX trips_rider_end ON trips (rider_id, end_date);
  CREATE INDEX trips_passenger_end ON trips (passenger_id, end_date);

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    trip_seq INTEGER NOT NULL REFERENCES trips (seq),
    author_id INTEGER NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    text TEXT NOT NULL
  );
  CREATE INDEX messages_trip ON messages (trip_seq, seq);

  CREATE TABLE blocks (
    seq INTEGER PRIMARY KEY,
    blocker_id INTEGER NOT NULL REFERENCES users (id),
    blocked_id INTEGER NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    UNIQUE (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks (blocked_id, blocker_id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // The server keeps recent hails in memory and loads them by date when it starts.
  `CREATE INDEX hails_date ON hails (hail_date);`,
  // Push notifications waiting to be sent, written with the event that caused them, so that a
  // crash loses none and a resend carries the same idempotency key.
  `
  CREATE TABLE outbox (
    seq INTEGER PRIMARY KEY,
    idempotency_key TEXT NOT NULL UNIQUE,
    -- no foreign key: a deleted account's rows are dropped by the sender, not by the delete
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    -- rows of one key are sent at most once a minute; a newer event merges into a waiting row
    coalesce_key TEXT,
    hail_id TEXT,
    trip_id TEXT,
    heading TEXT,
    body TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'claimed', 'sent', 'dropped')),
    done_at INTEGER
  );
  CREATE INDEX outbox_due ON outbox (state, due_at);
  CREATE INDEX outbox_coalesce ON outbox (coalesce_key, seq) WHERE coalesce_key IS NOT NULL;
  CREATE INDEX outbox_done ON outbox (done_at) WHERE done_at IS NOT NULL;
  `,
  // A rider's suggestion is an offer the passenger can take while the hail is open: it gets an
  // id of its own (riders' ids stay private), and the rider's distance to the origin and time to
  // get there as they were when it was made. Suggestions stored before have none of these and
  // stay fares only.
  `
  ALTER TABLE fare_suggestions ADD COLUMN id TEXT;
  ALTER TABLE fare_suggestions ADD COLUMN distance_km REAL;
  ALTER TABLE fare_suggestions ADD COLUMN pickup_minutes INTEGER;
  CREATE UNIQUE INDEX fare_suggestions_id ON fare_suggestions (id);
  `,
  // How far a trip has come: the rider's stages and its latest position, one row per trip.
  `
  CREATE TABLE trip_progress (
    trip_seq INTEGER PRIMARY KEY REFERENCES trips (seq),
    arrived_at INTEGER,
    ride_started_at INTEGER,
    rider_latitude REAL,
    rider_longitude REAL,
    position_at INTEGER,
    CHECK ((rider_latitude IS NULL) = (rider_longitude IS NULL))
  );
  `,
  // Links that let someone the passenger or rider trusts follow a trip, and the ratings the
  // two parties give each other once it has ended.
  `
  CREATE TABLE trip_links (
    seq INTEGER PRIMARY KEY,
    -- SHA-256 of the token: the file alone opens no link
    token_hash TEXT NOT NULL UNIQUE,
    trip_seq INTEGER NOT NULL REFERENCES trips (seq),
    creator_id INTEGER NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX trip_links_creator ON trip_links (creator_id, trip_seq);

  CREATE TABLE ratings (
    seq INTEGER PRIMARY KEY,
    trip_seq INTEGER NOT NULL REFERENCES trips (seq),
    -- the side that rated, so that each party rates once, even after its account is gone
    rater_role TEXT NOT NULL CHECK (rater_role IN ('passenger', 'rider')),
    -- NULL once the rater deleted the account: the stars stay, anonymous
    rater_id INTEGER REFERENCES users (id),
    rated_id INTEGER NOT NULL REFERENCES users (id),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    comment TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (trip_seq, rater_role)
  );
  CREATE INDEX ratings_rated ON ratings (rated_id, seq);
  CREATE INDEX ratings_rater ON ratings (rater_id) WHERE rater_id IS NOT NULL;
  `,
  // The nodes of one service on one database: each says it is alive, and which of its users
  // are connected to it and in front, so that a node that dies leaves nobody online for good.
  `
  CREATE TABLE nodes (
    id TEXT PRIMARY KEY,
    seen_at INTEGER NOT NULL
  );
  CREATE TABLE node_users (
    node_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id),
    connections INTEGER NOT NULL,
    -- connections whose app is in front
    active INTEGER NOT NULL,
    PRIMARY KEY (user_id, node_id)
  );
  CREATE INDEX node_users_node ON node_users (node_id);
  ALTER TABLE outbox ADD COLUMN claimed_by TEXT;
  `,
];

/** Brings the file up to the newest schema, each step in its own transaction. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `database schema version ${current} is newer than this server knows (${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
