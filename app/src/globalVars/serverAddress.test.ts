import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import { freshClient } from '../../test/freshClient';
import { socketAddress } from './serverAddress';

describe('the Socket.IO address of a server address', () => {
  it.each([
    ['a bare origin', 'https://ride.example', { origin: 'https://ride.example' }],
    ['an origin with a slash', 'https://ride.example/', { origin: 'https://ride.example' }],
    ['a port', 'http://10.0.2.2:3000', { origin: 'http://10.0.2.2:3000' }],
    [
      'a path',
      'https://example.com/velocab',
      { origin: 'https://example.com', path: '/velocab/socket.io' },
    ],
    [
      'a deeper path with a slash, query and fragment',
      'https://example.com:8443/a/b/?x=1#y',
      { origin: 'https://example.com:8443', path: '/a/b/socket.io' },
    ],
  ])('for %s', (_name, address, expected) => {
    expect(socketAddress(address)).toEqual(expected);
  });
});

describe('a server address with a path', () => {
  let http: HttpServer;
  let io: Server;
  let port: number;
  const namespaces: string[] = [];

  beforeAll(async () => {
    http = createServer();
    io = new Server(http, { transports: ['websocket'], path: '/velocab/socket.io' });
    // Any namespace is accepted, so that the one the client asked for shows.
    io.on('connection', (socket) => namespaces.push(socket.nsp.name));
    io.of(/.*/).on('connection', (socket) => namespaces.push(socket.nsp.name));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    port = (http.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await io.close();
  });

  it('connects to the default namespace of the server mounted there', async () => {
    const client = freshClient({
      serverUrl: `http://127.0.0.1:${port}/velocab`,
      deviceId: '7b0a4a5e-3c1d-4f2a-9e8b-6d5c4b3a2f10',
    });
    const connection = client.socket();
    try {
      await new Promise<void>((resolve, reject) => {
        connection.once('connect', () => resolve());
        connection.once('connect_error', reject);
        connection.connect();
      });
      expect(connection.connected).toBe(true);
      expect(namespaces).toEqual(['/']);
    } finally {
      connection.disconnect();
    }
  });
});
