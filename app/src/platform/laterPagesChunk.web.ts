import type * as LaterPagesModule from '../main/laterPages';

export type LaterPages = typeof LaterPagesModule;

/** In the browser the later pages are a chunk of their own: never there before it is fetched. */
export function laterPagesAtOnce(): LaterPages | undefined {
  return undefined;
}

export function fetchLaterPages(): Promise<LaterPages> {
  return import('../main/laterPages');
}
