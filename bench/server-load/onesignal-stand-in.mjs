// @ts-check
// A stand-in for OneSignal's create-notification endpoint, in a process of its own: it answers as
// the service does and counts what it was sent; GET /count tells the bench.
import { createServer } from 'node:http';

const port = Number(process.env.PORT ?? 0);
const host = process.env.HOST ?? '127.0.0.1';
let count = 0;
/** @type {Set<string>} */
const keys = new Set();

const server = createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/count') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ count, distinct: keys.size }));
    return;
  }
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    count += 1;
    let key = '';
    try {
      key = String(JSON.parse(body).idempotency_key ?? '');
    } catch {
      // An unreadable body is counted, and answered like any other.
    }
    if (key) keys.add(key);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ id: key || String(count), external_id: null }));
  });
});
server.listen(port, host, () => {
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  console.log(`push stand-in listening on http://${host}:${bound}`);
});
