import { useSyncExternalStore } from 'react';

/** One value shared across the app, which the components that read it follow. */
export interface Store<T> {
  get(): T;
  /** Replaces the value; listeners hear of it only when it is another value. */
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

/** What a reader of a store may do: read it and follow it. */
export type ReadableStore<T> = Pick<Store<T>, 'get' | 'subscribe'>;

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The store's value as a component on screen sees it: it rebuilds when the value changes. */
export function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}
