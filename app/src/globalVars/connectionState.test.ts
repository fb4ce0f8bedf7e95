import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import { freshClient } from '../../test/freshClient';

describe('the connection state', () => {
  let http: HttpServer;
  let io: Server;
  let port: number;

  async function listen(onPort = 0): Promise<void> {
    http = createServer();
    io = new Server(http, { transports: ['websocket'] });
    await new Promise<void>((resolve) => http.listen(onPort, '127.0.0.1', resolve));
    port = (http.address() as AddressInfo).port;
  }

  afterAll(async () => {
    await io.close();
  });

  it('follows the connection through a server that goes away and comes back', async () => {
    await listen();
    const client = freshClient({
      serverUrl: `http://127.0.0.1:${port}`,
      deviceId: '0d5f2a5e-3c1d-4f2a-9e8b-6d5c4b3a2f11',
    });
    const states: string[] = [client.connectionState.get()];
    client.connectionState.subscribe(() => states.push(client.connectionState.get()));
    const until = (state: string) =>
      new Promise<void>((resolve) => {
        const stop = client.connectionState.subscribe(() => {
          if (client.connectionState.get() === state) {
            stop();
            resolve();
          }
        });
      });
    try {
      const online = until('online');
      void client.socketConnect();
      await online;
      const offline = until('offline');
      // Stops listening at once; the open connection is cut with it.
      void io.close();
      await offline;
      const back = until('online');
      await listen(port);
      await back;
      expect(states).toEqual(['connecting', 'online', 'offline', 'online']);
    } finally {
      client.socket().disconnect();
    }
  });
});
