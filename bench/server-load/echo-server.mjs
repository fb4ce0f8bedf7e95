// @ts-check
// The floor: a Socket.IO server that does nothing but hand each message to the clients it names.
// Whatever latency it shows under a load is the cost of the transport and one event loop, which
// no real server on this machine can beat.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const port = Number(process.env.PORT ?? 0);
const host = process.env.HOST ?? '127.0.0.1';

const httpServer = createServer((_req, res) => {
  res.writeHead(404);
  res.end();
});
const io = new Server(httpServer, { transports: ['websocket'], serveClient: false });

let filler = '';
// Padding that makes a message `chars` long on the wire, as the client counts it, when the
// message without it is `bare` long.
/**
 * @param {number} bare
 * @param {number} chars
 */
function padFor(bare, chars) {
  const n = Math.max(0, chars - bare);
  if (filler.length < n) filler = 'x'.repeat(Math.max(n, filler.length * 2));
  return filler.slice(0, n);
}

io.on('connection', (socket) => {
  // `to` is [[socket id, chars], ...]: each peer gets a message of its own, of its own length,
  // encoded for it alone, as a server's records for different users are.
  socket.on('fwd', (msg) => {
    const to = msg?.to;
    const t = msg?.t;
    if (!Array.isArray(to) || typeof t !== 'number') return;
    const bare = 1 + JSON.stringify(['fwd', { t, p: '' }]).length;
    for (const target of to) {
      if (!Array.isArray(target)) continue;
      const [id, chars] = target;
      const peer = typeof id === 'string' ? io.sockets.sockets.get(id) : undefined;
      if (peer && Number.isInteger(chars)) peer.emit('fwd', { t, p: padFor(bare, chars) });
    }
  });
});

httpServer.listen(port, host, () => {
  const { port: actual } = /** @type {import('node:net').AddressInfo} */ (httpServer.address());
  console.log(`echo server listening on http://${host}:${actual}`);
});

const stop = () => io.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
