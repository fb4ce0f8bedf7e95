import type * as ChatViewModule from '../ChatPage/TripChatView';

export type ChatView = typeof ChatViewModule;

/** In the browser the chat view is a chunk of its own: never there before it is fetched. */
export function chatViewAtOnce(): ChatView | undefined {
  return undefined;
}

export function fetchChatView(): Promise<ChatView> {
  return import('../ChatPage/TripChatView');
}
