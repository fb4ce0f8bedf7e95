/**
 * Where the keyboard's focus goes as pages change. A phone's screen reader moves to a new page
 * by itself, so here nothing is moved and nothing is kept.
 */
export function followFocusWithin(_page: unknown): { last(): unknown; stop(): void } {
  return { last: () => undefined, stop: () => undefined };
}

/** Focuses the element again if it is still shown; false when it cannot be. */
export function refocus(_element: unknown): boolean {
  return false;
}

/** Focuses the page's title. */
export function focusPageTitle(_page: unknown): void {}
