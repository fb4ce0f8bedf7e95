/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function defers
   running the chat's module until the chat is first opened, and keeps it in the same bundle. */
import type * as ChatPageModule from '../ChatPage';
import type { ServerRecord } from '../globalVars/records';
import { pushPage } from './navigation';
import { pageOnFirstUse } from './pageOnFirstUse';

const ChatPage = pageOnFirstUse(() => (require('../ChatPage') as typeof ChatPageModule).ChatPage);

/** The "/chat" route, which opens with no messages; the next record brings the trip's. */
export function ChatRoute() {
  return <ChatPage messages={[]} />;
}

/** Opens the chat of a trip over the page on top; resolves when the chat has gone. */
export function openChat(messages: readonly ServerRecord[]): Promise<void> {
  return pushPage(() => <ChatPage messages={messages} />);
}
