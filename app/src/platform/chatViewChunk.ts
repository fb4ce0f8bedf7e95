/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function defers
   running the chat view's module until the chat is first shown, and keeps it in the one bundle. */
import type * as ChatViewModule from '../ChatPage/TripChatView';

export type ChatView = typeof ChatViewModule;

/** On a phone the chat view is part of the one bundle: it is there at once. */
export function chatViewAtOnce(): ChatView | undefined {
  return require('../ChatPage/TripChatView') as ChatView;
}

export function fetchChatView(): Promise<ChatView> {
  return Promise.resolve(require('../ChatPage/TripChatView') as ChatView);
}
