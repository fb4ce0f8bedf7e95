import type { ReactNode } from 'react';

import { createStore, type ReadableStore } from './createStore';

/** What a dialog's body is built from: its own close, so that its buttons can close it. */
type DialogBody = (close: () => void) => ReactNode;

interface DialogOptions {
  /**
   * What the back action and a tap outside do; closing the dialog unless given. The dialog stays
   * open when this does not close it.
   */
  onDismiss?: (close: () => void) => void;
}

export interface DialogHandle {
  close(): void;
  /** Resolves when the dialog has closed, by any of its ways or because its page has gone. */
  closed: Promise<void>;
}

export interface OpenDialog {
  id: number;
  owner: string;
  body: DialogBody;
  close: () => void;
  dismiss: () => void;
}

let _dialogs: readonly OpenDialog[] = [];
/** The page on top; only its dialogs show. Absent before the page stack is known. */
let _topPage: string | undefined;
/** What the host shows, replaced on every change. */
const _shown = createStore<readonly OpenDialog[]>([]);

/** The dialogs on show, newest last: what the dialog host draws. */
export const shownDialogs: ReadableStore<readonly OpenDialog[]> = _shown;
let _lastId = 0;

function publish(next: readonly OpenDialog[]): void {
  _dialogs = next;
  _shown.set(next.filter((dialog) => _topPage === undefined || dialog.owner === _topPage));
}

/**
 * Shows a dialog over the page whose key is `owner`. Dialogs stack: the newest is on top. A dialog
 * shows only while its page is on top, and lives no longer than its page.
 */
export function showDialog(
  owner: string,
  body: DialogBody,
  options: DialogOptions = {},
): DialogHandle {
  _lastId += 1;
  const id = _lastId;
  let settle: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  const close = () => {
    if (!_dialogs.some((dialog) => dialog.id === id)) return;
    publish(_dialogs.filter((dialog) => dialog.id !== id));
    settle();
  };
  const dismiss = () => (options.onDismiss ? options.onDismiss(close) : close());
  publish([..._dialogs, { id, owner, body, close, dismiss }]);
  return { close, closed };
}

/**
 * Follows the page stack: the dialogs of pages that have left it close, and those of a covered page
 * wait, hidden, until it is on top again.
 */
export function followPageStack(pageKeys: ReadonlySet<string>, topPage: string | undefined): void {
  for (const dialog of _dialogs) if (!pageKeys.has(dialog.owner)) dialog.close();
  if (topPage !== _topPage) {
    _topPage = topPage;
    publish(_dialogs);
  }
}
