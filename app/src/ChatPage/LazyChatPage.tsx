import { pageOnDemand } from '../main/pageOnDemand';

// The chat view and its animation and gesture libraries are the largest part of the app: they
// load when a trip first opens the chat, not with the start page.
/** The chat page, loaded on its first opening. */
export const LazyChatPage = pageOnDemand(() => import('./index').then((module) => module.ChatPage));
