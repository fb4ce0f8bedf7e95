import { useRef } from 'react';

import { type ServerRecord } from '../globalVars/records';
import { globals } from '../globalVars/state';
import { classifyUserEvent } from '../globalVars/userEvent';
import { emitUserSignal } from '../globalVars/userSync';
import { usePageHooks } from '../pageHooks/usePageHooks';
import { usePageLifecycle } from '../pageHooks/usePageLifecycle';
import { useUserEvent } from '../pageHooks/useUserEvent';
import { debugLog } from '../platform/debugLog';
import type { EarlyChoice } from './earlyChoice';
import { enterPassenger, enterRider } from './roleEntry';
import { onStartMenuSelected } from './startMenuActions';
import { runStartUp } from './startUp';

function report(error: unknown): void {
  debugLog(`Start page step failed: ${String(error)}`);
}

/** Enters the role of that name; any other value enters none. */
function enterRoleNamed(name: unknown, topRemoved: () => void): void {
  if (name === 'rider') void enterRider(topRemoved);
  else if (name === 'passenger') void enterPassenger(topRemoved);
}

/** The start page's state and hooks; the page lives, and so do they, for the whole run. */
export function useStartPage(pageKey: string, earlyChoice: EarlyChoice | undefined) {
  const page = usePageLifecycle();
  /** The "blocked" list of the last record that carried one, for the blocked users page. */
  const blockedList = useRef<readonly ServerRecord[]>([]);
  /** Set once the page has acted on its first record: only that one may open a role's page. */
  const roleRestored = useRef(false);

  const user = useUserEvent((argument) => {
    const event = classifyUserEvent(argument);
    if (event.kind !== 'record') return;
    const { record } = event;
    if (Array.isArray(record.blocked))
      blockedList.current = [...(record.blocked as ServerRecord[])];
    globals.lastUserRecord = record;
    if (roleRestored.current) return;
    roleRestored.current = true;
    enterRoleNamed(record.role, page.topRemoved);
  });

  usePageHooks(
    page,
    {
      // Starts the app; a role tapped on the start shell is then entered as a tap here would be.
      added: () => {
        void runStartUp(pageKey, user.handler, page.topRemoved);
        enterRoleNamed(earlyChoice, page.topRemoved);
      },
      topRemoved: () => {
        user.onSocket();
        emitUserSignal();
      },
    },
    report,
  );

  return {
    enterRider: () => enterRider(page.topRemoved),
    enterPassenger: () => enterPassenger(page.topRemoved),
    menuSelected: (value: string) =>
      onStartMenuSelected(value, {
        pageKey,
        blockedList: () => blockedList.current,
        topRemoved: page.topRemoved,
      }),
  };
}
