import { getTimeTillExpiration } from './expiration';

describe('getTimeTillExpiration', () => {
  const now = Date.parse('2024-03-15T14:00:00.000Z');
  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['sent 30 s ago with a minute to live', '2024-03-15T13:59:30.000Z', 60000, 30000],
    ['sent 61 s ago with a minute to live', '2024-03-15T13:58:59.000Z', 60000, -1000],
    ['sent just now', '2024-03-15T14:00:00.000Z', 120000, 120000],
    ['sub-millisecond digits dropped', '2024-03-15T13:59:30.000999Z', 60000, 30000],
    ['an offset', '2024-03-15T21:59:30+08:00', 60000, 30000],
  ])('%s', (_name, hailDate, hailTime, left) => {
    expect(getTimeTillExpiration(hailDate, hailTime)).toBe(left);
  });

  it('reports a malformed date to the caller', () => {
    expect(() => getTimeTillExpiration('soon', 60000)).toThrow(RangeError);
  });
});
