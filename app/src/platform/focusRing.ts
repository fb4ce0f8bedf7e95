/** A phone draws its own focus indication; nothing to set up. */
export function showFocusRings(): void {}
