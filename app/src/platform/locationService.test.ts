import * as Location from 'expo-location';

import type * as LocationService from './locationService';

// Updates come from the location library; the settings this layer hands it are real.
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual('expo-location').Accuracy,
  watchPositionAsync: jest.fn(),
}));

const { watchLocation } = jest.requireActual<typeof LocationService>('./locationService');

const watch = jest.mocked(Location.watchPositionAsync);

beforeEach(() => {
  watch.mockReset();
  watch.mockResolvedValue({ remove: jest.fn() });
});

describe('watching the position', () => {
  it.each([
    ['powerSaving', Location.Accuracy.Low],
    ['balanced', Location.Accuracy.Balanced],
  ] as const)('asks the library for %s accuracy as its level %s', async (accuracy, level) => {
    await watchLocation(
      { accuracy, intervalMilliseconds: 60000, minimumDisplacementMetres: 100 },
      () => undefined,
    );
    expect(watch).toHaveBeenCalledWith(
      {
        accuracy: level,
        timeInterval: 60000,
        distanceInterval: 100,
        mayShowUserSettingsDialog: false,
      },
      expect.any(Function),
    );
  });

  it('passes on the coordinates of each update and hands back a subscription that ends them', async () => {
    const remove = jest.fn();
    watch.mockResolvedValue({ remove });
    const updates: LocationService.Coordinates[] = [];
    const subscription = await watchLocation(
      { accuracy: 'balanced', intervalMilliseconds: 1000, minimumDisplacementMetres: 5 },
      (update) => updates.push(update),
    );
    const onUpdate = watch.mock.calls[0]![1];
    void onUpdate({
      coords: { latitude: 14.5547, longitude: 121.0244, altitude: null, accuracy: 5 },
      timestamp: 0,
    } as Location.LocationObject);
    expect(updates).toEqual([{ latitude: 14.5547, longitude: 121.0244 }]);
    subscription.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
