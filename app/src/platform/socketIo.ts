/** The Socket.IO client: in the browser a chunk of its own (socketIoChunk.web.ts). */
export { io } from 'socket.io-client';
