import type * as ChatPageModule from '../ChatPage';
import { chatView } from '../ChatPage/chatView';
import { useChunkModule } from '../globalVars/chunkModule';
import type { ServerRecord } from '../globalVars/records';
import { laterPages } from './laterPageRoutes';
import { pushPage } from './navigation';

type ChatPageProps = Parameters<(typeof ChatPageModule)['ChatPage']>[0];

/**
 * The chat page and its view with the chat's libraries: in the browser two chunks (the later
 * pages', and the view's), fetched once wanted (ahead when the app is idle, or when a trip opens),
 * so that the start does not wait for them.
 */
export function loadChatPage(): Promise<void> {
  return Promise.all([laterPages.load(), chatView.load()]).then(() => undefined);
}

/** The chat page once its chunks are there; nothing before (a trip opens it only after loading). */
function ChatPage(props: ChatPageProps) {
  const pages = useChunkModule(laterPages);
  const view = useChunkModule(chatView);
  return pages && view ? <pages.ChatPage {...props} /> : null;
}

/** The "/chat" route, which opens with no messages; the next record brings the trip's. */
export function ChatRoute() {
  return <ChatPage messages={[]} />;
}

/** Opens the chat of a trip over the page on top; resolves when the chat has gone. */
export function openChat(messages: readonly ServerRecord[]): Promise<void> {
  const open = () => pushPage(() => <ChatPage messages={messages} />);
  return laterPages.now() && chatView.now() ? open() : loadChatPage().then(open);
}
