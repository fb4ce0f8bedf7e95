import { useSyncExternalStore, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

/** What a dialog's body is built from: its own close, so that its buttons can close it. */
export type DialogBody = (close: () => void) => ReactNode;

export interface DialogOptions {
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

interface OpenDialog {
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
let _shown: readonly OpenDialog[] = [];
let _lastId = 0;
const _listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  _dialogs = next;
  _shown = next.filter((dialog) => _topPage === undefined || dialog.owner === _topPage);
  for (const listener of _listeners) listener();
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

function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** The app's one dialog host, laid over every page. */
export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, () => _shown);
  return (
    <Portal>
      {shown.map((dialog) => (
        <Dialog key={dialog.id} visible onDismiss={dialog.dismiss}>
          {dialog.body(dialog.close)}
        </Dialog>
      ))}
    </Portal>
  );
}
