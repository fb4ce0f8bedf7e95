/** The phone's map is part of the app: nothing to fetch ahead. */
export function preloadMap(): void {}
