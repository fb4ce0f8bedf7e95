#!/usr/bin/env node
// @ts-check
// Runs every test suite of the project: one line per suite and one of totals; a suite's own
// output only when it fails.
// Node built-ins only, so that it runs on a fresh clone before anything else is known to work.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumPath } from './chromiumPath.mjs';
import { postgresMissing, startCluster } from './postgres.mjs';
import { serviceCommandsMissing } from './service.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Why the browser tests cannot run here, or nothing when they can. Only outside CI is a missing
 * Chromium a reason to skip them; in CI they run and fail.
 */
function browserSkipReason() {
  if (process.env.CI) return undefined;
  try {
    chromiumPath();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Why the server's tests on PostgreSQL cannot run here, or nothing when they can. As for the
 * browser, only outside CI: in CI they run, and fail when PostgreSQL cannot be started.
 */
function postgresSkipReason() {
  if (process.env.CI) return undefined;
  return postgresMissing();
}

/** @typedef {{ passed: number, failed: number, skipped: number }} Counts */
/** @typedef {{ env: Record<string, string>, stop: () => void }} Service */

/**
 * Each suite: its name, how to run it, how to read its counts from what it printed, and why it is
 * skipped on this machine, if it is.
 * @type {{
 *   name: string,
 *   args: string[],
 *   counts: (out: string) => Counts,
 *   skipReason?: () => string | undefined,
 *   service?: () => Promise<Service>,
 * }[]}
 */
const suites = [
  {
    name: 'app',
    args: ['test', '--workspace', 'app', '--', '--ci'],
    counts: (out) => ({
      passed: count(/^Tests:.*?(\d+) passed/m, out),
      failed: count(/^Tests:.*?(\d+) failed/m, out),
      skipped: count(/^Tests:.*?(\d+) skipped/m, out) + count(/^Tests:.*?(\d+) todo/m, out),
    }),
  },
  {
    name: 'server',
    args: ['test', '--workspace', 'server'],
    counts: (out) => ({
      passed: count(/^# pass (\d+)/m, out),
      failed: count(/^# fail (\d+)/m, out) + count(/^# cancelled (\d+)/m, out),
      skipped: count(/^# skipped (\d+)/m, out) + count(/^# todo (\d+)/m, out),
    }),
  },
  {
    // The same tests on PostgreSQL, in a private cluster of their own.
    name: 'server on PostgreSQL',
    args: ['run', 'test:postgres', '--workspace', 'server'],
    skipReason: postgresSkipReason,
    service: async () => {
      const cluster = await startCluster();
      return { env: { TEST_DATABASE_URL: cluster.url }, stop: () => cluster.stop() };
    },
    counts: (out) => ({
      passed: count(/^# pass (\d+)/m, out),
      failed: count(/^# fail (\d+)/m, out) + count(/^# cancelled (\d+)/m, out),
      skipped: count(/^# skipped (\d+)/m, out) + count(/^# todo (\d+)/m, out),
    }),
  },
  {
    // The benchmarks' own logic: how the load seeds the database and how its floors replay.
    name: 'bench',
    args: ['run', 'test:bench'],
    counts: (out) => ({
      passed: count(/^# pass (\d+)/m, out),
      failed: count(/^# fail (\d+)/m, out) + count(/^# cancelled (\d+)/m, out),
      skipped: count(/^# skipped (\d+)/m, out) + count(/^# todo (\d+)/m, out),
    }),
  },
  {
    // The service on several nodes: nginx in front, Redis between them, the nodes' supervisor.
    name: 'cluster front',
    args: ['run', 'test:front'],
    skipReason: () => (process.env.CI ? undefined : serviceCommandsMissing()),
    counts: (out) => ({
      passed: count(/^# pass (\d+)/m, out),
      failed: count(/^# fail (\d+)/m, out) + count(/^# cancelled (\d+)/m, out),
      skipped: count(/^# skipped (\d+)/m, out) + count(/^# todo (\d+)/m, out),
    }),
  },
  {
    // The browser build in Chromium against the real server.
    name: 'browser',
    args: ['run', 'e2e'],
    skipReason: browserSkipReason,
    counts: (out) => ({
      passed: count(/^\s*(\d+) passed/m, out),
      failed: count(/^\s*(\d+) failed/m, out) + count(/^\s*(\d+) timed out/m, out),
      skipped: count(/^\s*(\d+) skipped/m, out) + count(/^\s*(\d+) did not run/m, out),
    }),
  },
];

/**
 * @param {RegExp} pattern
 * @param {string} out
 */
function count(pattern, out) {
  return Number(pattern.exec(out)?.[1] ?? 0);
}

/** Runs a suite with its output kept back: it is shown only when the suite fails. */
/**
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 * @returns {Promise<{ code: number, output: string }>}
 */
function run(args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => (output += `${error.message}\n`));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** @param {number} milliseconds */
function seconds(milliseconds) {
  return `${(milliseconds / 1000).toFixed(1)} s`;
}

if (!existsSync(path.join(root, 'node_modules'))) {
  console.error('Dependencies are missing: run `npm ci` first.');
  process.exit(1);
}

const started = Date.now();
/** @type {Counts} */
const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;
for (const suite of suites) {
  const label = `${suite.name} tests`.padEnd(27);
  const skipReason = suite.skipReason?.();
  if (skipReason) {
    console.log(`${label} skipped: ${skipReason}`);
    continue;
  }
  // The line is finished when the suite ends, so a long run shows which suite is on.
  process.stdout.write(`${label} `);
  const suiteStarted = Date.now();
  /** @type {{ code: number, output: string }} */
  let result;
  /** @type {Service | undefined} */
  let service;
  try {
    service = await suite.service?.();
    result = await run(suite.args, service?.env);
  } catch (error) {
    result = { code: 1, output: error instanceof Error ? error.message : String(error) };
  } finally {
    try {
      service?.stop();
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
    }
  }
  const { code, output } = result;
  const counts = suite.counts(output);
  for (const key of /** @type {(keyof Counts)[]} */ (Object.keys(totals))) {
    totals[key] += counts[key];
  }
  const failedHere = code !== 0 || counts.failed > 0;
  if (code !== 0 && counts.failed === 0) broken = true;
  const exit = code !== 0 ? `, exited with code ${code}` : '';
  console.log(
    `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped` +
      ` in ${seconds(Date.now() - suiteStarted)}${exit}`,
  );
  if (failedHere) {
    console.log(`\n--- ${suite.name} tests: full output ---`);
    console.log(output.trimEnd());
    console.log(`--- end of ${suite.name} tests ---\n`);
  }
}

console.log(
  `tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped` +
    ` in ${seconds(Date.now() - started)}`,
);
process.exit(totals.failed > 0 || broken ? 1 : 0);
