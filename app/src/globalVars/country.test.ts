import { freshClient, type Client } from '../../test/freshClient';
import { countryCodesAt } from '../platform/geocoding';
import { currentPosition } from '../platform/position';

jest.mock('../platform/position', () => ({ currentPosition: jest.fn() }));
jest.mock('../platform/geocoding', () => ({ countryCodesAt: jest.fn() }));

let client: Client;
/** The store as the fresh client's modules see it. */
let storedCountry: () => Promise<string | null>;
let sent: unknown[][];

beforeEach(async () => {
  jest.useFakeTimers();
  // freshClient resets the module registry, so the fakes are fetched again from it.
  client = freshClient({
    serverUrl: 'http://127.0.0.1:9',
    deviceId: 'a1b2c3d4-0000-4000-8000-000000000001',
  });
  jest
    .mocked(
      jest.requireMock<{ currentPosition: typeof currentPosition }>('../platform/position')
        .currentPosition,
    )
    .mockResolvedValue({ latitude: 14.5547, longitude: 121.0244 });
  type Store = { getItem(key: string): Promise<string | null>; clear(): Promise<void> };
  const storage = jest.requireMock<Store & { default?: Store }>(
    '@react-native-async-storage/async-storage',
  );
  const store = storage.default ?? storage;
  await store.clear();
  storedCountry = () => store.getItem('countryCode');
  sent = [];
  jest.spyOn(client.socket(), 'emit').mockImplementation((...args: unknown[]) => {
    sent.push(args);
    return client.socket();
  });
});

afterEach(() => jest.useRealTimers());

function geocoder() {
  return jest.mocked(
    jest.requireMock<{ countryCodesAt: typeof countryCodesAt }>('../platform/geocoding')
      .countryCodesAt,
  );
}

async function runTask() {
  client.conditionalRunCountryCodeAndStore();
  await jest.advanceTimersByTimeAsync(1000);
}

it('finds, stores and reports the country once per run, however often it is scheduled', async () => {
  geocoder().mockResolvedValue(['PH']);
  await runTask();
  await runTask();
  expect(sent).toEqual([['updateCountryCode', 'PH']]);
  expect(client.globals.countryCode).toBe('PH');
  expect(await storedCountry()).toBe('PH');
  expect(client.globals).toMatchObject({ userLatitude: 14.5547, userLongitude: 121.0244 });
});

it.each([
  ['geocoding fails', () => geocoder().mockRejectedValue(new Error('offline'))],
  ['there is no placemark', () => geocoder().mockResolvedValue([])],
  ['the placemark has no code', () => geocoder().mockResolvedValue([''])],
])('stores and sends nothing when %s, and tries again next time', async (_name, arrange) => {
  arrange();
  await runTask();
  expect(sent).toEqual([]);
  expect(await storedCountry()).toBeNull();
  expect(client.globals.countryCodeUploaded).toBe(false);

  geocoder().mockResolvedValue(['PH']);
  await runTask();
  expect(sent).toEqual([['updateCountryCode', 'PH']]);
});

it('neither drops nor is dropped by the debounced requests of the pages', async () => {
  geocoder().mockResolvedValue(['PH']);
  client.emitUserSignal();
  client.conditionalRunCountryCodeAndStore();
  await jest.advanceTimersByTimeAsync(500);
  client.conditionalRunCountryCodeAndStore();
  client.emitUserSignal();
  await jest.advanceTimersByTimeAsync(1000);
  expect(sent).toEqual([
    ['updateCountryCode', 'PH'],
    ['user', ''],
  ]);
});
