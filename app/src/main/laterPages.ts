/**
 * The pages behind the start page. In the browser they come as one chunk of their own, fetched
 * once the app is idle after its start or when one of them is first opened, so that the start
 * page's takeover does not wait for them; one chunk, so that what they share travels with them
 * instead of in the chunk that every start waits for. The chat page's view, with its libraries,
 * is a chunk of its own again (ChatPage/chatView.ts).
 */
export { BlockedUsersPage } from '../BlockedUsersPage';
export { ChatPage } from '../ChatPage';
export { PassengerPage } from '../PassengerPage';
export { RiderPage } from '../RiderPage';
export { SuggestFarePage } from '../SuggestFarePage';
