import type { RefObject } from 'react';

/**
 * Keeps the keyboard inside an open dialog. A phone has no keyboard focus to keep: its screen
 * reader stays inside the dialog by itself (the dialog is modal), and the back action dismisses it.
 */
export function useDialogFocus(
  _dialog: RefObject<unknown>,
  _onTop: boolean,
  _onEscape: () => void,
): void {}
