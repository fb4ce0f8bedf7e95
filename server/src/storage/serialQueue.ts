/**
 * Runs tasks one after another, each once the one before has settled. The in-memory copies of
 * what the database holds are written by every transaction; two of them interleaved across
 * their awaits would each see the other's unfinished work.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
