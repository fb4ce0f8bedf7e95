// @ts-check
// A stand-in for one server node, for the front's tests: it says it listens as the server does,
// answers /healthz, answers any other request with its process id, and speaks Socket.IO over
// WebSocket only, as the app does, answering `who` with the same id.
//   STAND_IN_FAIL_PORT       on that port it exits with code 3 before it listens
//   STAND_IN_EXIT_AFTER_MS   exits with code 4 that long after it listens
import { createServer } from 'node:http';
import { Server } from 'socket.io';

process.stdout.write(`stand-in pid ${process.pid}\n`);
if (process.env.STAND_IN_FAIL_PORT === process.env.PORT) {
  process.stderr.write('stand-in: told to fail at start\n');
  process.exit(3);
}
const host = process.env.HOST ?? '127.0.0.1';
const who = String(process.pid);
const http = createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/plain' });
  response.end(request.url === '/healthz' ? 'ok' : who);
});
const io = new Server(http, { transports: ['websocket'], serveClient: false });
io.on('connection', (socket) => {
  socket.on('who', (/** @type {(who: string) => void} */ answer) => answer(who));
});
http.listen(Number(process.env.PORT), host, () => {
  process.stdout.write(`Velocab server listening on http://${host}:${process.env.PORT}\n`);
  const after = process.env.STAND_IN_EXIT_AFTER_MS;
  if (after !== undefined) setTimeout(() => process.exit(4), Number(after));
});
process.on('SIGTERM', () => io.close(() => process.exit(0)));
