import { useEffect, useState } from 'react';

import type * as ChatPageModule from '../ChatPage';
import type { ServerRecord } from '../globalVars/records';
import { pushPage } from './navigation';
import { retryingLoad } from './retryingLoad';

type ChatPageComponent = (typeof ChatPageModule)['ChatPage'];
type ChatPageProps = Parameters<ChatPageComponent>[0];

let loaded: ChatPageComponent | undefined;
let loading: Promise<ChatPageComponent> | undefined;

/**
 * The chat page with the chat view and its gesture, animation and keyboard libraries: in the
 * browser a chunk of its own, fetched once it is wanted (ahead when the app is idle, or when a
 * trip opens), so that the start does not wait for it.
 */
export function loadChatPage(): Promise<ChatPageComponent> {
  loading ??= retryingLoad(() => import('../ChatPage')).then(({ ChatPage }) => (loaded = ChatPage));
  return loading;
}

/** The chat page once its chunk is there; nothing before (a trip opens it only after loading). */
function ChatPage(props: ChatPageProps) {
  const [Page, setPage] = useState(() => loaded);
  useEffect(() => {
    if (Page) return;
    let mounted = true;
    void loadChatPage().then((page) => {
      if (mounted) setPage(() => page);
    });
    return () => {
      mounted = false;
    };
  }, [Page]);
  return Page ? <Page {...props} /> : null;
}

/** The "/chat" route, which opens with no messages; the next record brings the trip's. */
export function ChatRoute() {
  return <ChatPage messages={[]} />;
}

/** Opens the chat of a trip over the page on top; resolves when the chat has gone. */
export function openChat(messages: readonly ServerRecord[]): Promise<void> {
  const open = () => pushPage(() => <ChatPage messages={messages} />);
  return loaded ? open() : loadChatPage().then(open);
}
