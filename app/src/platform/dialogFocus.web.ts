import { useEffect, useRef, type RefObject } from 'react';

/** What a user can Tab to. */
const TAB_STOPS =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function element(ref: RefObject<unknown>): HTMLElement | null {
  return ref.current instanceof HTMLElement ? ref.current : null;
}

function tabStops(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (stop) => stop.getClientRects().length > 0,
  );
}

/** Tab and Shift+Tab go round the dialog's own controls, never to the page behind it. */
function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const stops = tabStops(dialog);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const current = document.activeElement;
  if (first === undefined || last === undefined) {
    event.preventDefault();
    dialog.focus();
  } else if (!dialog.contains(current)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (current === first || current === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && current === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Moves focus into the dialog when it opens and back to where it was when it closes. While the
 * dialog is on top, Tab stays inside it and Escape does what a tap outside does.
 */
export function useDialogFocus(
  dialog: RefObject<unknown>,
  onTop: boolean,
  onEscape: () => void,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (!onTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const node = element(dialog);
      if (node === null) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
      } else if (event.key === 'Tab') {
        keepTabInside(node, event);
      }
    };
    // A click on the page behind, or a control that focuses itself late (a menu handing the focus
    // back to its button once its closing animation ends), would take focus out: it goes back to
    // where it was in the dialog, not to the dialog's start.
    let within: HTMLElement | undefined;
    const onFocusIn = (event: FocusEvent) => {
      const node = element(dialog);
      if (node === null) return;
      const target = event.target;
      if (target instanceof HTMLElement && node.contains(target)) {
        within = target;
        return;
      }
      const back = within?.isConnected && node.contains(within) ? within : node;
      back.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [dialog, onTop]);

  // Declared after the keyboard's: on closing, its listeners go before focus is handed back.
  useEffect(() => {
    const before = document.activeElement;
    element(dialog)?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before !== document.body && before.isConnected) {
        before.focus({ preventScroll: true });
      }
    };
  }, [dialog]);
}
