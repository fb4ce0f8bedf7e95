/**
 * Follows the focus inside the page: `last()` is the element last focused in it. Call `stop()`
 * when the page goes.
 */
export function followFocusWithin(page: unknown): { last(): unknown; stop(): void } {
  let last: unknown;
  if (!(page instanceof HTMLElement)) return { last: () => undefined, stop: () => undefined };
  const onFocusIn = (event: FocusEvent) => (last = event.target);
  page.addEventListener('focusin', onFocusIn);
  return { last: () => last, stop: () => page.removeEventListener('focusin', onFocusIn) };
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * Focuses the element again, or the control inside it (a component's ref may be its wrapper), if
 * it is still shown; false when it cannot be.
 */
export function refocus(element: unknown): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  const target = element.matches(FOCUSABLE)
    ? element
    : element.querySelector<HTMLElement>(FOCUSABLE);
  if (target === null || target.getClientRects().length === 0) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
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
