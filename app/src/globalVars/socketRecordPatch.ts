// Applies the server's record patches (docs/protocol.md, "Record patches"). Pure and without
// imports: the server's tests and the load benchmark apply patches with this very code.

type JsonMap = Record<string, unknown>;

/** A patch that does not fit the record it is applied to. */
export class PatchMismatch extends Error {}

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function fail(what: string): never {
  throw new PatchMismatch(what);
}

const isIndex = (value: unknown, length: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length;

function applyList(base: unknown, pieces: unknown): unknown[] {
  if (!Array.isArray(base) || !Array.isArray(pieces)) fail('a list change for a non-list');
  const list: unknown[] = [];
  for (const piece of pieces) {
    if (Array.isArray(piece)) {
      const [from, count] = piece as unknown[];
      if (!isIndex(from, base.length) || !isIndex(count, base.length - from + 1) || count === 0) {
        fail('a run outside the list');
      }
      for (let i = from; i < from + count; i++) list.push(base[i]);
    } else if (isMap(piece) && Object.hasOwn(piece, '+')) {
      list.push(piece['+']);
    } else if (isMap(piece) && isIndex(piece.i, base.length)) {
      list.push(applyChange(base[piece.i], piece.p));
    } else fail('an unknown list piece');
  }
  return list;
}

function applyMap(base: unknown, change: JsonMap): JsonMap {
  if (!isMap(base)) fail('a map change for a non-map');
  const map: JsonMap = { ...base };
  const { o: changed = {}, d: removed = [], k: order } = change;
  if (!isMap(changed) || !Array.isArray(removed)) fail('a malformed map change');
  for (const key of removed) {
    if (typeof key !== 'string' || !Object.hasOwn(map, key)) fail('a removed key not there');
    delete map[key];
  }
  for (const [key, child] of Object.entries(changed)) {
    // Set by assignment, this one would replace the map's prototype instead.
    if (key === '__proto__') fail('a key that cannot be set');
    map[key] = applyChange(Object.hasOwn(map, key) ? map[key] : undefined, child);
  }
  if (order === undefined) return map;
  if (!Array.isArray(order) || order.length !== Object.keys(map).length) fail('a wrong order');
  const ordered: JsonMap = {};
  for (const key of order) {
    if (typeof key !== 'string' || !Object.hasOwn(map, key)) fail('a wrong order');
    ordered[key] = map[key];
  }
  return ordered;
}

/**
 * The value that `change` makes of `base`. Shares what did not change with `base`, which it
 * never modifies. Throws PatchMismatch when the change does not fit.
 */
export function applyChange(base: unknown, change: unknown): unknown {
  if (!isMap(change)) fail('a change that is not a map');
  if (Object.hasOwn(change, '=')) return change['='];
  if (Object.hasOwn(change, 'l')) return applyList(base, change.l);
  return applyMap(base, change);
}
