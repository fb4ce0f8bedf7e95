import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs';
import path from 'node:path';

import { log } from '../../log.js';

/**
 * Puts the write-ahead log on the disk behind the event loop's back. SQLite runs with
 * synchronous=NORMAL: a commit is in the operating system's hands at once, which keeps it
 * through any crash of the server, and reaches the disk at the next checkpoint. Here every
 * commit asks for an fdatasync of the log as well, one at a time, so that a power loss takes at
 * most the commits of the last few milliseconds. (synchronous=FULL would make each event wait
 * for the disk, and every event queued behind it too.)
 */
export class WalSync {
  private fd: number | null = null;
  private running = false;
  private again = false;
  private closed = false;
  private failed = false;

  constructor(private readonly walFile: string) {}

  /** Something was committed: have it on the disk soon. */
  request(): void {
    if (this.closed) return;
    if (this.running) this.again = true;
    else this.start();
  }

  /** Lets go of the file once the fdatasync under way, if any, is done. */
  close(): void {
    this.closed = true;
    if (!this.running) this.release();
  }

  private start(): void {
    this.again = false;
    let fd: number;
    try {
      fd = this.open();
    } catch (error) {
      this.fail(error);
      return;
    }
    this.running = true;
    fdatasync(fd, (error) => {
      this.running = false;
      if (error) this.fail(error);
      if (this.closed) this.release();
      else if (this.again) this.start();
    });
  }

  private open(): number {
    if (this.fd === null) {
      const fd = openSync(this.walFile, 'r+');
      try {
        // The log's entry in its folder, once, as SQLite does when it syncs a new log itself.
        const dir = openSync(path.dirname(this.walFile), 'r');
        try {
          fsyncSync(dir);
        } finally {
          closeSync(dir);
        }
      } catch (error) {
        closeSync(fd);
        throw error;
      }
      this.fd = fd;
    }
    return this.fd;
  }

  private fail(error: unknown): void {
    // Commits still reach the disk at checkpoints; say it once, not for every event.
    if (!this.failed) {
      log.error(
        { error: error instanceof Error ? error.message : String(error) },
        'cannot sync the database log',
      );
    }
    this.failed = true;
  }

  private release(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
