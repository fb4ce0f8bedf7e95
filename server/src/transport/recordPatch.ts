/**
 * Differences between two JSON values, in the form the app's socket layer applies
 * (docs/protocol.md, "Record patches"):
 *
 * - `{"=": value}`: the value itself;
 * - `{"o": {key: change}, "d": [key], "k": [key]}`: a map with its changed and new keys, its
 *   removed keys, and its order of keys when that is not the old order with new keys last;
 * - `{"l": [piece]}`: a list whose entries are maps with an `_id`, matched by `_id`, rebuilt
 *   from pieces in order: `[from, count]` entries of the old list as they were, `{"i": index,
 *   "p": change}` an old entry changed, `{"+": value}` a new entry.
 *
 * Nothing here knows the shape of a record: a key added to records is patched like any other.
 */
export type Change =
  | { '=': unknown }
  | { o?: Record<string, Change>; d?: string[]; k?: string[] }
  | { l: ListPiece[] };

export type ListPiece = [from: number, count: number] | { i: number; p: Change } | { '+': unknown };

type JsonMap = Record<string, unknown>;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether two JSON values would be written as the same text (keys in the same order). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    // Over copies: array methods and loads take a slow path on frozen lists, spreading does not.
    const x = [...a];
    const y = [...(b as unknown[])];
    for (let i = 0; i < x.length; i++) if (!sameValue(x[i], y[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  return keys.every(
    (key, i) => key === other[i] && sameValue((a as JsonMap)[key], (b as JsonMap)[key]),
  );
}

/** What turns `a` into `b`; undefined when they are the same. */
export function diffValue(a: unknown, b: unknown): Change | undefined {
  if (a === b) return undefined;
  if (isMap(a) && isMap(b)) return diffMap(a, b);
  if (Array.isArray(a) && Array.isArray(b)) {
    if (isKeyedList(a) && isKeyedList(b)) return diffList(a, b);
    return sameValue(a, b) ? undefined : { '=': b };
  }
  return sameValue(a, b) ? undefined : { '=': b };
}

function diffMap(a: JsonMap, b: JsonMap): Change | undefined {
  const newKeys = Object.keys(b);
  const oldKeys = Object.keys(a);
  // The same keys in the same order, as a record's are: nothing is removed or moves.
  let sameKeys = newKeys.length === oldKeys.length;
  for (let i = 0; sameKeys && i < newKeys.length; i++) sameKeys = newKeys[i] === oldKeys[i];
  let changed: Record<string, Change> | undefined;
  for (const key of newKeys) {
    const change = sameKeys || Object.hasOwn(a, key) ? diffValue(a[key], b[key]) : { '=': b[key] };
    if (change !== undefined) (changed ??= {})[key] = change;
  }
  if (sameKeys) return changed === undefined ? undefined : { o: changed };
  const removed = oldKeys.filter((key) => !Object.hasOwn(b, key));
  // What applying gives: the old keys in their order, then the new ones as they come.
  const given = oldKeys.filter((key) => Object.hasOwn(b, key));
  for (const key of newKeys) if (!Object.hasOwn(a, key)) given.push(key);
  const reordered = given.some((key, i) => key !== newKeys[i]);
  if (changed === undefined && removed.length === 0 && !reordered) return undefined;
  // Built key by key, in the order the app reads them.
  const change: { o?: Record<string, Change>; d?: string[]; k?: string[] } = {};
  if (changed !== undefined) change.o = changed;
  if (removed.length > 0) change.d = removed;
  if (reordered) change.k = newKeys;
  return change;
}

type Keyed = JsonMap & { _id: string };

const isKeyed = (entry: unknown): entry is Keyed => isMap(entry) && typeof entry._id === 'string';

// Lists found keyed: a record's list is looked at again as the base of its next patch.
const keyedLists = new WeakSet<readonly unknown[]>();

function isKeyedList(list: readonly unknown[]): list is Keyed[] {
  if (keyedLists.has(list)) return true;
  // Over a copy: loads from a frozen list take a slow path, and spreading one does not.
  for (const entry of [...list]) if (!isKeyed(entry)) return false;
  // Only a list that cannot change is known for good.
  if (Object.isFrozen(list)) keyedLists.add(list);
  return true;
}

/**
 * Where entries of `a` are found by id. A record's next list is mostly its last one's entries
 * themselves, in order (a new hail in front, the rest as they were): the entry after the last
 * match is tried first, by itself and by its id, then a look through the list, and only a list
 * that is much reordered gets a map of its ids.
 */
class Finder {
  private next = 0;
  private looked = 0;
  private byId: Map<string, number> | null = null;

  constructor(private readonly a: readonly Keyed[]) {}

  /** `following`: the entry after it in the new list. */
  find(entry: Keyed, following: Keyed | undefined): number | undefined {
    const { a } = this;
    const expected = a[this.next];
    let i: number | undefined;
    if (expected === entry) i = this.next;
    // Put in front of the old entries that follow, as a new hail is: it goes whole, and is
    // not looked for (were it elsewhere in the list, the rebuilt list is the same).
    else if (expected !== undefined && expected === following) return undefined;
    // The same hail in a new state, in its place.
    else if (expected !== undefined && expected._id === entry._id) i = this.next;
    else if (this.byId) i = this.byId.get(entry._id);
    else if (this.looked < 4 * a.length) {
      this.looked += a.length;
      // A loop: findIndex takes a slow path on frozen lists.
      for (let k = 0; k < a.length; k++) {
        if ((a[k] as Keyed)._id === entry._id) {
          i = k;
          break;
        }
      }
    } else {
      this.byId = new Map();
      // The first of ids that repeat, as the look through the list finds it.
      for (let k = a.length - 1; k >= 0; k--) this.byId.set((a[k] as Keyed)._id, k);
      i = this.byId.get(entry._id);
    }
    if (i !== undefined) this.next = i + 1;
    return i;
  }
}

function diffList(frozenA: readonly Keyed[], frozenB: readonly Keyed[]): Change | undefined {
  // Copies: loads from a frozen list take a slow path, and spreading one does not.
  const a = [...frozenA];
  const b = [...frozenB];
  const finder = new Finder(a);
  const pieces: ListPiece[] = [];
  let run: [number, number] | null = null;
  let changed = a.length !== b.length;
  for (let j = 0; j < b.length; j++) {
    const entry = b[j]!;
    const i = finder.find(entry, b[j + 1]);
    if (i === undefined) {
      run = null;
      pieces.push({ '+': entry });
      changed = true;
      continue;
    }
    const change = diffValue(a[i], entry);
    if (change !== undefined) {
      run = null;
      pieces.push({ i, p: change });
      changed = true;
    } else if (run !== null && run[0] + run[1] === i) {
      run[1]++;
    } else {
      run = [i, 1];
      pieces.push(run);
      if (i !== j) changed = true;
    }
  }
  return changed ? { l: pieces } : undefined;
}
