import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/**
 * A Socket.IO client spoken by hand over one TCP socket, so that a test can stop reading from
 * it (as a hostile or stalled client does) and read again later.
 */
export interface RawClient {
  socket: Socket;
  /** Text of every WebSocket message read so far. */
  messages: string[];
  /** Stops reading: the server's writes pile up in the kernel, then in the server. */
  pause(): void;
  resume(): void;
  send(text: string): void;
  /** Resolves once a message that `test` accepts has been read (or was already). */
  waitFor(test: (message: string) => boolean, timeoutMs?: number): Promise<string>;
  closed: Promise<void>;
}

function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : length < 65536
        ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), bigLength(length)]);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
  return Buffer.concat([head, mask, masked]);
}

function bigLength(length: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(length));
  return b;
}

/** Splits the server's (unmasked) frames off the front of `data`. */
function readFrames(data: Buffer): { texts: string[]; rest: Buffer } {
  const texts: string[] = [];
  let at = 0;
  for (;;) {
    if (data.length - at < 2) break;
    let length = data[at + 1]! & 0x7f;
    let start = at + 2;
    if (length === 126) {
      if (data.length - at < 4) break;
      length = data.readUInt16BE(at + 2);
      start = at + 4;
    } else if (length === 127) {
      if (data.length - at < 10) break;
      length = Number(data.readBigUInt64BE(at + 2));
      start = at + 10;
    }
    if (data.length < start + length) break;
    if ((data[at]! & 0x0f) === 1) texts.push(data.subarray(start, start + length).toString());
    at = start + length;
  }
  return { texts, rest: data.subarray(at) };
}

/** Connects to the main namespace with these handshake headers, and reads its first record. */
export async function rawClient(port: number, headers: Record<string, string>): Promise<RawClient> {
  const socket = connect(port, '127.0.0.1');
  const messages: string[] = [];
  const waiters: (() => void)[] = [];
  let buffer: Buffer = Buffer.alloc(0);
  let upgraded = false;
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const client: RawClient = {
    socket,
    messages,
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    send: (text) => socket.write(frame(text)),
    waitFor: (test, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        let seen = 0;
        const timer = setTimeout(() => reject(new Error('no such message')), timeoutMs);
        const look = (): void => {
          for (; seen < messages.length; seen++) {
            if (test(messages[seen]!)) {
              clearTimeout(timer);
              resolve(messages[seen]!);
              return;
            }
          }
          waiters.push(look);
        };
        look();
      }),
    closed,
  };
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    if (!upgraded) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      upgraded = true;
      buffer = buffer.subarray(end + 4);
      client.send('40');
    }
    const { texts, rest } = readFrames(buffer);
    buffer = rest;
    messages.push(...texts);
    if (texts.length > 0) for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const lines = [
    'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1',
    `Host: 127.0.0.1:${port}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    'Sec-WebSocket-Version: 13',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  await client.waitFor(isRecordMessage);
  return client;
}

/** A Socket.IO event `user` carrying a record (not a notice). */
export const isRecordMessage = (message: string): boolean => message.startsWith('42["user",{');
