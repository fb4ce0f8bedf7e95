/*
 * Checks that a page is rebuilt once at an expiry instant, neither early nor repeatedly, with fake
 * timers for the first two cases and real ones for the last.
 */
import { LONGEST_TIMER_MILLISECONDS } from '../globalVars/timerDelay';
import { ExpiryRefresh } from './ExpiryRefresh';

let refresh: ExpiryRefresh | undefined;

// Disposing also drops the real timer that the last test leaves pending.
afterEach(() => {
  refresh?.dispose();
  refresh = undefined;
  jest.useRealTimers();
});

function refresher(): { rebuilds: () => number } {
  let count = 0;
  refresh = new ExpiryRefresh(() => (count += 1));
  return { rebuilds: () => count };
}

describe('the rebuild at an expiry instant', () => {
  it('waits for the instant when its timer fires early', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const { rebuilds } = refresher();
    refresh!.schedule(1_000_000 + 1000);
    // The clock lags the timers by 5 ms: the timer fires while the instant is still ahead.
    jest.setSystemTime(1_000_000 - 5);
    jest.advanceTimersByTime(1000);
    expect(Date.now()).toBeLessThan(1_000_000 + 1000);
    expect(rebuilds()).toBe(0);
    // The clock reads 1,000,995 when the timer fires, 5 ms short of 1,001,000, so the instant is
    // armed again and still counts as pending.
    expect(refresh!.pending).toBe(1);

    jest.advanceTimersByTime(5);
    expect(rebuilds()).toBe(1);
    expect(refresh!.pending).toBe(0);
  });

  it('comes once, at its instant, for an instant beyond the longest timer', () => {
    jest.useFakeTimers({ now: 0 });
    const { rebuilds } = refresher();
    // One minute past the longest delay: the first timer fires at the limit without a rebuild, and
    // a second one covers the remaining 60,000 ms.
    const expiresAt = LONGEST_TIMER_MILLISECONDS + 60_000;
    refresh!.schedule(expiresAt);
    jest.advanceTimersByTime(LONGEST_TIMER_MILLISECONDS);
    expect(rebuilds()).toBe(0);
    jest.advanceTimersByTime(59_999);
    expect(rebuilds()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(rebuilds()).toBe(1);
  });

  it('arms no timer again and again for an instant weeks away', async () => {
    const { rebuilds } = refresher();
    const armed = jest.spyOn(global, 'setTimeout');
    // Thirty days are 2,592,000,000 ms, above the 2,147,483,647 that `setTimeout` can hold. Node
    // would cut such a delay to 1 ms, so 100 ms are enough to expose a loop.
    refresh!.schedule(Date.now() + 30 * 24 * 3600 * 1000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The wait above is one timer; the refresh itself arms one.
    expect(armed).toHaveBeenCalledTimes(2);
    expect(rebuilds()).toBe(0);
    armed.mockRestore();
  });
});
