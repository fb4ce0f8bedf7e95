/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function defers
   running the pages' modules until a page is first built, and keeps them in the one bundle. */
import type * as LaterPagesModule from '../main/laterPages';

export type LaterPages = typeof LaterPagesModule;

/** On a phone the later pages are part of the one bundle: they are there at once. */
export function laterPagesAtOnce(): LaterPages | undefined {
  return require('../main/laterPages') as LaterPages;
}

export function fetchLaterPages(): Promise<LaterPages> {
  return Promise.resolve(require('../main/laterPages') as LaterPages);
}
