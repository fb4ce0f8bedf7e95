import { openLink } from '../components/createLink';
import { ClientEvent, NO_ARGUMENT } from '../globalVars/events';
import { type ServerRecord } from '../globalVars/records';
import { hideSnack, showSnack } from '../globalVars/snack';
import { offSocket, socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { FEEDBACK_FORM_PATH, PRIVACY_POLICY_PATH } from './appSettings';
import { confirmAccountDeletion } from './confirmAccountDeletion';
import { BlockedUsersPage } from './laterPageRoutes';
import { pushPage } from './navigation';
import { whenSocketReady } from './socketReadiness';

/** The start page menu's entries, in their order. */
export const START_MENU_ENTRIES = [
  { label: 'Delete Account', value: 'delete_account' },
  { label: 'Privacy Policy', value: 'privacy_policy' },
  { label: 'Blocked Users', value: 'blocked_users' },
  { label: 'Give Feedback', value: 'submit_feedback' },
] as const;

interface StartMenuContext {
  /** The start page's key, owner of the dialogs the menu opens. */
  pageKey: string;
  blockedList: () => readonly ServerRecord[];
  topRemoved: () => void;
}

function serverPage(path: string): string | undefined {
  return globals.serverUrl === undefined ? undefined : globals.serverUrl + path;
}

async function deleteAccount(context: StartMenuContext): Promise<void> {
  if (!(await confirmAccountDeletion(context.pageKey))) return;
  await whenSocketReady();
  showSnack('Deleting...');
  socket().emit(ClientEvent.deleteAccount, NO_ARGUMENT, (answer: unknown) => {
    hideSnack();
    // Only a text is a message; anything else would read as "null" or "[object Object]".
    if (typeof answer === 'string') showSnack(answer);
  });
}

async function openBlockedUsers(context: StartMenuContext): Promise<void> {
  await whenSocketReady();
  offSocket();
  const blocked = context.blockedList();
  await pushPage(() => <BlockedUsersPage blocked={blocked} />);
  context.topRemoved();
}

/** Acts on the chosen menu entry; an unknown value does nothing. */
export async function onStartMenuSelected(value: string, context: StartMenuContext): Promise<void> {
  switch (value) {
    case 'delete_account':
      return deleteAccount(context);
    case 'privacy_policy':
      return openLink(serverPage(PRIVACY_POLICY_PATH));
    case 'blocked_users':
      return openBlockedUsers(context);
    case 'submit_feedback':
      return openLink(serverPage(FEEDBACK_FORM_PATH));
  }
}
