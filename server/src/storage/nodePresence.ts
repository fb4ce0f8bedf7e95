import type { Db } from './db.js';

/** This process as one node of several on one database. */
export interface NodeHere {
  id: string;
  /** A node not seen for this long is taken for dead: its users are online no more. */
  expiryMs: number;
}

/** What this node holds of one user. */
export interface PresenceHere {
  connections: number;
  /** Connections whose app is in front. */
  active: number;
}

const SQL = {
  seen: `INSERT INTO nodes (id, seen_at) VALUES (@node, @now)
    ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
  stillSeen: 'UPDATE nodes SET seen_at = @now WHERE id = @node',
  rejoin: 'UPDATE users SET online = online + @connections WHERE id = @userId',
  dead: 'SELECT id FROM nodes WHERE seen_at < @before AND id != @node',
  here: `INSERT INTO node_users (node_id, user_id, connections, active)
    VALUES (@node, @userId, @connections, @active)
    ON CONFLICT (user_id, node_id)
    DO UPDATE SET connections = excluded.connections, active = excluded.active`,
  gone: 'DELETE FROM node_users WHERE node_id = @node AND user_id = @userId',
  // Each user loses what the node held of its connections, and never goes below none.
  offline: `UPDATE users SET online = CASE
      WHEN online > (SELECT connections FROM node_users nu
        WHERE nu.node_id = @node AND nu.user_id = users.id)
      THEN online - (SELECT connections FROM node_users nu
        WHERE nu.node_id = @node AND nu.user_id = users.id)
      ELSE 0 END
    WHERE id IN (SELECT user_id FROM node_users WHERE node_id = @node)`,
  forgetUsers: 'DELETE FROM node_users WHERE node_id = @node',
  // Of nodes forgetting the same one at once, only the one that deletes its row goes on.
  forgetNode: 'DELETE FROM nodes WHERE id = @node RETURNING id',
  // Claims of no node (a sender of a single process), or of one that is dead.
  releaseClaims: `UPDATE outbox SET state = 'pending', claimed_by = NULL
    WHERE state = 'claimed' AND (claimed_by IS NULL OR claimed_by = @node)`,
  inFront: `SELECT 1 AS yes FROM node_users nu JOIN nodes n ON n.id = nu.node_id
    WHERE nu.user_id = @userId AND nu.node_id != @node AND nu.active > 0 AND n.seen_at >= @since
    LIMIT 1`,
  moved: 'UPDATE node_users SET user_id = @to WHERE user_id = @from',
  // Only PostgreSQL is shared by nodes: the ids come as a JSON list, which it reads.
  inFrontOf: `SELECT DISTINCT nu.user_id AS id FROM node_users nu JOIN nodes n ON n.id = nu.node_id
    WHERE nu.user_id IN (SELECT CAST(value AS bigint) FROM json_array_elements_text(CAST(@userIds AS json)))
    AND nu.node_id != @node AND nu.active > 0
    AND n.seen_at >= @since`,
};

/** This node is alive at `now`. */
export async function nodeSeen(db: Db, node: string, now: number): Promise<void> {
  await db.run(SQL.seen, { node, now });
}

/**
 * This node is alive at `now`: false when the others had taken it for dead meanwhile (it was
 * too slow to say so), and have let go of what it held.
 */
export async function nodeStillSeen(db: Db, node: string, now: number): Promise<boolean> {
  if ((await db.run(SQL.stillSeen, { node, now })) > 0) return true;
  await nodeSeen(db, node, now);
  return false;
}

/** The user's connections here count again, after this node was taken for dead. */
export async function rejoin(
  db: Db,
  node: string,
  userId: number,
  here: PresenceHere,
): Promise<void> {
  if (here.connections === 0) return;
  await db.run(SQL.rejoin, { userId, connections: here.connections });
  await presenceHere(db, node, userId, here);
}

/** Nodes other than this one not seen since `before`. */
export async function deadNodes(db: Db, node: string, before: number): Promise<string[]> {
  return (await db.all<{ id: string }>(SQL.dead, { node, before })).map((r) => r.id);
}

/**
 * Forgets a node that died or stopped: its users' connections there no longer count, and the
 * pushes it was sending go to another sender.
 */
export async function forgetNode(db: Db, node: string): Promise<void> {
  if (!(await db.get(SQL.forgetNode, { node }))) return;
  await db.run(SQL.offline, { node });
  await db.run(SQL.forgetUsers, { node });
  await db.run(SQL.releaseClaims, { node });
}

/** What this node holds of the user now. */
export async function presenceHere(
  db: Db,
  node: string,
  userId: number,
  here: PresenceHere,
): Promise<void> {
  if (here.connections > 0) await db.run(SQL.here, { node, userId, ...here });
  else await db.run(SQL.gone, { node, userId });
}

/** Whether the user has an app in front on another node that is alive since `since`. */
export async function inFrontElsewhere(
  db: Db,
  node: string,
  userId: number,
  since: number,
): Promise<boolean> {
  return (await db.get(SQL.inFront, { node, userId, since })) !== undefined;
}

/** Of the users, those with an app in front on another node: one question for all of them. */
export async function inFrontElsewhereOf(
  db: Db,
  node: string,
  userIds: readonly number[],
  since: number,
): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  const rows = await db.all<{ id: number }>(SQL.inFrontOf, {
    node,
    userIds: JSON.stringify(userIds),
    since,
  });
  return new Set(rows.map((r) => r.id));
}

/** The user's connections now belong to the new user of its device (its account was deleted). */
export async function presenceMoved(db: Db, from: number, to: number): Promise<void> {
  await db.run(SQL.moved, { from, to });
}
