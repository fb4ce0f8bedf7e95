import { lazy, Suspense } from 'react';

import type { ServerRecord } from '../globalVars/records';

// The chat view and its animation and gesture libraries are the largest part of the app: they
// load when a trip first opens the chat, not with the start page.
const ChatPage = lazy(() => import('./index').then((module) => ({ default: module.ChatPage })));

/** The chat page, loaded on its first opening. */
export function LazyChatPage({ messages }: { messages: readonly ServerRecord[] }) {
  return (
    <Suspense fallback={null}>
      <ChatPage messages={messages} />
    </Suspense>
  );
}
