/** What has the keyboard's focus now, unless nothing in particular has it. */
export function focusedElement(): unknown {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** Focuses the element again if it is still shown; false when it cannot be. */
export function refocus(element: unknown): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.getClientRects().length === 0) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/**
 * Focuses the page's title (its first heading), so that the keyboard and a screen reader start
 * on the new page instead of at the top of the document. A page without one keeps its own focus.
 */
export function focusPageTitle(page: unknown): void {
  if (!(page instanceof HTMLElement)) return;
  const title = page.querySelector<HTMLElement>('[role="heading"], h1, h2');
  if (title === null) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}
