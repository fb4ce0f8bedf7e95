import { createStore } from './createStore';

/**
 * Whether the one connection to the server is up: `connecting` until its first attempt ends,
 * `offline` from a failed attempt or a drop until the client's own retries get through.
 */
export type ConnectionState = 'connecting' | 'online' | 'offline';

export const connectionState = createStore<ConnectionState>('connecting');
