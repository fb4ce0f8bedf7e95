import { calculateDistance, isImperialCountry } from './distance';

describe('calculateDistance', () => {
  it.each([
    ['equal positions', [14.55, 121.02, 14.55, 121.02], 0],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111.19],
    ['Makati to Quezon City Memorial Circle', [14.5547, 121.0244, 14.6516, 121.0493], 11.1],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], km) => {
    expect(calculateDistance(lat1!, lng1!, lat2!, lng2!)).toBeCloseTo(km, 1);
  });

  it('takes latitude before longitude', () => {
    // Swapping the order would measure a different pair of points.
    expect(calculateDistance(0, 0, 1, 0)).toBeCloseTo(111.19, 1);
    expect(calculateDistance(60, 0, 60, 1)).toBeCloseTo(55.6, 1);
  });
});

describe('isImperialCountry', () => {
  it.each(['US', 'us', 'Uk', 'mm', 'LR'])('%s uses miles', (code) => {
    expect(isImperialCountry(code)).toBe(true);
  });
  it.each(['GB', 'CA', 'PH', ''])('%s uses kilometres', (code) => {
    expect(isImperialCountry(code)).toBe(false);
  });
});
