#!/usr/bin/env node
// @ts-check
// Runs the whole service on this machine as several server nodes, as it runs in production:
// the browser build as `npm start` makes it, a PostgreSQL cluster (kept under server/data/postgres,
// or a temporary one with --temporary), redis-server between the nodes, the nodes on consecutive
// private ports, and nginx in front on 127.0.0.1:3000 (PORT and HOST choose another), serving the
// browser build through the nodes. Ctrl-C (or SIGTERM) stops it all, the nodes first. A node that
// dies is reported and started again on its port.
//   npm run start:cluster -- --nodes 3 [--temporary]
// Node built-ins only, so that it runs on a fresh clone before the first install.
import { parseArgs } from 'node:util';

import { watchHealth } from './healthWatch.mjs';
import {
  buildIfChanged,
  howToPlay,
  installIfNeeded,
  localBuildDir,
  startLocalPostgres,
  step,
} from './localRun.mjs';
import { startService } from './service.mjs';

const usage = 'usage: npm run start:cluster -- [--nodes 3] [--temporary]';
/** @type {{ nodes?: string, temporary?: boolean, help?: boolean }} */
let values;
try {
  ({ values } = parseArgs({
    options: {
      nodes: { type: 'string', default: '3' },
      temporary: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }));
} catch (error) {
  console.error(`${error instanceof Error ? error.message : error}\n${usage}`);
  process.exit(2);
}
const count = Number(values.nodes);
if (values.help || !Number.isInteger(count) || count < 1 || count > 64) {
  console.log(usage);
  process.exit(values.help ? 0 : 2);
}
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? '3000');

installIfNeeded();
await buildIfChanged();
const database = await startLocalPostgres({ temporary: values.temporary ?? false });

step(`Starting ${count} server node${count === 1 ? '' : 's'}, Redis between them, nginx in front`);
/** @type {Awaited<ReturnType<typeof startService>>} */
let service;
try {
  service = await startService({
    databaseUrl: database.url,
    nodes: count,
    host,
    port,
    env: { WEB_ROOT: localBuildDir },
    // Each node's own lines, named; its "listening" line is the launcher's to say.
    onLine: (node, line) => {
      if (!line.startsWith('Velocab server listening on')) console.log(`[${node}] ${line}`);
    },
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  database.stop();
  process.exit(1);
}
const health = watchHealth(service.nodes);
console.log(howToPlay(service.url));

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping: the nodes, then nginx, Redis and PostgreSQL.');
  health.stop();
  let code = 0;
  try {
    await service.stop();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    code = 1;
  }
  try {
    database.stop();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    code = 1;
  }
  console.log('Everything has stopped.');
  process.exit(code);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
