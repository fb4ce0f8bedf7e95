/** Where the Socket.IO client connects for a server's base address. */
interface SocketAddress {
  /** Scheme, host and port only: any path would be taken for a Socket.IO namespace. */
  origin: string;
  /** Socket.IO's request path; absent for Socket.IO's own `/socket.io`. */
  path?: string;
}

const ADDRESS = /^([a-z][a-z\d+.-]*:\/\/[^/?#]*)([^?#]*)/i;

/**
 * A base address with a path names a server mounted below that path (behind a proxy, say), so
 * Socket.IO is reached below it too; a bare origin keeps Socket.IO's default path. The default
 * namespace is used either way. Parsed by hand: React Native's URL has no `pathname`.
 */
export function socketAddress(serverUrl: string): SocketAddress {
  const match = ADDRESS.exec(serverUrl.trim());
  if (match === null) return { origin: serverUrl };
  const origin = match[1]!;
  const mount = match[2]!.replace(/\/+$/, '');
  return mount === '' ? { origin } : { origin, path: `${mount}/socket.io` };
}
