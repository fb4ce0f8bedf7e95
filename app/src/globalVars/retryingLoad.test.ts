import { retryingLoad } from './retryingLoad';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A loader that fails `failures` times, then gives `value`; counts its attempts. */
function flakyLoader(failures: number, value = 'app') {
  const loader = { attempts: 0, load: () => Promise.resolve('') };
  loader.load = () => {
    loader.attempts += 1;
    return loader.attempts > failures ? Promise.resolve(value) : Promise.reject(new Error('lost'));
  };
  return loader;
}

async function advance(milliseconds: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(milliseconds);
}

it('gives what the first attempt loads, with no second attempt', async () => {
  const loader = flakyLoader(0);
  await expect(retryingLoad(loader.load)).resolves.toBe('app');
  expect(loader.attempts).toBe(1);
});

it('tries again after each failure, waiting longer each time, until a load succeeds', async () => {
  const loader = flakyLoader(3);
  let loaded: string | undefined;
  void retryingLoad(loader.load, [100, 200, 400]).then((value) => (loaded = value));
  await advance(0);
  expect(loader.attempts).toBe(1);
  await advance(99);
  expect(loader.attempts).toBe(1);
  await advance(1);
  expect(loader.attempts).toBe(2);
  await advance(200);
  expect(loader.attempts).toBe(3);
  expect(loaded).toBeUndefined();
  await advance(400);
  expect(loader.attempts).toBe(4);
  expect(loaded).toBe('app');
});

it('keeps the last wait once the list of waits is used up', async () => {
  const loader = flakyLoader(5);
  let loaded: string | undefined;
  void retryingLoad(loader.load, [100, 300]).then((value) => (loaded = value));
  await advance(100 + 300 + 300 + 300);
  expect(loader.attempts).toBe(5);
  await advance(299);
  expect(loaded).toBeUndefined();
  await advance(1);
  expect(loaded).toBe('app');
});
