/*
 * Checks two helpers by what the user sees and presses: the message bar inside the whole rendered
 * app, and a link rendered on its own. The module that opens addresses outside the app is mocked
 * for both, so no test leaves the app.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/renderApp';
import { createLink } from '../components/createLink';
import { canOpenExternally, openExternally } from '../platform/externalLinks';
import { hideSnack, showSnack } from './snack';

// Jest lifts this call above the imports, so `createLink` receives the mocks as well.
jest.mock('../platform/externalLinks', () => ({
  canOpenExternally: jest.fn(),
  openExternally: jest.fn(),
}));

describe('showSnack', () => {
  beforeEach(async () => {
    await renderApp();
  });
  // The message is held at module level, outside the rendered tree, so one left showing would
  // carry over into the next test.
  afterEach(() => act(() => hideSnack()));

  it('shows only the latest message, replacing the one on screen at once', async () => {
    await act(() => showSnack('Hailing...'));
    expect(screen.getByText('Hailing...')).toBeTruthy();
    await act(() => showSnack('Enter a fare.'));
    expect(screen.queryByText('Hailing...')).toBeNull();
    expect(screen.getByText('Enter a fare.')).toBeTruthy();
  });

  it('can be removed before it times out', async () => {
    await act(() => showSnack('Ending...'));
    await act(() => hideSnack());
    expect(screen.queryByText('Ending...')).toBeNull();
  });
});

describe('createLink', () => {
  const canOpen = jest.mocked(canOpenExternally);
  const open = jest.mocked(openExternally);
  const mapsUrl = 'https://www.google.com/maps/search/?api=1&query=14.5526,121.0213';

  beforeEach(() => {
    // `mockReset` also drops the answers a test has set, such as the `false` or the rejection
    // below.
    canOpen.mockReset().mockResolvedValue(true);
    open.mockReset().mockResolvedValue(undefined);
  });

  async function tap(address: unknown) {
    await render(createLink('Greenbelt', address));
    await fireEvent.press(screen.getByText('Greenbelt'));
    // Lets the promises started by the press settle; otherwise a check that `open` was not called
    // could pass too early.
    await act(async () => undefined);
  }

  it('opens the address outside the app when it can be opened', async () => {
    await tap(mapsUrl);
    expect(canOpen).toHaveBeenCalledWith(mapsUrl);
    expect(open).toHaveBeenCalledWith(mapsUrl);
  });

  it('does nothing when nothing can open it', async () => {
    canOpen.mockResolvedValue(false);
    await tap(mapsUrl);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    ['not a text', 14.55],
    ['not a web address', 'Greenbelt, Makati'],
    ['empty', ''],
  ])('does nothing for an address that is %s', async (_name, address) => {
    await tap(address);
    // Such an address is turned down before the platform is even asked about it.
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('shrugs off an opener that fails', async () => {
    // `canOpen` still answers true here, so the failure comes from the opening itself.
    open.mockRejectedValue(new Error('No activity found'));
    await expect(tap(mapsUrl)).resolves.toBeUndefined();
  });
});
