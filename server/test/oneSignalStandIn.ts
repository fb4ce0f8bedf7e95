import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the stand-in answers one request. */
export type Answer =
  | 'ok'
  /** Takes the notification (as a service that sent it but whose answer was lost) and never answers. */
  | 'hang'
  | { status: number; retryAfter?: string };

export interface Received {
  at: number;
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown> & {
    idempotency_key?: string;
    contents?: { en?: string };
    headings?: { en?: string };
    include_aliases?: { external_id?: string[] };
  };
}

/**
 * OneSignal's create-notification endpoint on loopback: records every request, answers as
 * scripted (then "ok"), and delivers each idempotency key once, as the service does.
 */
export async function startStandIn() {
  const requests: Received[] = [];
  const delivered = new Map<string, Received>();
  const script: Answer[] = [];
  const hung: ServerResponse[] = [];
  const waiters: (() => void)[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const received: Received = {
        at: Date.now(),
        path: req.url ?? '',
        authorization: req.headers.authorization,
        body: JSON.parse(raw || '{}') as Received['body'],
      };
      requests.push(received);
      for (const wake of waiters.splice(0)) wake();
      const answer = script.shift() ?? 'ok';
      const key = received.body.idempotency_key ?? randomUUID();
      if (answer === 'hang') {
        if (!delivered.has(key)) delivered.set(key, received);
        hung.push(res);
        return;
      }
      if (answer !== 'ok') {
        res.writeHead(answer.status, {
          'content-type': 'application/json',
          ...(answer.retryAfter === undefined ? {} : { 'retry-after': answer.retryAfter }),
        });
        res.end(JSON.stringify({ errors: ['stand-in says no'] }));
        return;
      }
      if (!delivered.has(key)) delivered.set(key, received);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ id: key, external_id: null }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    /** Notifications as a user would see them: one per idempotency key. */
    delivered: () => [...delivered.values()],
    /** The next requests are answered so, in order. */
    answer: (...answers: Answer[]) => script.push(...answers),
    /** Resolves once `count` requests have arrived in all. */
    async waitFor(count: number, timeoutMs = 5000): Promise<Received[]> {
      const deadline = Date.now() + timeoutMs;
      while (requests.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) {
          throw new Error(`expected ${count} requests, got ${JSON.stringify(requests)}`);
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return requests;
    },
    async close(): Promise<void> {
      for (const res of hung) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;
