import { freshClient, type Client } from '../../test/freshClient';

let client: Client;
let sent: unknown[][];

beforeEach(() => {
  jest.useFakeTimers();
  client = freshClient({
    serverUrl: 'http://127.0.0.1:9',
    deviceId: '3b0c3f7e-4f0a-4c39-9a51-5d2f61c0a8b1',
  });
  sent = [];
  // The socket never connects here: what matters is what is handed to it, and when.
  jest.spyOn(client.socket(), 'emit').mockImplementation((...args: unknown[]) => {
    sent.push(args);
    return client.socket();
  });
});

afterEach(() => jest.useRealTimers());

describe('emitUserSignal', () => {
  it('sends one request, 1000 ms after the last of a burst', () => {
    client.emitUserSignal();
    jest.advanceTimersByTime(300);
    client.emitUserSignal();
    jest.advanceTimersByTime(300);
    client.emitUserSignal();
    jest.advanceTimersByTime(999);
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(sent).toEqual([['user', '']]);
    jest.advanceTimersByTime(5000);
    expect(sent).toHaveLength(1);
  });

  it('is replaced by any other debounced action within the quiet period', async () => {
    const other = jest.fn();
    client.emitUserSignal();
    jest.advanceTimersByTime(200);
    client.debouncer().run(other);
    await jest.advanceTimersByTimeAsync(1000);
    expect(other).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
  });

  it('is itself the action that runs when it comes last', async () => {
    const earlier = jest.fn();
    client.debouncer().run(earlier);
    jest.advanceTimersByTime(500);
    client.emitUserSignal();
    await jest.advanceTimersByTimeAsync(1000);
    expect(earlier).not.toHaveBeenCalled();
    expect(sent).toEqual([['user', '']]);
  });
});

describe('delayedFunction', () => {
  it('keeps one pending action: a second replaces the first', async () => {
    const first = jest.fn();
    const second = jest.fn();
    client.delayedFunction(5000, first);
    jest.advanceTimersByTime(1000);
    client.delayedFunction(3000, second);
    await jest.advanceTimersByTimeAsync(2999);
    expect(second).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(10000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('runs an action that was scheduled after the last one had run', async () => {
    const first = jest.fn();
    const second = jest.fn();
    client.delayedFunction(100, first);
    await jest.advanceTimersByTimeAsync(100);
    client.delayedFunction(100, second);
    await jest.advanceTimersByTimeAsync(100);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('a failing deferred action', () => {
  it('is reported to the debug log and does not stop the next one', async () => {
    const log = jest.mocked(console.debug);
    log.mockClear();
    client.debouncer().run(async () => {
      throw new Error('no position');
    });
    await jest.advanceTimersByTimeAsync(1000);
    expect(log).toHaveBeenCalledWith('Deferred action failed: Error: no position');
    client.emitUserSignal();
    await jest.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([['user', '']]);
  });
});
