import { randomUUID } from 'node:crypto';
import { io as connect, type Socket } from 'socket.io-client';

import { createCore, type Push } from '../src/core.js';
import { defaults, type Settings } from '../src/settings.js';
import type { NewHail } from '../src/storage/index.js';
import { openTestStorage } from '../src/storage/testing.js';

export { snapshot, tableCounts } from '../src/storage/testing.js';

export const T0 = Date.parse('2025-03-01T08:00:00.000Z');

export function settingsFor(overrides: Partial<Settings> = {}): Settings {
  return { ...defaults, database: ':memory:', port: 0, ...overrides };
}

export interface Clock {
  (): number;
  advance(ms: number): void;
}

export function fakeClock(start = T0): Clock {
  let now = start;
  const clock = (() => now) as Clock;
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

/** Real places in Metro Manila (and one far away), as the app's place search builds them. */
export const places = {
  greenbelt: place('Greenbelt', 'Makati, Metro Manila', 14.5526, 121.0216, 'Makati'),
  bgc: place('Bonifacio High Street', 'Taguig, Metro Manila', 14.5509, 121.0509, 'Taguig'),
  megamall: place('SM Megamall', 'Ortigas Center, Mandaluyong', 14.5849, 121.0566, 'Mandaluyong'),
  rizalPark: place('Rizal Park', 'Ermita, Manila', 14.5831, 120.9794, 'Manila'),
  naia3: place('NAIA Terminal 3', 'Pasay, Metro Manila', 14.5204, 121.0196, 'Pasay'),
  alabang: place('Alabang Town Center', 'Muntinlupa, Metro Manila', 14.4238, 121.0296, null),
  qcCircle: place('Quezon Memorial Circle', 'Quezon City', 14.6516, 121.0493, 'Quezon City'),
  cebu: place('Ayala Center Cebu', 'Cebu City', 10.3181, 123.9054, 'Cebu City'),
};

export type PlaceDetails = ReturnType<typeof place>;

export function place(
  name: string,
  formattedAddress: string,
  latitude: number,
  longitude: number,
  locality: string | null,
) {
  return {
    name,
    formattedAddress,
    latitude,
    longitude,
    url: `https://maps.google.com/?q=${latitude},${longitude}`,
    locality,
  };
}

export function hailArgs(
  origin: unknown,
  destination: unknown,
  fare = '100',
  comment = '',
): Record<string, unknown> {
  return { originPlaceDetails: origin, destinationPlaceDetails: destination, fare, comment };
}

/** A hail from Greenbelt to Bonifacio High Street as storage is asked to write it. */
export const newHail = (passengerId: number, hailDate = T0): NewHail => ({
  passengerId,
  hailDate,
  hailTime: 60_000,
  origin: { ...places.greenbelt, locality: null },
  destination: { ...places.bgc, locality: null },
  fare: 50,
  comment: null,
});

export const userMap = (deviceId: string, at: PlaceDetails | null, role: string) => ({
  deviceid: deviceId,
  ...(at ? { latitude: at.latitude, longitude: at.longitude } : {}),
  role,
});

/** The core on a fresh database of the run's engine, with a hand-moved clock. */
export async function testCore(overrides: Partial<Settings> = {}) {
  const settings = settingsFor(overrides);
  const store = await openTestStorage();
  const clock = fakeClock();
  const core = createCore({ store, settings, clock });

  /** A device with a live connection, standing at a place in a role. */
  async function device(at: PlaceDetails | null, role: '' | 'rider' | 'passenger') {
    const id = randomUUID();
    await core.connect(id, null);
    await core.dispatch(id, 'updateUser', userMap(id, at, role));
    return {
      id,
      send: (event: string, arg: unknown = '') => core.dispatch(id, event, arg),
      record: async () => recordOf(await core.dispatch(id, 'user', ''), id),
      publicId: async () => (await store.read((tx) => tx.userByDevice(id)))?.public_id ?? '',
    };
  }

  /** `count` such devices, made one after another. */
  async function devices(count: number, at: PlaceDetails | null, role: '' | 'rider' | 'passenger') {
    const made = [];
    for (let i = 0; i < count; i++) made.push(await device(at, role));
    return made;
  }

  return { core, store, clock, settings, device, devices };
}

export type TestCore = Awaited<ReturnType<typeof testCore>>;
export type TestDevice = Awaited<ReturnType<TestCore['device']>>;

/** The payload pushed to one device, when there was exactly one. */
export function pushTo({ pushes }: { pushes: Push[] }, deviceId: string): unknown {
  const mine = pushes.filter((p) => p.deviceId === deviceId);
  if (mine.length !== 1) throw new Error(`expected one push to ${deviceId}, got ${mine.length}`);
  return mine[0]?.payload;
}

export type Rec = Record<string, unknown> & {
  role: string;
  blocked: { deviceId: string; createdAt: string }[];
  hails: Record<string, unknown>[];
  hail: Record<string, unknown> | null;
  trip: (Record<string, unknown> & { messages: Record<string, unknown>[] }) | null;
  lastTrip: (Record<string, unknown> & { messages: Record<string, unknown>[] }) | null;
};

export function recordOf(result: { pushes: Push[] }, deviceId: string): Rec {
  const payload = pushTo(result, deviceId);
  if (typeof payload !== 'object' || payload === null || 'result' in payload) {
    throw new Error(`expected a user record, got ${JSON.stringify(payload)}`);
  }
  return payload as Rec;
}

// Socket clients

export interface Client {
  id: string;
  socket: Socket;
  /** Every `user` payload received, in order. */
  received: unknown[];
  /** Resolves with the first payload from now on (or already waiting) that `test` accepts. */
  next(test?: (payload: unknown) => boolean, timeoutMs?: number): Promise<unknown>;
  /** Resolves with the next user record (not a notice or result reply). */
  nextRecord(test?: (record: Rec) => boolean): Promise<Rec>;
  ack(event: string, arg: unknown): Promise<unknown>;
  /** Leaves every payload received so far unread by `next`. */
  skip(): void;
  close(): void;
}

export const isRec = (payload: unknown): payload is Rec =>
  typeof payload === 'object' && payload !== null && !('result' in payload);

export function client(
  url: string,
  deviceId: string = randomUUID(),
  options: {
    auth?: Record<string, unknown>;
    headers?: Record<string, string>;
    query?: Record<string, string>;
  } = {},
): Client {
  const socket = connect(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 100,
    reconnectionDelayMax: 300,
    extraHeaders: options.headers ?? { deviceid: deviceId },
    ...(options.auth ? { auth: options.auth } : {}),
    ...(options.query ? { query: options.query } : {}),
  });
  const received: unknown[] = [];
  let cursor = 0;
  const waiters: (() => void)[] = [];
  socket.on('user', (payload: unknown) => {
    received.push(payload);
    for (const wake of waiters.splice(0)) wake();
  });

  function next(test: (payload: unknown) => boolean = () => true, timeoutMs = 5000) {
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`no matching payload for ${deviceId}; got ${JSON.stringify(received)}`));
      }, timeoutMs);
      const look = (): void => {
        while (cursor < received.length) {
          const payload = received[cursor++];
          if (test(payload)) {
            clearTimeout(timer);
            resolve(payload);
            return;
          }
        }
        waiters.push(look);
      };
      look();
    });
  }

  return {
    id: deviceId,
    socket,
    received,
    next,
    nextRecord: async (test = () => true) =>
      (await next((p) => isRec(p) && test(p))) as unknown as Rec,
    ack: (event, arg) => socket.timeout(5000).emitWithAck(event, arg) as Promise<unknown>,
    skip: () => {
      cursor = received.length;
    },
    close: () => socket.disconnect(),
  };
}

export const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
