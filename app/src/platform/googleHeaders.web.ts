import type { GoogleHeaders } from './googleHeaders';

export type { GoogleHeaders } from './googleHeaders';

/** A browser identifies itself to Google by its page's address; the app adds no headers. */
export async function googleHeaders(): Promise<GoogleHeaders> {
  return {};
}
