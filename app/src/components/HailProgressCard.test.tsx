import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { HailProgressCard } from './HailProgressCard';

const NOW = Date.parse('2026-12-20T08:00:00Z');
const secondsAgo = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

function card(hailDate: string, hailTime = 120000) {
  return (
    <PaperProvider>
      <HailProgressCard hailDate={hailDate} hailTime={hailTime} />
    </PaperProvider>
  );
}

function shownProgress(): number | null {
  const bar = screen.queryByTestId('hail-progress');
  if (bar === null) return null;
  const value = screen.getByRole('progressbar').props.accessibilityValue as { now: number };
  return value.now / 100;
}

/** Periodic timers still running: the card's refresh is the only one in this tree. */
let liveIntervals: Set<unknown>;
function intervalCount(): number {
  return liveIntervals.size;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  liveIntervals = new Set();
  const setInterval = global.setInterval;
  const clearInterval = global.clearInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((
    ...args: Parameters<typeof setInterval>
  ) => {
    const id = setInterval(...args);
    liveIntervals.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation((id) => {
    liveIntervals.delete(id);
    clearInterval(id);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('fills a quarter after 30 s of 120 s, grows each second, and is gone and stopped at the end', async () => {
  await render(card(secondsAgo(30)));
  expect(shownProgress()).toBeCloseTo(0.25);
  expect(intervalCount()).toBe(1);

  await act(async () => jest.advanceTimersByTime(1000));
  expect(shownProgress()).toBeCloseTo(31 / 120);

  await act(async () => jest.advanceTimersByTime(89000));
  expect(shownProgress()).toBeNull();
  expect(intervalCount()).toBe(0);
});

it.each([
  ['a start in the future', new Date(NOW + 60000).toISOString()],
  ['a lifetime already over', secondsAgo(500)],
  ['a start time that cannot be read', 'yesterday'],
])('shows nothing and starts no timer for %s', async (_case, hailDate) => {
  await render(card(hailDate));
  expect(shownProgress()).toBeNull();
  expect(intervalCount()).toBe(0);
  await act(async () => jest.advanceTimersByTime(5000));
  expect(shownProgress()).toBeNull();
});

it('keeps one timer however often it is rebuilt, and recomputes at once for new inputs', async () => {
  const view = await render(card(secondsAgo(30)));
  await view.rerender(card(secondsAgo(30)));
  await view.rerender(card(secondsAgo(30)));
  expect(intervalCount()).toBe(1);

  await view.rerender(card(secondsAgo(60)));
  expect(shownProgress()).toBeCloseTo(0.5);
  expect(intervalCount()).toBe(1);

  await view.unmount();
  expect(intervalCount()).toBe(0);
});

it('is named "Time left" and reads out the time left, following the clock', async () => {
  await render(card(secondsAgo(30)));
  const bar = () => screen.getByRole('progressbar', { name: 'Time left' });
  expect(bar().props['aria-valuetext']).toBe('1 min 30 s left');
  await act(async () => jest.advanceTimersByTime(35000));
  expect(bar().props['aria-valuetext']).toBe('55 s left');
});
