import type { Socket } from 'socket.io-client';

import { currentForeground, onForegroundChange, type Foreground } from '../platform/appState';
import { debugLog } from '../platform/debugLog';
import { handshakeOptions } from '../platform/handshake';
import { fetchSocketIo, socketIoAtOnce } from '../platform/socketIoChunk';
import { chunkModule } from './chunkModule';
import { connectionState } from './connectionState';
import { ClientEvent, ConnectionEvent, ServerEvent } from './events';
import { socketAddress } from './serverAddress';
import { followRecordPatches, RECORD_PATCHES } from './socketRecords';
import { globals } from './state';

let _socket: Socket | undefined;
let _connecting: Promise<void> | undefined;

/** The Socket.IO client, which the start-up loads before it sets the server address. */
export const socketClient = chunkModule(socketIoAtOnce, fetchSocketIo);

/**
 * The one connection to the server, made at its first use from `serverUrl` and `deviceId`, which
 * must both be set by then, as must the client be loaded. It stays unconnected until
 * `socketConnect`.
 */
export function socket(): Socket {
  if (_socket === undefined) {
    const { serverUrl, deviceId } = globals;
    if (serverUrl === undefined || deviceId === undefined) {
      throw new Error('The server connection needs the server address and the device id first.');
    }
    const io = socketClient.now()?.io;
    if (io === undefined) throw new Error('The server connection needs its client loaded first.');
    const { origin, path } = socketAddress(serverUrl);
    _socket = io(origin, {
      ...(path === undefined ? {} : { path }),
      transports: ['websocket'],
      upgrade: false,
      autoConnect: false,
      reconnection: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
      ...handshakeOptions({ deviceid: deviceId, ...RECORD_PATCHES }),
    });
    followRecordPatches(_socket);
  }
  return _socket;
}

function reportForeground(connection: Socket, state: Foreground): void {
  connection.emit(ClientEvent.appState, state);
}

/**
 * Opens the connection and installs its handlers; completes at the first successful connection.
 * Nobody needs to wait for it: events sent meanwhile wait in the client's queue. `onConnected`
 * runs at every connection, reconnections included; only the first call's counts.
 *
 * The server pushes notifications only to an app in the background. It counts a new connection
 * as in front, so a connection says so only when the app is in the background as it opens, and
 * after that at each change.
 */
export function socketConnect(onConnected: () => void = () => undefined): Promise<void> {
  _connecting ??= new Promise<void>((complete) => {
    const connection = socket();
    connection.connect();
    // A change while disconnected is not queued: the next connection reports the state it finds.
    onForegroundChange((state) => {
      if (connection.connected) reportForeground(connection, state);
    });
    connection.on(ConnectionEvent.connect, () => {
      debugLog(`Connected ${globals.deviceId}`);
      connectionState.set('online');
      const state = currentForeground();
      if (state === 'background') reportForeground(connection, state);
      onConnected();
      complete();
    });
    connection.on(ConnectionEvent.disconnect, () => {
      debugLog(`Disconnected ${globals.deviceId}`);
      connectionState.set('offline');
    });
    connection.on(ConnectionEvent.connectError, () => {
      debugLog('Error connecting socket');
      connectionState.set('offline');
    });
  });
  return _connecting;
}

export type UserHandler = (argument: unknown) => void;

/** Registers a page's `user` handler; every registered handler runs, oldest first. */
export function onSocket(handler: UserHandler): void {
  socket().on(ServerEvent.user, handler);
}

/** Removes every page's `user` handler, not only the caller's. */
export function offSocket(): void {
  socket().off(ServerEvent.user);
}
