import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { E2E_BUILD_DIR, E2E_PORT } from './ports';

const root = path.resolve(__dirname, '..');

/**
 * The real server in a process of its own, on the port the browser build points at, with a fresh
 * database file that outlives a kill so that a restart comes back from it.
 */
export class ServerProcess {
  private child: ChildProcess | undefined;
  private output = '';
  readonly databaseFile: string;

  constructor(private readonly env: Record<string, string> = {}) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velocab-e2e-'));
    this.databaseFile = path.join(dir, 'velocab.db');
  }

  get url(): string {
    return `http://127.0.0.1:${E2E_PORT}`;
  }

  async start(): Promise<void> {
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        PORT: String(E2E_PORT),
        HOST: '127.0.0.1',
        DATABASE: this.databaseFile,
        WEB_ROOT: path.join(root, 'app', E2E_BUILD_DIR),
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child = child;
    await this.untilHealthy();
  }

  private async untilHealthy(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (this.child?.exitCode !== null) break;
      try {
        const response = await fetch(`${this.url}/healthz`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The server did not start:\n${this.output}`);
  }

  /** Stops the server at once, as a crash or a power cut would: no shutdown work runs. */
  async kill(): Promise<void> {
    await this.stopWith('SIGKILL');
  }

  async stop(): Promise<void> {
    await this.stopWith('SIGTERM');
    fs.rmSync(path.dirname(this.databaseFile), { recursive: true, force: true });
  }

  private async stopWith(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  }
}
