#!/usr/bin/env node
// @ts-check
// A private PostgreSQL cluster from Debian's packages: created under a folder of its own
// (a temporary one, or --dir), started on a free loopback port, and stopped again. Never the
// machine's own service. Node built-ins only.
//
//   node scripts/postgres.mjs [--dir FOLDER]   starts it, prints DATABASE_URL, stops on Ctrl-C
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGES = 'apt-get install -y postgresql postgresql-15-postgis-3';

/** The newest installed server's programs, or undefined. */
function binDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(base, versions[0], 'bin');
}

/** Why no cluster can be started here, or undefined when one can. */
export function postgresMissing() {
  const bin = binDir();
  if (!bin) return `PostgreSQL is not installed (${PACKAGES})`;
  const version = path.basename(path.dirname(bin));
  if (!existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`)) {
    return `PostGIS is not installed (${PACKAGES})`;
  }
  if (process.getuid?.() === 0 && !userId('postgres')) return 'there is no postgres user';
  return undefined;
}

/** @param {string} name */
function userId(name) {
  try {
    return {
      uid: Number(execFileSync('id', ['-u', name], { encoding: 'utf8' })),
      gid: Number(execFileSync('id', ['-g', name], { encoding: 'utf8' })),
    };
  } catch {
    return undefined;
  }
}

/** A port no one listens on just now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Runs one of the server's programs; as the postgres user when we are root, since PostgreSQL
 * refuses to run as root.
 * @param {string} program
 * @param {string[]} args
 */
function run(program, args) {
  const bin = /** @type {string} */ (binDir());
  const command = path.join(bin, program);
  const asRoot = process.getuid?.() === 0;
  const result = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
    throw new Error(`${program} failed: ${output.trim()}`);
  }
}

/**
 * @typedef {{ url: string, dir: string, port: number, stop: () => void }} Cluster
 */

/**
 * Creates the cluster in `dir` unless it is there already, and starts it (on `port`, or a free one).
 * @param {{ dir?: string, database?: string, port?: number }} [options]
 * @returns {Promise<Cluster>}
 */
export async function startCluster(options = {}) {
  const missing = postgresMissing();
  if (missing) throw new Error(`cannot start PostgreSQL: ${missing}`);
  const temporary = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'velocab-postgres-'));
  const owner = process.getuid?.() === 0 ? userId('postgres') : undefined;
  mkdirSync(dir, { recursive: true });
  if (owner) chownSync(dir, owner.uid, owner.gid);
  if (!existsSync(path.join(dir, 'PG_VERSION'))) {
    run('initdb', ['-D', dir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  }
  const port = options.port ?? /** @type {number} */ (await freePort());
  // Loopback only, the socket in the cluster's own folder, and quick rather than durable
  // beyond a crash of the machine for a throwaway cluster.
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    // Tests open a pool per storage, and many storages at once.
    '-c max_connections=1000',
    ...(temporary ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  run('pg_ctl', ['-D', dir, '-l', path.join(dir, 'server.log'), '-o', settings, '-w', 'start']);
  const database = options.database ?? 'postgres';
  if (database !== 'postgres') {
    try {
      run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', database]);
    } catch (error) {
      if (!String(error).includes('already exists')) throw error;
    }
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/${database}`,
    dir,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      run('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']);
      if (temporary) rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--dir');
  const dir = at > 0 ? path.resolve(/** @type {string} */ (process.argv[at + 1])) : undefined;
  try {
    const cluster = await startCluster(dir === undefined ? {} : { dir });
    console.log(`DATABASE_URL=${cluster.url}`);
    console.log('PostgreSQL is running; Ctrl-C stops it.');
    const stop = () => {
      cluster.stop();
      process.exit(0);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    setInterval(() => {}, 1 << 30);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
