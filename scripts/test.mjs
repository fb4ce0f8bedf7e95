#!/usr/bin/env node
// Runs every test suite of the project and ends with one line of totals.
// Node built-ins only, so that it runs on a fresh clone before anything else is known to work.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumPath } from './chromiumPath.mjs';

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
    return error.message;
  }
}

/**
 * Each suite: its name, how to run it, how to read its counts from what it printed, and why it is
 * skipped on this machine, if it is.
 */
const suites = [
  {
    name: 'app',
    args: ['test', '--workspace', 'app', '--', '--ci'],
    counts: (out) => ({
      passed: Number(/^Tests:.*?(\d+) passed/m.exec(out)?.[1] ?? 0),
      failed: Number(/^Tests:.*?(\d+) failed/m.exec(out)?.[1] ?? 0),
    }),
  },
  {
    name: 'server',
    args: ['test', '--workspace', 'server'],
    counts: (out) => ({
      passed: Number(/^# pass (\d+)/m.exec(out)?.[1] ?? 0),
      failed: Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0),
    }),
  },
  {
    // The browser build in Chromium against the real server.
    name: 'browser',
    args: ['run', 'e2e'],
    skipReason: browserSkipReason,
    counts: (out) => ({
      passed: Number(/^\s*(\d+) passed/m.exec(out)?.[1] ?? 0),
      failed: Number(/^\s*(\d+) failed/m.exec(out)?.[1] ?? 0),
    }),
  },
];

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, env: process.env });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        (stream === child.stdout ? process.stdout : process.stderr).write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

if (!existsSync(path.join(root, 'node_modules'))) {
  console.error('Dependencies are missing: run `npm ci` first.');
  process.exit(1);
}

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  const skipReason = suite.skipReason?.();
  if (skipReason) {
    console.log(`${suite.name} tests skipped: ${skipReason}`);
    continue;
  }
  const { code, output } = await run(suite.args);
  const counts = suite.counts(output);
  passed += counts.passed;
  failed += counts.failed;
  if (code !== 0 && counts.failed === 0) broken = true;
  if (code !== 0) console.log(`${suite.name} tests exited with code ${code}`);
}

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
