/*
 * Checks what the device keeps between runs: its id and the trip form. A restart is imitated by
 * clearing the form's variables in `globals` while the store keeps its entries, then loading
 * again. Every test begins with an empty store and a cleared form.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getDeviceId } from './deviceId';
import { globals } from './state';
import { loadData, saveData } from './tripForm';

/**
 * Lower case only, with the version digit 4 opening the third group and the variant digit, 8, 9, a
 * or b, opening the fourth.
 */
const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const makati = {
  name: 'Greenbelt',
  formattedAddress: 'Ayala Center, Makati, Metro Manila, Philippines',
  latitude: 14.5526,
  longitude: 121.0213,
  url: 'https://www.google.com/maps/search/?api=1&query=14.5526,121.0213',
  locality: 'Makati',
};

function clearTripForm() {
  Object.assign(globals, {
    originPlaceDetails: undefined,
    destinationPlaceDetails: undefined,
    fare: undefined,
    comment: undefined,
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  clearTripForm();
  // Forgets the calls counted so far but keeps the mock working, so the counts below cover one
  // test alone.
  jest.mocked(AsyncStorage.setItem).mockClear();
});

describe('getDeviceId', () => {
  it('creates and stores a canonical v4 id on the first run, and only reads it afterwards', async () => {
    const first = await getDeviceId();
    expect(first).toMatch(CANONICAL_V4);
    expect(await AsyncStorage.getItem('deviceId')).toBe(first);
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(1);

    const second = await getDeviceId();
    expect(second).toBe(first);
    // Still one write in total: the second call stored nothing.
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(1);
  });

  it('keeps an id that an earlier run stored', async () => {
    await AsyncStorage.setItem('deviceId', '0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(await getDeviceId()).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
  });
});

describe('the trip form', () => {
  it('survives a restart', async () => {
    globals.originPlaceDetails = makati;
    // A null `locality` has to come back as null; JSON would drop the key if it were undefined.
    globals.destinationPlaceDetails = { ...makati, name: 'SM Megamall', locality: null };
    await saveData('120', 'Gate 3, near the guard house');
    expect(await AsyncStorage.multiGet(['originPlaceDetailsEncoded', 'fare'])).toEqual([
      ['originPlaceDetailsEncoded', JSON.stringify(makati)],
      ['fare', '120'],
    ]);

    // Without this the check below would pass on the values still in memory, even if nothing were
    // loaded.
    clearTripForm();
    await loadData();
    expect(globals).toMatchObject({
      originPlaceDetails: makati,
      destinationPlaceDetails: { ...makati, name: 'SM Megamall', locality: null },
      fare: '120',
      comment: 'Gate 3, near the guard house',
    });
  });

  it('stores a missing place as JSON null and empty fields as empty texts', async () => {
    globals.destinationPlaceDetails = makati;
    await saveData('', '');
    expect(await AsyncStorage.getItem('originPlaceDetailsEncoded')).toBe('null');

    clearTripForm();
    // Set beforehand so that the undefined below can only come from the load: a stored `null`
    // clears the variable, whereas a key that was never stored leaves it alone.
    globals.originPlaceDetails = makati;
    await loadData();
    expect(globals.originPlaceDetails).toBeUndefined();
    expect(globals.fare).toBe('');
    expect(globals.comment).toBe('');
  });

  it('leaves the variables alone for keys that were never stored', async () => {
    globals.fare = '80';
    await loadData();
    expect(globals.fare).toBe('80');
    expect(globals.originPlaceDetails).toBeUndefined();
  });

  // The first text makes `JSON.parse` throw; the second parses well and is turned down only by the
  // `isRecord` check. Both must end the same way, with the origin unset and the other three
  // entries loaded.
  it.each([
    ['text that is not JSON', '{"name": "Greenbelt"'],
    ['JSON that is not a place', '42'],
  ])('treats a stored origin of %s as absent and loads the rest', async (_name, stored) => {
    // Written straight to the store, because `saveData` encodes places itself and could not leave
    // such texts behind.
    await AsyncStorage.multiSet([
      ['originPlaceDetailsEncoded', stored],
      ['destinationPlaceDetailsEncoded', JSON.stringify(makati)],
      ['fare', '95'],
      ['comment', 'blue gate'],
    ]);
    const log = jest.mocked(console.debug);
    log.mockClear();
    await expect(loadData()).resolves.toBeUndefined();
    expect(globals.originPlaceDetails).toBeUndefined();
    expect(globals.destinationPlaceDetails).toEqual(makati);
    expect([globals.fare, globals.comment]).toEqual(['95', 'blue gate']);
    // The log line has to name the damaged key, since `loadData` itself completes without an
    // error.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('originPlaceDetailsEncoded'));
  });
});
