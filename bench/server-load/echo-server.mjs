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

io.on('connection', (socket) => {
  // Every socket sits in a room named by its id, so this reaches exactly the named peers, with
  // the message encoded once for all of them.
  socket.on('fwd', (msg) => {
    const to = msg?.to;
    if (Array.isArray(to) && to.length > 0 && to.every((id) => typeof id === 'string')) {
      io.to(to).emit('fwd', msg);
    }
  });
});

httpServer.listen(port, host, () => {
  const { port: actual } = httpServer.address();
  console.log(`echo server listening on http://${host}:${actual}`);
});

const stop = () => io.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
