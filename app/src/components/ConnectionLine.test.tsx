import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { connectionState } from '../globalVars/connectionState';
import { CONNECTION_TEXTS, CONNECTING_SHOWN_AFTER_MS, ConnectionLine } from './ConnectionLine';

describe('the connection line', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    connectionState.set('connecting');
  });
  afterEach(() => jest.useRealTimers());

  const shown = () => screen.queryByText(/connect/i)?.props.children as string | undefined;

  it('says nothing while a first connection is quick, then that it is connecting', async () => {
    await render(
      <PaperProvider>
        <ConnectionLine />
      </PaperProvider>,
    );
    expect(shown()).toBeUndefined();
    await act(async () => jest.advanceTimersByTime(CONNECTING_SHOWN_AFTER_MS - 1));
    expect(shown()).toBeUndefined();
    await act(async () => jest.advanceTimersByTime(1));
    expect(shown()).toBe(CONNECTION_TEXTS.connecting);
  });

  it.each([
    ['online', undefined],
    ['offline', CONNECTION_TEXTS.offline],
  ] as const)('when %s shows %s at once', async (state, text) => {
    await render(
      <PaperProvider>
        <ConnectionLine />
      </PaperProvider>,
    );
    await act(async () => connectionState.set(state));
    expect(shown()).toBe(text);
  });
});
