/*
 * Renders the place search page with canned answers and checks when its "No results" line shows. A
 * single mounted page goes through the whole table of steps, so a step also proves that what the
 * previous answer left on the screen is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AutocompleteAnswer } from '../platform/placesService';
import { PlaceSearchPage } from './PlaceSearchPage';

/**
 * With metrics given, the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const GREENBELT = { placeId: 'greenbelt', description: 'Greenbelt, Makati', mainText: 'Greenbelt' };

/**
 * A text without an entry, such as 'berlin', gets a successful answer with no predictions.
 */
const ANSWERS: Record<string, AutocompleteAnswer> = {
  green: { ok: true, predictions: [GREENBELT] },
  denied: { ok: false, status: 'REQUEST_DENIED' },
};

async function openPage() {
  await render(
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider>
        <PlaceSearchPage
          search={async (input) => ANSWERS[input] ?? { ok: true, predictions: [] }}
          onChoose={() => undefined}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Search'), text);
  // Past the typing pause, so that the text is looked up.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
}

describe('the place search page', () => {
  it('says "No results" while the answer to the text typed last has no predictions', async () => {
    await openPage();
    // 'berlin' returns after a hit and after an emptied field, so the line must be able to
    // reappear.
    const steps: [typed: string, noResults: boolean, shown?: string][] = [
      ['berlin', true],
      ['green', false, 'Greenbelt'],
      ['berlin', true],
      ['', false],
      ['berlin', true],
      ['denied', false, 'REQUEST_DENIED'],
    ];
    for (const [typed, noResults, shown] of steps) {
      await type(typed);
      if (shown !== undefined) expect(screen.getByText(shown)).toBeTruthy();
      // The typed text stands on both sides so that a failure names its step.
      expect([typed, screen.queryByText('No results') !== null]).toEqual([typed, noResults]);
    }
  });
});
