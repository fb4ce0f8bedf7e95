/*
 * Runs the server as a real child process, so that a test can kill or stop it, and resolves with a
 * handle once its stdout names the port. The exit is watched from the start, and that one promise
 * both reports a failed start and lets the caller await the end later.
 */
import { spawn, type ChildProcess } from 'node:child_process';

import { serverDir } from '../src/settings.js';

export interface Child {
  process: ChildProcess;
  port: number;
  url: string;
  /** What it wrote to stderr so far. */
  stderr: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts the server as `npm start` would, and waits for its one line. */
export function spawnServer(env: Record<string, string>, port = 0): Promise<Child> {
  // `env` is spread last, so a caller's PORT or HOST wins over the ones set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    // A chunk may end inside the line, so output is gathered; the pattern's final newline keeps a
    // port cut short, 54 of 54321, from matching.
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const match = /^Velocab server listening on http:\/\/127\.0\.0\.1:(\d+)\n/m.exec(out);
      if (match) {
        const port = Number(match[1]);
        resolve({
          process: child,
          port,
          url: `http://127.0.0.1:${port}`,
          // A function, because output goes on arriving after the handle is made.
          stderr: () => stderr,
          exited,
        });
      }
    });
    // Runs on every exit, but once the promise has resolved the rejection changes nothing.
    void exited.then(() => reject(new Error(`server exited before listening: ${stderr}`)));
  });
}
