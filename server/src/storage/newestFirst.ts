import type { HailRow } from './rows.js';

/** Whether `a` comes before `b` in a list: sent later, or at the same moment and stored later. */
export const isNewer = (a: HailRow, b: HailRow): boolean =>
  a.hail_date > b.hail_date || (a.hail_date === b.hail_date && a.seq > b.seq);

interface Cursor {
  rows: readonly HailRow[];
  /** Index of the newest row not yet taken. */
  at: number;
}

const head = (c: Cursor): HailRow => c.rows[c.at] as HailRow;

/**
 * The rows sent since a moment of several lists, each ordered oldest first, taken newest first
 * across all of them. A heap holds each list's newest row not yet taken, so taking n rows costs
 * about n times log(lists) steps, however many rows the lists hold.
 */
export class NewestFirst {
  private readonly heap: Cursor[] = [];

  constructor(
    lists: readonly (readonly HailRow[])[],
    private readonly since: number,
  ) {
    for (const rows of lists) {
      const cursor = { rows, at: rows.length - 1 };
      if (cursor.at >= 0 && head(cursor).hail_date >= since) this.heap.push(cursor);
    }
    for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  /** The next row, or undefined once every row since the moment was taken. */
  next(): HailRow | undefined {
    const top = this.heap[0];
    if (top === undefined) return undefined;
    const row = head(top);
    top.at--;
    if (top.at < 0 || head(top).hail_date < this.since) {
      const last = this.heap.pop() as Cursor;
      if (this.heap.length === 0) return row;
      this.heap[0] = last;
    }
    this.down(0);
    return row;
  }

  private down(from: number): void {
    const heap = this.heap;
    const moving = heap[from] as Cursor;
    const row = head(moving);
    let i = from;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= heap.length) break;
      const right = left + 1;
      let child = left;
      if (right < heap.length && isNewer(head(heap[right] as Cursor), head(heap[left] as Cursor))) {
        child = right;
      }
      const candidate = heap[child] as Cursor;
      if (!isNewer(head(candidate), row)) break;
      heap[i] = candidate;
      i = child;
    }
    heap[i] = moving;
  }
}
