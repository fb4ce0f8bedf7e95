import { act } from '@testing-library/react-native';

/** Moves jest's fake clock on, and lets React apply what the timers that ran set off. */
export async function advanceFakeTime(milliseconds: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(milliseconds));
}
