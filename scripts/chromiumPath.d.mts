/**
 * Declares the synchronous browser lookup, which throws when it finds no Chromium.
 */
export function chromiumPath(): string;
