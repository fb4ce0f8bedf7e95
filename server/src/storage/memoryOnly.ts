import type { Db } from './db.js';

/** A read from memory alone met a question for the database: it goes the usual way instead. */
export class NeedsDatabase extends Error {
  constructor() {
    super('asked the database while answering from memory alone');
  }
}

const refuse = (): Promise<never> => Promise.reject(new NeedsDatabase());

/** The connection of a read that answers from what memory holds, or not at all. */
export const memoryOnly: Db = { all: refuse, get: refuse, run: refuse };

/** Whether a statement may change what the database holds. */
export const writes = (sql: string): boolean => /^\s*(INSERT|UPDATE|DELETE|WITH)\b/i.test(sql);
