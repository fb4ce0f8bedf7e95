import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, it, mock } from 'node:test';
import Database from 'better-sqlite3';

import { createCore } from '../src/core.js';
import { log } from '../src/log.js';
import { startServer, type RunningServer } from '../src/server.js';
import { serverDir } from '../src/settings.js';
import { openStorage, type Storage } from '../src/storage/index.js';
import { onlyOn, openTestStorage, sqliteOf } from '../src/storage/testing.js';
import { client, fakeClock, places, settingsFor, userMap, type Client } from './helpers.js';

const dir = mkdtempSync(path.join(tmpdir(), 'velocab-faults-'));
after(() => rmSync(dir, { recursive: true, force: true }));

let server: RunningServer | undefined;
const opened: Client[] = [];
afterEach(async () => {
  for (const c of opened.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

/** A server on a storage the test can make fail, and a rider known to it. */
async function riderOnOwnStore(): Promise<{ store: Storage; rider: Client }> {
  const store = await openTestStorage();
  server = await startServer(settingsFor(), { store });
  const rider = client(server.url);
  opened.push(rider);
  await rider.ack('updateUserAwait', userMap(rider.id, places.bgc, 'rider'));
  return { store, rider };
}

describe('a storage that fails while a device connects', () => {
  it('sends the trouble notice, never a record made up for the device', async () => {
    const { store, rider } = await riderOnOwnStore();
    const errors = mock.method(log, 'error', () => undefined);
    const failing = mock.method(store.tx, 'addConnection', () => {
      throw new Error('disk full');
    });
    try {
      const tab = client(server!.url, rider.id);
      opened.push(tab);
      assert.equal(await tab.next(), 'The service is having trouble. Please try again.');
      failing.mock.restore();
      // Once the storage answers again, so does the server: with the device's true record.
      tab.socket.emit('user', '');
      assert.equal((await tab.nextRecord()).role, 'rider');
    } finally {
      failing.mock.restore();
      errors.mock.restore();
    }
  });
});

describe('a record that cannot be built', () => {
  it('is never replaced by an empty record on connect, and updateUserAwait still says "ok"', async () => {
    const { store, rider } = await riderOnOwnStore();
    const errors = mock.method(log, 'error', () => undefined);
    const failing = mock.method(store.tx, 'tripsOf', () => {
      throw new Error('database disk image is malformed');
    });
    try {
      // An empty record here would read as "no trip": the app would end a trip that goes on.
      const tab = client(server!.url, rider.id);
      opened.push(tab);
      assert.equal(await tab.next(), 'The service is having trouble. Please try again.');
      const writes = mock.method(store.tx, 'ensureUser', () => {
        throw new Error('disk full');
      });
      try {
        assert.equal(
          await rider.ack('updateUserAwait', userMap(rider.id, places.bgc, 'rider')),
          'ok',
        );
      } finally {
        writes.mock.restore();
      }
    } finally {
      failing.mock.restore();
      errors.mock.restore();
    }
  });
});

/** Starts the server on `database` as `npm start` does; resolves with how it ended. */
function startOn(database: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE: database },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // A server that starts is a failure here: stop it, and say so.
  child.stdout.on('data', (d: Buffer) => {
    if (d.toString().includes('listening on')) child.kill('SIGKILL');
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

/** A database with some hails, one of whose index pages is then overwritten. */
async function damagedDatabase(file: string): Promise<void> {
  const store = await openStorage({ database: file });
  await store.transaction(async (tx) => {
    const user = await tx.ensureUser(randomUUID(), 0);
    for (let i = 0; i < 400; i++) {
      await tx.insertHail({
        passengerId: user.id,
        hailDate: i,
        hailTime: 1000,
        origin: { ...places.greenbelt, latitude: 14 + i / 1000 },
        destination: places.bgc,
        fare: 100,
        comment: 'x'.repeat(200),
      });
    }
  });
  const db = sqliteOf(store);
  const page = db
    .prepare("SELECT max(pageno) AS n FROM dbstat WHERE name = 'hails_date'")
    .get() as {
    n: number;
  };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  await store.close();
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (page.n - 1) * pageSize);
  closeSync(fd);
}

describe('start-up on a bad database file', { skip: onlyOn('sqlite') }, () => {
  const cases: [name: string, make: (file: string) => unknown, says: RegExp][] = [
    ['a damaged one', damagedDatabase, /damaged.*restore.*\.recover.*move/s],
    ['one that is no database', (f) => writeFileSync(f, 'x'.repeat(8192)), /move it away/],
  ];
  for (const [name, make, says] of cases) {
    it(`refuses ${name}, naming the file and how to start afresh`, async () => {
      const file = path.join(dir, `${name.replace(/\W/g, '-')}.db`);
      await make(file);
      const { code, stderr } = await startOn(file);
      assert.equal(code, 1, stderr);
      assert.ok(stderr.includes(file), stderr);
      assert.match(stderr, says);
    });
  }
});

describe('reads', { skip: onlyOn('sqlite') }, () => {
  it('are answered while another connection holds the write lock', async () => {
    const file = path.join(dir, 'locked.db');
    const store = await openStorage({ database: file });
    const core = createCore({ store, settings: settingsFor(), clock: fakeClock() });
    const id = randomUUID();
    await core.connect(id, null);
    await core.dispatch(id, 'updateUser', userMap(id, places.greenbelt, 'passenger'));

    const other = new Database(file);
    other.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    const errors = mock.method(log, 'error', () => undefined);
    try {
      const count = await core.dispatch(id, 'getRidersNearby', { originPlaceDetails: places.bgc });
      assert.equal(count.ack, 0);
      const record = (await core.dispatch(id, 'user', '')).pushes[0]?.payload as { role: string };
      assert.equal(record.role, 'passenger');
      assert.equal(errors.mock.callCount(), 0);
    } finally {
      errors.mock.restore();
      other.exec('ROLLBACK');
      other.close();
      await store.close();
    }
  });
});
