/** On a phone the app is one bundle: there are no chunks to load ahead of the app's own. */
export async function loadSharedChunks(): Promise<void> {}

export function prefetchAppChunks(): void {}
