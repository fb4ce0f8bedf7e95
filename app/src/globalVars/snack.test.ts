import { act, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/renderApp';
import { clearMessageBar, hideSnack, showProgress, showResult } from './snack';

beforeEach(async () => {
  await renderApp();
});
afterEach(() => act(() => hideSnack()));

type Show = (message: string) => void;

// How many payloads of the `user` event a message outlives before the bar is cleared.
it.each<[string, number, Show]>([
  ['a progress message', 0, showProgress],
  ['a result', 1, showResult],
])('keeps %s on screen through %d payloads', async (_name, outlives, show) => {
  await act(() => show('Done'));
  for (let payload = 0; payload < outlives; payload += 1) {
    await act(() => clearMessageBar());
    expect(screen.getByText('Done')).toBeTruthy();
  }
  await act(() => clearMessageBar());
  expect(screen.queryByText('Done')).toBeNull();
});

it('lets a progress message shown after a result go with the next payload', async () => {
  await act(() => showResult('Suggested'));
  await act(() => showProgress('Accepting...'));
  await act(() => clearMessageBar());
  expect(screen.queryByText('Accepting...')).toBeNull();
});
