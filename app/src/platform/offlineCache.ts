/** A phone keeps its app installed: nothing to cache. */
export function keepAppForOffline(): void {}
