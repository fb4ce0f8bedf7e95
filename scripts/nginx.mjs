#!/usr/bin/env node
// @ts-check
// Runs Debian's nginx in front of the service's nodes: round robin over them, WebSocket upgrade
// passed through, everything under a private folder (its config, pid, logs, temp files).
//   node scripts/nginx.mjs --listen 3000 --nodes 3101,3102,3103
// Node built-ins only.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { killOnExit, privateFolder, runUntilStopped, waitForPort } from './localService.mjs';

/**
 * The config for nginx with `prefix` as its folder. The nodes speak WebSocket only, so no sticky
 * sessions are needed: each connection stays on the node that took it. A node that refuses a
 * connection (dead, or stopping) is passed over for 5 s, and the request goes to the next one.
 * Each device's connection takes two of a worker's connections, its own and the one to its node.
 * @param {{ prefix: string, host: string, listen: number, nodes: number[], workerConnections?: number }} options
 */
export function nginxConfig({ prefix, host, listen, nodes, workerConnections = 16384 }) {
  /** @param {string} name */
  const temp = (name) => path.join(prefix, 'temp', name);
  return `worker_processes 2;
worker_rlimit_nofile ${workerConnections * 2};
# Open WebSockets would keep a stopping worker alive for as long as they last.
worker_shutdown_timeout 10s;
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections ${workerConnections}; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  upstream velocab_nodes {
    # Shared by the workers, so that round robin is one rotation, not one per worker.
    zone velocab_nodes 64k;
${nodes.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`).join('\n')}
  }
  server {
    listen ${host}:${listen};
    location / {
      proxy_pass http://velocab_nodes;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_connect_timeout 2s;
      proxy_read_timeout 1h;
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

/**
 * @param {{ host?: string, listen: number, nodes: number[] }} options
 * @returns {Promise<{ pid: number, prefix: string, stop: () => Promise<void> }>}
 */
export async function startNginx({ host = '127.0.0.1', listen, nodes }) {
  const prefix = privateFolder('nginx');
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    const dir = path.join(prefix, 'temp', name);
    mkdirSync(dir, { recursive: true });
    // Run as root, nginx's workers drop to an unprivileged user that must still write here.
    chmodSync(dir, 0o777);
  }
  chmodSync(prefix, 0o755);
  const config = path.join(prefix, 'nginx.conf');
  writeFileSync(config, nginxConfig({ prefix, host, listen, nodes }));
  const child = spawn('nginx', ['-p', prefix, '-c', config, '-g', 'daemon off;'], {
    // A group of its own: Ctrl-C reaches only the launcher, which stops the nodes before this.
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const forget = killOnExit(child);
  /** @type {string | undefined} */
  let exited;
  child.once('error', (error) => {
    exited = `nginx could not start (${error.message}): apt-get install nginx`;
  });
  child.once('exit', (code) => {
    exited ??= `nginx exited with ${code}`;
  });
  try {
    await waitForPort(listen, { exited: () => exited });
  } catch (error) {
    child.kill('SIGKILL');
    forget();
    rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
  return {
    pid: /** @type {number} */ (child.pid),
    prefix,
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          forget();
          rmSync(prefix, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        // SIGQUIT lets open connections finish; the nodes close theirs when they stop.
        child.kill('SIGQUIT');
      }),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { listen: { type: 'string', default: '3000' }, nodes: { type: 'string' } },
  });
  const nodes = (values.nodes ?? '').split(',').filter(Boolean).map(Number);
  if (nodes.length === 0 || nodes.some((port) => !Number.isInteger(port))) {
    console.error('usage: node scripts/nginx.mjs --listen 3000 --nodes 3101,3102');
    process.exit(2);
  }
  await runUntilStopped(async () => {
    const nginx = await startNginx({ listen: Number(values.listen), nodes });
    console.log(`nginx on 127.0.0.1:${values.listen} in front of ${nodes.join(', ')}`);
    return nginx;
  });
}
