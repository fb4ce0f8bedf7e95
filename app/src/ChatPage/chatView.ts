import { chunkModule } from '../globalVars/chunkModule';
import { chatViewAtOnce, fetchChatView } from '../platform/chatViewChunk';

/**
 * The chat view with the chat's libraries (the chat list, gestures, animation, the keyboard): in
 * the browser a chunk of its own, fetched once the app is idle or when a trip opens, so that
 * neither the start nor the other pages wait for it.
 */
export const chatView = chunkModule(chatViewAtOnce, fetchChatView);
