import { TitledPage } from './main/components/TitledPage';
import type { ServerRecord } from './globalVars/records';

/** The users this device has blocked. */
export function BlockedUsersPage({ blockedList }: { blockedList: readonly ServerRecord[] }) {
  void blockedList;
  return <TitledPage title="Blocked Users" />;
}
