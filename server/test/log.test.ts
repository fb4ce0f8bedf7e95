import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { createLog, type LogLevel } from '../src/log.js';
import { serverDir } from '../src/settings.js';

/** A logger at `level` whose lines are kept, parsed. */
function captured(level: LogLevel) {
  const lines: Record<string, unknown>[] = [];
  const log = createLog(level, { write: (line: string) => lines.push(JSON.parse(line)) });
  return { log, lines };
}

describe('the log', () => {
  it('writes JSON lines at its level and above, nothing when silent', async () => {
    const cases: [LogLevel, string[]][] = [
      ['info', ['info', 'warn', 'error']],
      ['warn', ['warn', 'error']],
      ['silent', []],
    ];
    for (const [level, kept] of cases) {
      const { log, lines } = captured(level);
      log.debug('debug');
      log.info('info');
      log.warn('warn');
      log.error('error');
      assert.deepEqual(
        lines.map((l) => l.msg),
        kept,
        level,
      );
    }
    const { log, lines } = captured('info');
    log.error({ error: 'disk full' }, 'event accept failed');
    assert.equal(lines[0]?.level, 50);
    assert.equal(lines[0]?.error, 'disk full');
    assert.match(String(lines[0]?.time), /^\d{4}-\d\d-\d\dT[\d:.]+Z$/);
  });

  it('never writes a device id, even one handed to it', async () => {
    const { log, lines } = captured('info');
    const id = randomUUID();
    log.error({ deviceId: id, user: { device_id: id }, handshake: { deviceid: id } }, 'failed');
    const text = JSON.stringify(lines);
    assert.ok(!text.includes(id), text);
    assert.equal(lines[0]?.deviceId, '[device id]');
  });
});

/** Starts the server as `npm start` does, with this LOG_LEVEL; ends it once it listens. */
function startWith(
  logLevel: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      LOG_LEVEL: logLevel,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  child.stdout.on('data', (d: Buffer) => {
    stdout += d.toString();
    if (stdout.includes('\n')) child.kill('SIGTERM');
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

describe('LOG_LEVEL at start-up', () => {
  it('sets what is logged, leaves the start line plain at any level, and refuses an unknown level readably', async () => {
    const silent = await startWith('silent');
    assert.match(silent.stdout, /^Velocab server listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    assert.equal(silent.stderr, '');
    const debug = await startWith('debug');
    assert.match(debug.stdout, /^Velocab server listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    const first = JSON.parse(debug.stderr.split('\n')[0] ?? '') as Record<string, unknown>;
    assert.deepEqual([first.level, first.msg], [20, 'settings read']);

    const unknown = await startWith('verbose');
    assert.equal(unknown.code, 1, unknown.stdout);
    assert.equal(unknown.stdout, '');
    assert.match(
      unknown.stderr,
      /^Velocab server failed to start: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"\n$/,
    );
  });
});
