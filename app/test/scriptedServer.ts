import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

export interface Handshake {
  headers: Record<string, unknown>;
  auth: Record<string, unknown>;
}

export interface ReceivedEvent {
  event: string;
  argument: unknown;
}

/**
 * A real Socket.IO server on a loopback port that records every handshake and event it receives,
 * and lets a test answer acknowledgements and push `user` events.
 */
export class ScriptedServer {
  /** An answer that withholds the acknowledgement, as a server that never replies would. */
  static readonly NO_ANSWER = Symbol('no answer');
  readonly handshakes: Handshake[] = [];
  readonly received: ReceivedEvent[] = [];
  readonly sockets: Socket[] = [];
  /** Answers for acknowledged events, by event name. */
  readonly answers = new Map<string, (argument: unknown) => unknown>();
  private readonly waiters: (() => void)[] = [];

  private constructor(
    private readonly http: HttpServer,
    private readonly io: Server,
    readonly url: string,
  ) {
    io.on('connection', (socket) => {
      this.handshakes.push({
        headers: { ...socket.handshake.headers },
        auth: { ...(socket.handshake.auth as Record<string, unknown>) },
      });
      this.sockets.push(socket);
      socket.onAny((event: string, argument: unknown, ack?: unknown) => {
        this.received.push({ event, argument });
        const answer = this.answers.get(event)?.(argument) ?? null;
        if (typeof ack === 'function' && answer !== ScriptedServer.NO_ANSWER) ack(answer);
        this.notify();
      });
      this.notify();
    });
  }

  static async start(): Promise<ScriptedServer> {
    const http = createServer();
    const io = new Server(http, { transports: ['websocket'] });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    return new ScriptedServer(http, io, `http://127.0.0.1:${port}`);
  }

  private notify(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Resolves once the condition holds, checked after every connection and event. */
  async until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('The scripted server waited in vain');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  eventsNamed(event: string): unknown[] {
    return this.received.filter((r) => r.event === event).map((r) => r.argument);
  }

  /** Pushes a `user` event to every connected client. */
  pushUser(argument: unknown): void {
    this.io.emit('user', argument);
  }

  /** Drops the transport of every connection, as a lost network would: clients reconnect. */
  dropConnections(): void {
    for (const socket of this.sockets.splice(0)) socket.conn.close();
  }

  async stop(): Promise<void> {
    await this.io.close();
    this.http.closeAllConnections();
  }
}
