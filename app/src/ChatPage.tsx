import { TitledPage } from './main/components/TitledPage';
import { useBackAction } from './main/navigation';
import type { ServerRecord } from './globalVars/records';

/** The chat of an active trip; the back action cannot leave it. */
export function ChatPage({ messages }: { messages: readonly ServerRecord[] }) {
  void messages;
  useBackAction(() => undefined);
  return <TitledPage title="Trip" backArrow={false} />;
}
